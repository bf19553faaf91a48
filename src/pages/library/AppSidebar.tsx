/*
 * Draws the library's left bar in a wide and a narrow form. What is selected comes in through
 * props and each choice goes back out through a callback; only the state of the account menu and
 * its help submenu is kept here. The middle part follows the active page: filters and tag
 * shortcuts for the inbox, workspace links for the tags page. A single timer delays the closing of
 * the help submenu, and each path that opens or closes that submenu cancels it first.
 */
import {
  ArrowLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleUser,
  Clock,
  ExternalLink,
  FileText,
  Hash,
  LifeBuoy,
  LoaderCircle,
  LogOut,
  type LucideIcon,
  Mic,
  PanelLeftClose,
  PanelLeftOpen,
  Settings,
  TriangleAlert,
} from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import appIconUrl from "../../../resources/icon.png";
import type { AuthGetStatusResponse } from "../../contracts";
import {
  Button,
  cn,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  zLayerClass,
} from "../foundation/ui";
import { LIBRARY_FILTERS, type LibraryFilter, type LibraryView } from "./library-rules";
import { scrollAreaClass } from "./library-styles";
import {
  HELP_CLOSE_DELAY_MS,
  HELP_LINKS,
  resolveHelpHref,
  showAllTagsLink,
  visibleSidebarTags,
} from "./sidebar-rules";

/**
 * The bar is controlled by its parent: pressing a filter, tag or toggle changes nothing here until
 * new props arrive.
 */
export interface AppSidebarProps {
  /**
   * Supplies the name and email for the account button, and the web base address against which the
   * help links are resolved.
   */
  auth: AuthGetStatusResponse;
  isCollapsed: boolean;
  onToggleCollapse: () => void;
  onCaptureClick: () => void;
  /**
   * Stays set while tags are selected; the narrow bar then shows no filter as pressed.
   */
  activeFilter: LibraryFilter;
  onFilterChange: (filter: LibraryFilter) => void;
  selectedTags: string[];
  onTagSelect: (name: string) => void;
  tags: string[];
  activePage: LibraryView;
  onOpenTags: () => void;
  onOpenInbox: () => void;
  onOpenSettings: () => void;
  /**
   * Called after the menus have been closed. A failure comes back through disconnectError.
   */
  onDisconnect: () => void;
  /** A failed disconnect, shown by the account button. */
  disconnectError?: string;
  /** Hands an address to the system opener. */
  openExternal: (url: string) => Promise<unknown>;
}

/**
 * Keyed by filter id. A filter added to LIBRARY_FILTERS without an entry here still gets an icon,
 * through the fallback in iconForFilter.
 */
const FILTER_ICONS: Record<string, LucideIcon> = {
  all: FileText,
  recent: Clock,
  processing: LoaderCircle,
  ready: CircleCheck,
  failed: TriangleAlert,
};

/**
 * "failed" gives the warning triangle, while an id that is not in the table gives the same page
 * icon as "all".
 */
export function iconForFilter(id: string): LucideIcon {
  return FILTER_ICONS[id] ?? FileText;
}

/**
 * The caller decides on spinning, since the narrow bar, the trigger and the list rows each have
 * their own rule. The icon is hidden from assistive technology because the text or label of its
 * control already names it.
 */
function FilterGlyph({ id, spin }: { id: string; spin: boolean }) {
  const Icon = iconForFilter(id);
  return <Icon aria-hidden className={cn("size-4 shrink-0", spin && "animate-spin")} />;
}

const captionClass =
  "px-2 pb-1.5 font-medium text-[0.6875rem] text-muted-foreground uppercase tracking-wider";
/**
 * Passed as a className, so it overrides Button's centring and default height. In the narrow bar
 * "size-9 justify-center px-0" is merged after it and in turn replaces h-9, w-full, justify-start
 * and px-2, which leaves a centred square of 2.25rem.
 */
const navButtonClass =
  "h-9 w-full justify-start gap-2.5 px-2 font-normal text-sidebar-foreground/85 hover:bg-sidebar-accent hover:text-sidebar-foreground";
/**
 * For plain button elements inside the popover, which get none of Button's styles; keyboard focus
 * is shown by the same background as hovering.
 */
const menuItemClass =
  "flex h-9 w-full items-center gap-2.5 rounded-md px-2 text-left text-sm hover:bg-accent focus-visible:bg-accent focus-visible:outline-none";

/** The library's left bar: navigation, capture, filters, tag shortcuts and the account menu. */
export const AppSidebar = memo(function AppSidebar({
  auth,
  isCollapsed,
  onToggleCollapse,
  onCaptureClick,
  activeFilter,
  onFilterChange,
  selectedTags,
  onTagSelect,
  tags,
  activePage,
  onOpenTags,
  onOpenInbox,
  onOpenSettings,
  onDisconnect,
  disconnectError = "",
  openExternal,
}: AppSidebarProps) {
  const { t } = useTranslation();
  const [isUserMenuOpen, setIsUserMenuOpen] = useState(false);
  // The help submenu is drawn inside the account menu, so it has to be reset whenever that menu
  // closes.
  const [isHelpMenuOpen, setIsHelpMenuOpen] = useState(false);
  // The pending close of the help submenu, or null when none is waiting. It is a ref because
  // nothing on screen depends on it.
  const helpCloseTimeoutRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The collapse and expand buttons replace each other: the focus moves from one to the other.
  const toggleButtonRef = useRef<HTMLButtonElement>(null);
  // Tells a press of the toggle from a collapse that the parent started for another reason; only a
  // press may move the focus.
  const toggleWasPressed = useRef(false);
  // The flag goes up before the parent is told, so it is already set when the layout effect sees
  // the new isCollapsed.
  const toggleCollapse = () => {
    toggleWasPressed.current = true;
    onToggleCollapse();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the bar has changed
  useLayoutEffect(() => {
    // Also ends the run on mount, when nothing has been pressed yet.
    if (!toggleWasPressed.current) return;
    toggleWasPressed.current = false;
    // Removing the focused button drops the focus to the body, and by now the ref points at its
    // replacement. If the focus is anywhere else, it is left there.
    if (document.activeElement === document.body) toggleButtonRef.current?.focus();
  }, [isCollapsed]);

  // Does nothing when no close is pending, so it can be called freely. The empty dependency list
  // keeps its identity stable for the effect below.
  const cancelHelpClose = useCallback(() => {
    if (helpCloseTimeoutRef.current !== null) clearTimeout(helpCloseTimeoutRef.current);
    helpCloseTimeoutRef.current = null;
  }, []);
  // The function is returned as the cleanup, not called: on unmount it stops a timer that would
  // otherwise set state on a bar that is gone.
  useEffect(() => cancelHelpClose, [cancelHelpClose]);

  const user = auth.user;
  // An empty name falls through to the email just as a missing one does, and with neither a
  // translated "signed in" text is shown.
  const userLabel = user?.name || user?.email || t("sidebar.user.signedIn");
  // The email gets a second line only when the name took the first, so it is not shown twice.
  const userSecondary = user?.name && user.email ? user.email : "";
  // Built on each render, so the labels follow a change of language.
  const resolvedFilters = LIBRARY_FILTERS.map((id) => ({ id, label: t(`sidebar.filters.${id}`) }));
  // An active filter outside the list falls back to the first one, so the trigger has an icon and
  // a label to show.
  const selectedFilter =
    resolvedFilters.find((filter) => filter.id === activeFilter) ?? resolvedFilters[0];
  // Recomputed only when one of the two arrays is a new object; a change made inside an existing
  // array would not be noticed.
  const visibleTags = useMemo(() => visibleSidebarTags(selectedTags, tags), [selectedTags, tags]);
  const showAllTags = showAllTagsLink(isCollapsed, tags, visibleTags);
  // A link whose resolved address is empty stays in this list but gets no row in the submenu.
  const resolvedHelpLinks = HELP_LINKS.map((link) => ({
    id: link.id,
    label: t(link.labelKey),
    href: resolveHelpHref(link.href, auth.webBaseUrl),
  }));

  // Used for pointer, focus and click alike, so a click on the help row opens the submenu and
  // never toggles it shut. Cancelling first lets a pointer that returns within the delay keep it
  // open.
  const handleHelpMouseEnter = () => {
    cancelHelpClose();
    setIsHelpMenuOpen(true);
  };
  // The submenu is a child of the row, and the gap between them is its padding, so moving across
  // into it does not count as leaving. The earlier timer is cancelled first because overwriting
  // its id would leave it running with no way to stop it.
  const handleHelpMouseLeave = () => {
    cancelHelpClose();
    helpCloseTimeoutRef.current = setTimeout(() => {
      // Cleared as the timer fires, so null keeps meaning that no close is pending.
      helpCloseTimeoutRef.current = null;
      setIsHelpMenuOpen(false);
    }, HELP_CLOSE_DELAY_MS);
  };
  // Setting the open state directly does not trigger the popover's onOpenChange, so the submenu
  // and its timer are dealt with here as well.
  const closeMenus = () => {
    cancelHelpClose();
    setIsHelpMenuOpen(false);
    setIsUserMenuOpen(false);
  };
  // Radix calls this for its own changes, such as the trigger, Escape or a click outside. Without
  // the reset on closing, the next opening would show the help submenu already unfolded.
  const handleUserMenuOpenChange = (open: boolean) => {
    setIsUserMenuOpen(open);
    if (!open) {
      cancelHelpClose();
      setIsHelpMenuOpen(false);
    }
  };
  // The menus close only after the opener has succeeded. A rejection is caught here because the
  // click handler discards the promise and nobody else would handle it.
  const handleOpenHelpLink = async (href: string) => {
    try {
      await openExternal(href);
    } catch {
      // The opener refused: the menus stay as they are.
      return;
    }
    closeMenus();
  };
  // The menu is closed before settings open, so the popover is not left open behind the dialog.
  const handleOpenAccount = () => {
    closeMenus();
    onOpenSettings();
  };
  const handleLogout = () => {
    closeMenus();
    onDisconnect();
  };

  // The narrow bar has no room for text, so the buttons that use this also carry an aria-label,
  // which names them in both forms.
  const label = (text: string) => (isCollapsed ? null : <span className="truncate">{text}</span>);
  // Gives a hover title only where the text is hidden; undefined makes React leave the attribute
  // out.
  const collapsedTip = (text: string) => (isCollapsed ? text : undefined);

  // The narrow bar is 4rem wide and the full one 16rem. The data-collapsed attribute is absent,
  // not "false", when the bar is wide, so a bare attribute selector matches the narrow form only.
  // The account popover allows overflow because the help submenu sticks out of its right side.
  return (
    <aside
      data-testid="app-sidebar"
      data-collapsed={isCollapsed || undefined}
      className={cn(
        "flex h-full shrink-0 flex-col border-sidebar-border border-r bg-sidebar text-sidebar-foreground transition-[width] duration-300 ease-in-out",
        isCollapsed ? "w-16" : "w-64",
      )}
    >
      <div
        className={cn(
          "flex h-14 shrink-0 items-center gap-1 px-3",
          isCollapsed ? "justify-center" : "justify-between",
        )}
      >
        <button
          type="button"
          onClick={onOpenInbox}
          title={collapsedTip("Pelk")}
          className="flex min-w-0 items-center gap-2.5 rounded-md px-1.5 py-1 hover:bg-sidebar-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sidebar-ring"
        >
          <img src={appIconUrl} alt="Pelk" draggable={false} className="size-6 rounded-md" />
          {isCollapsed ? null : <span className="font-semibold text-[0.9375rem]">Pelk</span>}
        </button>
        {isCollapsed ? null : (
          <Button
            variant="ghost"
            size="icon"
            ref={toggleButtonRef}
            aria-label="Collapse sidebar"
            onClick={toggleCollapse}
            className="size-8 text-muted-foreground"
          >
            <PanelLeftClose />
          </Button>
        )}
      </div>

      <div className={cn("flex flex-col gap-1.5 px-3 pb-3", isCollapsed && "items-center")}>
        {isCollapsed ? (
          <Button
            variant="ghost"
            size="icon"
            aria-label="Expand sidebar"
            ref={toggleButtonRef}
            title="Expand sidebar"
            onClick={toggleCollapse}
            className="size-8 text-muted-foreground"
          >
            <PanelLeftOpen />
          </Button>
        ) : null}
        {activePage !== "inbox" ? (
          <Button
            variant="ghost"
            onClick={onOpenInbox}
            aria-label={t("sidebar.nav.backToInbox")}
            title={collapsedTip(t("sidebar.nav.backToInbox"))}
            className={cn(navButtonClass, isCollapsed && "size-9 justify-center px-0")}
          >
            <ArrowLeft />
            {label(t("sidebar.nav.backToInbox"))}
          </Button>
        ) : null}
        <Button
          onClick={onCaptureClick}
          aria-label={t("sidebar.actions.capture")}
          title={collapsedTip(t("sidebar.actions.capture"))}
          className={cn("w-full", isCollapsed && "size-10 px-0")}
        >
          <Mic />
          {label(t("sidebar.actions.capture"))}
        </Button>
      </div>

      <div className={cn("min-h-0 flex-1 overflow-y-auto px-3 py-2", scrollAreaClass)}>
        {activePage === "inbox" ? (
          <>
            <section className={cn("mb-5", isCollapsed && "flex flex-col items-center gap-1")}>
              {isCollapsed ? (
                resolvedFilters.map((filter) => {
                  // A filter looks pressed only while no tag is selected: with "ready" active and
                  // one tag chosen, no filter button is lit.
                  const active = filter.id === activeFilter && selectedTags.length === 0;
                  // The processing icon turns while its filter is active, even when a selected tag
                  // keeps the button from looking pressed.
                  return (
                    <Button
                      key={filter.id}
                      variant="ghost"
                      size="icon"
                      aria-label={filter.label}
                      aria-pressed={active}
                      title={filter.label}
                      onClick={() => onFilterChange(filter.id)}
                      className={cn(
                        "size-9 text-sidebar-foreground/75",
                        active && "bg-sidebar-accent text-sidebar-foreground",
                      )}
                    >
                      <FilterGlyph
                        id={filter.id}
                        spin={filter.id === "processing" && activeFilter === "processing"}
                      />
                    </Button>
                  );
                })
              ) : (
                <>
                  <p className={captionClass}>{t("sidebar.sections.filters")}</p>
                  <Select
                    value={activeFilter}
                    onValueChange={(value) => onFilterChange(value as LibraryFilter)}
                  >
                    <SelectTrigger aria-label="Filter notes" className="h-9 bg-transparent">
                      <span className="flex items-center gap-2.5">
                        <FilterGlyph
                          id={selectedFilter.id}
                          spin={selectedFilter.id === "processing"}
                        />
                        {selectedFilter.label}
                      </span>
                    </SelectTrigger>
                    <SelectContent>
                      {resolvedFilters.map((filter) => (
                        <SelectItem key={filter.id} value={filter.id}>
                          <span className="flex items-center gap-2.5">
                            <FilterGlyph id={filter.id} spin={false} />
                            {filter.label}
                          </span>
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                </>
              )}
            </section>
            {visibleTags.length > 0 || showAllTags ? (
              <section
                data-testid="sidebar-tags"
                className={cn("flex flex-col gap-0.5", isCollapsed && "items-center")}
              >
                {isCollapsed ? null : <p className={captionClass}>{t("sidebar.sections.tags")}</p>}
                {visibleTags.map((name) => {
                  // Names are compared exactly, so a difference in case counts as another tag.
                  // Several tags can be lit at once.
                  const selected = selectedTags.includes(name);
                  // In the narrow bar only the hash sign is visible, the same for each tag, so the
                  // title and aria-label are what tell them apart.
                  return (
                    <Button
                      key={name}
                      variant="ghost"
                      aria-label={`#${name}`}
                      aria-pressed={selected}
                      title={collapsedTip(`#${name}`)}
                      onClick={() => onTagSelect(name)}
                      className={cn(
                        navButtonClass,
                        isCollapsed && "size-9 justify-center px-0",
                        selected && "bg-sidebar-accent text-sidebar-foreground",
                      )}
                    >
                      <Hash className="text-primary" />
                      {label(name)}
                    </Button>
                  );
                })}
                {showAllTags ? (
                  <button
                    type="button"
                    onClick={onOpenTags}
                    className="mt-1 self-start rounded px-2 py-1 text-muted-foreground text-xs underline-offset-4 hover:text-foreground hover:underline"
                  >
                    {t("sidebar.actions.showAllTags")}
                  </button>
                ) : null}
              </section>
            ) : null}
          </>
        ) : null}
        {activePage === "tags" ? (
          <section className={cn("flex flex-col gap-0.5", isCollapsed && "items-center")}>
            {isCollapsed ? null : <p className={captionClass}>{t("sidebar.sections.workspace")}</p>}
            <Button
              variant="ghost"
              onClick={onOpenInbox}
              aria-label={t("sidebar.workspace.inbox")}
              title={collapsedTip(t("sidebar.workspace.inbox"))}
              className={cn(navButtonClass, isCollapsed && "size-9 justify-center px-0")}
            >
              <FileText />
              {label(t("sidebar.workspace.inbox"))}
            </Button>
            <Button
              variant="ghost"
              onClick={onOpenSettings}
              aria-label={t("sidebar.workspace.settings")}
              title={collapsedTip(t("sidebar.workspace.settings"))}
              className={cn(navButtonClass, isCollapsed && "size-9 justify-center px-0")}
            >
              <Settings />
              {label(t("sidebar.workspace.settings"))}
            </Button>
          </section>
        ) : null}
      </div>

      <div className="shrink-0 border-sidebar-border border-t p-3">
        {disconnectError && !isCollapsed ? (
          <p
            role="alert"
            className="mb-2 rounded-md border border-destructive/40 bg-destructive/10 px-2.5 py-1.5 text-red-200 text-xs"
          >
            {disconnectError}
          </p>
        ) : null}
        <Popover open={isUserMenuOpen} onOpenChange={handleUserMenuOpenChange}>
          <PopoverTrigger asChild>
            <Button
              variant="ghost"
              aria-label={t("sidebar.menu.openAccountMenu")}
              title={isCollapsed ? disconnectError || t("sidebar.menu.openAccountMenu") : undefined}
              className={cn(
                "relative h-auto w-full justify-start gap-2.5 px-2 py-2 font-normal hover:bg-sidebar-accent",
                isCollapsed && "size-10 justify-center p-0",
              )}
            >
              <CircleUser className="text-muted-foreground [&]:size-5" />
              {isCollapsed ? (
                disconnectError ? (
                  <CircleAlert
                    aria-hidden
                    className="absolute top-0.5 right-0.5 text-red-300 [&]:size-3"
                  />
                ) : null
              ) : (
                <>
                  <span className="flex min-w-0 flex-1 flex-col text-left">
                    <span className="truncate text-sm">{userLabel}</span>
                    {userSecondary ? (
                      <span className="truncate text-muted-foreground text-xs">
                        {userSecondary}
                      </span>
                    ) : null}
                  </span>
                  <ChevronRight className="text-muted-foreground" />
                </>
              )}
            </Button>
          </PopoverTrigger>
          <PopoverContent
            aria-label={t("sidebar.menu.accountMenu")}
            side="top"
            align="start"
            sideOffset={8}
            className="w-56 overflow-visible p-1"
          >
            <button type="button" className={menuItemClass} onClick={handleOpenAccount}>
              <CircleUser className="size-4 text-muted-foreground" />
              {t("sidebar.menu.account")}
            </button>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the row only tracks the pointer for its submenu */}
            <div
              className="relative"
              data-testid="help-row"
              onMouseEnter={handleHelpMouseEnter}
              onMouseLeave={handleHelpMouseLeave}
            >
              <button
                type="button"
                className={menuItemClass}
                aria-expanded={isHelpMenuOpen}
                onFocus={handleHelpMouseEnter}
                onClick={handleHelpMouseEnter}
              >
                <LifeBuoy className="size-4 text-muted-foreground" />
                <span className="flex-1">{t("sidebar.menu.help")}</span>
                <ChevronRight className="size-4 text-muted-foreground" />
              </button>
              {isHelpMenuOpen ? (
                <div
                  data-testid="help-submenu"
                  className={cn("absolute top-0 left-full w-48 pl-2", zLayerClass.raised)}
                >
                  <div className="rounded-md border bg-popover p-1 shadow-md animate-fade-in">
                    {resolvedHelpLinks.map((link) =>
                      link.href ? (
                        <button
                          key={link.id}
                          type="button"
                          className={menuItemClass}
                          onClick={() => void handleOpenHelpLink(link.href as string)}
                        >
                          <span className="flex-1">{link.label}</span>
                          <ExternalLink className="size-3.5 text-muted-foreground" />
                        </button>
                      ) : null,
                    )}
                  </div>
                </div>
              ) : null}
            </div>
            <div className="-mx-1 my-1 h-px bg-border" />
            <button
              type="button"
              className={cn(menuItemClass, "text-red-300 hover:text-red-200")}
              onClick={handleLogout}
            >
              <LogOut className="size-4" />
              {t("sidebar.actions.logout")}
            </button>
          </PopoverContent>
        </Popover>
      </div>
    </aside>
  );
});
