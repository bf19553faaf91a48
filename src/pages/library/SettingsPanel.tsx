/*
 * Shows the settings dialog, loads its values from the host through the bridge and sends changes
 * back as patches. The panel keeps two layers of state: the settings last received from the host,
 * which feed the status, account and link, and drafts, which feed the controls. Loading fills
 * both. The shortcut and overlay position then wait for an Apply button, while the startup
 * checkbox and language are sent at once. All four changes share one function that sends the patch
 * and adopts the host's answer or shows the error. Shortcut events touch only the first layer, so
 * typed text survives them.
 */
import { CircleUser, ExternalLink, type LucideIcon, Settings as SettingsIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  HotkeyState,
  OverlayPlacement,
  Settings,
  SettingsPatch,
  UiLanguage,
} from "../../contracts";
import { pelk } from "../foundation/bridge";
import { i18n as sharedI18n } from "../foundation/i18n";
import {
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogTitle,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "../foundation/ui";
import { ErrorBanner } from "./ErrorBanner";
import { SettingCard } from "./SettingCard";
import { SummaryBlock } from "./SummaryBlock";

export type SettingsSectionId = "app" | "account";

/**
 * Drives both the navigation and the heading above the cards. It holds translation keys instead of
 * texts, so a language change shows at the next render. The list must not be empty: its first
 * entry is the fallback heading.
 */
export const SETTINGS_SECTIONS: readonly {
  id: SettingsSectionId;
  labelKey: string;
  descriptionKey: string;
  icon: LucideIcon;
}[] = [
  {
    id: "app",
    labelKey: "settings.sections.app.label",
    descriptionKey: "settings.sections.app.description",
    icon: SettingsIcon,
  },
  {
    id: "account",
    labelKey: "settings.sections.account.label",
    descriptionKey: "settings.sections.account.description",
    icon: CircleUser,
  },
];

/**
 * The values are what a patch carries, the keys what the user reads; the order is that of the list
 * on screen.
 */
const PLACEMENTS: readonly { value: OverlayPlacement; key: string }[] = [
  { value: "center", key: "settings.app.overlayPosition.placements.center" },
  { value: "top", key: "settings.app.overlayPosition.placements.top" },
  { value: "bottom", key: "settings.app.overlayPosition.placements.bottom" },
  { value: "top-left", key: "settings.app.overlayPosition.placements.topLeft" },
  { value: "top-right", key: "settings.app.overlayPosition.placements.topRight" },
  { value: "bottom-left", key: "settings.app.overlayPosition.placements.bottomLeft" },
  { value: "bottom-right", key: "settings.app.overlayPosition.placements.bottomRight" },
];

/**
 * Each value serves both as the stored setting and as the code given to i18n when the host has
 * accepted it.
 */
const LANGUAGES: readonly { value: UiLanguage; key: string }[] = [
  { value: "en", key: "settings.account.language.option.en" },
  { value: "pt-BR", key: "settings.account.language.option.ptBR" },
];

export function inputClass(className?: string): string {
  return cn(
    "h-11 w-full rounded-md border border-input bg-background px-3 text-sm outline-none transition-colors placeholder:text-muted-foreground focus-visible:border-primary/60 focus-visible:ring-2 focus-visible:ring-primary/70 disabled:cursor-not-allowed disabled:opacity-50",
    className,
  );
}

export function selectTriggerClass(className?: string): string {
  return cn("h-11", className);
}

/**
 * Used only to choose between two descriptions, so a wrong guess changes a text and nothing else.
 * The match ignores case, and without a navigator the answer is false.
 */
export function isProbablyLinux(): boolean {
  return (globalThis.navigator?.userAgent ?? "").toLowerCase().includes("linux");
}

/** The margin field's number: never negative; empty or not a number counts as 0. */
export function marginFromField(text: string): number {
  // Blank text is handled apart from the rest, and anything Number cannot read, such as "abc",
  // gives NaN and ends as 0 below. So "-5" gives 0 and "12.5" stays 12.5.
  const value = text.trim() === "" ? 0 : Number(text);
  // The finite check has to come before the clamp: Math.max passes NaN on and would let Infinity
  // through.
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** The margin sent to the host: a whole, non-negative number, halves rounded up. */
export function marginForPatch(draft: number): number {
  // A draft of 12.5 is sent as 13 and 12.4 as 12. The draft itself is not changed here; the field
  // shows the rounded number once the host's answer comes back.
  return Math.max(0, Math.round(draft));
}

// The panel shows the host's message as it stands; an empty message shows no banner.
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

/**
 * Returns a new settings object, which React needs to see a change, and leaves the other groups as
 * they are.
 */
function withHotkeyState(settings: Settings, state: HotkeyState): Settings {
  // Built afresh instead of spread over the old state, so an earlier reason goes away when the
  // event has none: after "busy", a state with `registered` true and no `lastError` leaves no
  // trace of it.
  const miniHotkey: HotkeyState = { accelerator: state.accelerator, registered: state.registered };
  if (state.lastError !== undefined) miniHotkey.lastError = state.lastError;
  return { ...settings, miniHotkey };
}

export interface SettingsModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * The open state belongs to the caller. The panel is not told about it: it loads when it mounts
 * and unsubscribes when it unmounts, so the dialog mounting and removing its content is what
 * starts and ends a session.
 */
export function SettingsModal({ open, onOpenChange }: SettingsModalProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        aria-describedby={undefined}
        className="w-[min(1080px,calc(100vw-2rem))] max-w-none gap-0 overflow-hidden bg-card p-0 sm:rounded-2xl"
      >
        <SettingsPanel />
      </DialogContent>
    </Dialog>
  );
}

export function SettingsPanel() {
  const { t, i18n } = useTranslation();
  // Means that the load has ended, not that it worked: a failure sets it too. The controls are
  // disabled until then, so a user cannot edit a draft that the load is about to overwrite.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The host's last word, from the load, from the answer to a patch or from a shortcut event. It
  // is null before the load ends and stays null after a failed one until a patch succeeds, so
  // readers must allow for null even when `loaded` is true.
  const [settings, setSettings] = useState<Settings | null>(null);
  // Changes only which cards are drawn. The drafts and the error live in this component, so unsent
  // edits and the banner survive a switch of section.
  const [activeSection, setActiveSection] = useState<SettingsSectionId>("app");
  // From here on come the drafts, what the controls show and what patches are built from. Their
  // start values are seen only before the load ends or after it fails.
  const [miniHotkeyDraft, setMiniHotkeyDraft] = useState("");
  const [launchAtStartupDraft, setLaunchAtStartupDraft] = useState(false);
  const [overlayPlacementDraft, setOverlayPlacementDraft] = useState<OverlayPlacement>("center");
  // The number behind the text below, never negative but possibly a fraction.
  const [overlayMarginDraft, setOverlayMarginDraft] = useState(24);
  // What the margin field shows: the text as typed while the user types (a lone "-" or an
  // empty field included), the draft itself once the draft comes from elsewhere or on blur.
  const [overlayMarginText, setOverlayMarginText] = useState("24");
  const [uiLanguageDraft, setUiLanguageDraft] = useState<UiLanguage>("en");
  // Answers that arrive after the panel closed are dropped.
  const alive = useRef(true);

  useEffect(() => {
    // Each run of this effect has its own load; a run that was cleaned up adopts nothing.
    let active = true;
    // The ref outlives a cleanup, which has set it to false. When StrictMode runs the effect a
    // second time it has to be set back, or the answers to patches would be dropped for good.
    alive.current = true;
    // Stays undefined until the load has succeeded, so a cleanup before that has nothing to undo.
    let unsubscribe: (() => void) | undefined;
    // Copies the loaded values into the drafts. The margin needs both its number and its text, or
    // the field would go on showing the old one.
    const hydrateDrafts = (from: Settings) => {
      setMiniHotkeyDraft(from.miniHotkey.accelerator);
      setLaunchAtStartupDraft(from.launchAtStartup.enabled);
      setOverlayPlacementDraft(from.overlay.placement);
      setOverlayMarginDraft(from.overlay.margin);
      setOverlayMarginText(String(from.overlay.margin));
      setUiLanguageDraft(from.ui.language);
    };
    (async () => {
      try {
        const loadedSettings = await pelk().getSettings();
        // Checked right after the only wait. Nothing below waits again, so the cleanup cannot fall
        // between this check and the subscription, and a closed panel never leaves a listener
        // behind.
        if (!active) return;
        hydrateDrafts(loadedSettings);
        setSettings(loadedSettings);
        setLoaded(true);
        // Subscribes only once there are settings to update; after a failed load the panel does
        // not listen.
        unsubscribe = pelk().onMiniHotkeyChanged((state) => {
          // The update works on the current state, not on the settings loaded above, so it keeps
          // what patches have changed since. The shortcut draft is left alone, because the user
          // may be typing in it.
          setSettings((current) => (current ? withHotkeyState(current, state) : current));
        });
      } catch (failure) {
        if (!active) return;
        // Uses the shared instance instead of the hook's `t`, so that the effect depends on
        // nothing from a render and runs once per mount.
        setError(failureText(failure, sharedI18n.t("settings.app.errors.loadFailed")));
        // Also set after a failure, so the user can still try to change a setting.
        setLoaded(true);
      }
    })();
    return () => {
      active = false;
      alive.current = false;
      // Drops the shortcut listener if the load got as far as adding one.
      unsubscribe?.();
    };
  }, []);

  // The common path of the changes. `adopt` copies the answered values into the drafts of that one
  // setting only, so unsent edits elsewhere in the panel remain. Failures end here as a banner,
  // which is why callers can ignore the promise.
  async function apply(
    patch: SettingsPatch,
    fallbackKey: string,
    adopt: (next: Settings) => void,
  ): Promise<void> {
    // Clears the previous error before sending, so a banner seen afterwards belongs to this
    // attempt or a later one.
    setError(null);
    try {
      const next = await pelk().updateSettings({ patch });
      // The patch has been carried out even if the panel closed meanwhile; only its answer is
      // ignored.
      if (!alive.current) return;
      // The answer replaces the whole object, so the shortcut's status follows from here too,
      // without waiting for an event.
      setSettings(next);
      adopt(next);
    } catch (failure) {
      if (!alive.current) return;
      // Neither settings nor drafts are touched, so what the user typed stays in the field and can
      // be corrected.
      setError(failureText(failure, t(fallbackKey)));
    }
  }

  // The draft goes out as typed; judging it is left to the host, whose refusal of an empty
  // shortcut shows in the banner. An accepted shortcut that could not be registered raises no
  // error and shows only in the status.
  const applyMiniHotkey = () =>
    apply(
      { miniHotkey: { accelerator: miniHotkeyDraft } },
      "settings.app.captureHotkey.errors.updateFailed",
      (next) => setMiniHotkeyDraft(next.miniHotkey.accelerator),
    );

  // Placement and margin travel in one patch. The answer rewrites both drafts and the text, so a
  // typed 12.5, sent as 13, then reads 13 in the field.
  const applyOverlayPosition = () =>
    apply(
      {
        overlay: { placement: overlayPlacementDraft, margin: marginForPatch(overlayMarginDraft) },
      },
      "settings.app.overlayPosition.errors.updateFailed",
      (next) => {
        setOverlayPlacementDraft(next.overlay.placement);
        setOverlayMarginDraft(next.overlay.margin);
        setOverlayMarginText(String(next.overlay.margin));
      },
    );

  // The box follows the click at once instead of waiting for the host. A failure does not turn it
  // back: it keeps the new state, with the banner above it.
  const toggleLaunchAtStartup = (enabled: boolean) => {
    setLaunchAtStartupDraft(enabled);
    return apply(
      { launchAtStartup: { enabled } },
      "settings.app.errors.launchAtStartupUpdateFailed",
      (next) => setLaunchAtStartupDraft(next.launchAtStartup.enabled),
    );
  };

  // The select shows the choice immediately, but the texts change only when the host has answered,
  // and then to the language in the answer. After a failure the interface stays in its former
  // language.
  const applyLanguage = (language: UiLanguage) => {
    setUiLanguageDraft(language);
    return apply({ ui: { language } }, "settings.account.language.errors.updateFailed", (next) => {
      setUiLanguageDraft(next.ui.language);
      // Switches the whole interface, as other screens read the same i18n instance. The promise is
      // not waited for; the texts are redrawn when the language is ready.
      void i18n.changeLanguage(next.ui.language);
    });
  };

  const openWeb = () => {
    const url = settings?.web.baseUrl;
    // Without settings, or with no address in them, there is nothing to open; the button is
    // disabled in the same cases.
    if (!url) return;
    // Two ways of failing are covered: the try takes an error thrown by the call itself, the catch
    // on the promise a later rejection.
    try {
      pelk()
        .openExternal(url)
        .catch(() => {});
    } catch {
      // Nothing is shown when the link cannot be opened.
    }
  };

  // `find` may return undefined as far as the types know, so the first section stands in for an
  // unknown id.
  const activeSectionMeta =
    SETTINGS_SECTIONS.find((section) => section.id === activeSection) ?? SETTINGS_SECTIONS[0]!;

  // The first match wins. A registered shortcut reads as registered even if a reason is still
  // attached, and the reason appears only for one that is not: `registered` false with "busy"
  // gives "Unavailable: busy", and with no reason just "Unavailable".
  let miniHotkeyStatusLabel: string;
  // After a failed load there are no settings to report on, so the loading text stays although the
  // controls are enabled.
  if (!loaded || !settings) miniHotkeyStatusLabel = t("common.loading");
  else if (settings.miniHotkey.registered)
    miniHotkeyStatusLabel = t("settings.app.captureHotkey.status.registered");
  else if (settings.miniHotkey.lastError)
    miniHotkeyStatusLabel = t("settings.app.captureHotkey.status.unavailableWithReason", {
      reason: settings.miniHotkey.lastError,
    });
  else miniHotkeyStatusLabel = t("settings.app.captureHotkey.status.unavailable");

  // Also true when the load failed, as missing settings count as not registered. Before the load
  // has ended it is false, so the hint does not flash up at each opening.
  const showHotkeyHint = loaded && !settings?.miniHotkey.registered;
  const user = settings?.auth.user;
  // Together with `loaded` this decides whether the web button is enabled.
  const webUrl = settings?.web.baseUrl ?? "";
  const smallLabel = "font-medium text-[11px] text-muted-foreground uppercase tracking-wider";

  return (
    <div className="flex max-h-[calc(100vh-3rem)] min-h-[680px] flex-col overflow-hidden">
      <div className="border-border border-b px-6 py-5">
        <DialogTitle className="text-xl">{t("settings.title")}</DialogTitle>
      </div>
      <div className="flex min-h-0 flex-1 flex-col lg:flex-row">
        <nav className="flex shrink-0 gap-1 overflow-x-auto border-border border-b p-3 lg:w-[260px] lg:flex-col lg:overflow-x-visible lg:border-r lg:border-b-0">
          {SETTINGS_SECTIONS.map((section) => {
            const Icon = section.icon;
            // Sets both the highlight and `aria-current`, so screen readers learn of the open
            // section too.
            const active = section.id === activeSection;
            return (
              <button
                key={section.id}
                type="button"
                aria-current={active ? "page" : undefined}
                onClick={() => setActiveSection(section.id)}
                className={cn(
                  "flex min-w-44 items-center gap-3 rounded-lg border px-3 py-2.5 text-left text-sm transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring lg:min-w-0",
                  active
                    ? "border-border bg-secondary font-medium text-foreground"
                    : "border-transparent text-muted-foreground hover:bg-accent/60 hover:text-foreground",
                )}
              >
                <Icon className={cn("size-4 shrink-0", active && "text-primary")} aria-hidden />
                {t(section.labelKey)}
              </button>
            );
          })}
        </nav>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <div className="mx-auto w-full max-w-3xl px-6 py-6 lg:px-10">
            <p className={smallLabel}>{t(activeSectionMeta.labelKey)}</p>
            <p className="mt-1 text-muted-foreground text-sm">
              {t(activeSectionMeta.descriptionKey)}
            </p>
            {error ? (
              <div className="mt-5">
                <ErrorBanner message={error} />
              </div>
            ) : null}
            <div className="mt-4">
              {activeSection === "app" ? (
                <>
                  <SettingCard
                    title={t("settings.app.launchAtStartup.title")}
                    description={t(
                      isProbablyLinux()
                        ? "settings.app.launchAtStartup.descriptionLinux"
                        : "settings.app.launchAtStartup.descriptionDefault",
                    )}
                  >
                    <label className="flex h-11 cursor-pointer items-center gap-3 rounded-md border border-input bg-background px-3 text-sm has-disabled:cursor-not-allowed has-disabled:opacity-50">
                      <input
                        type="checkbox"
                        className="size-4 accent-primary"
                        checked={launchAtStartupDraft}
                        disabled={!loaded}
                        onChange={(event) => void toggleLaunchAtStartup(event.target.checked)}
                      />
                      {t("common.enabled")}
                    </label>
                  </SettingCard>
                  <SettingCard
                    title={t("settings.app.captureHotkey.title")}
                    description={t("settings.app.captureHotkey.description")}
                    meta={miniHotkeyStatusLabel}
                  >
                    <div className="flex flex-col gap-2 sm:flex-row">
                      <input
                        type="text"
                        aria-label={t("settings.app.captureHotkey.title")}
                        className={inputClass("font-mono")}
                        value={miniHotkeyDraft}
                        spellCheck={false}
                        placeholder={t("settings.app.captureHotkey.placeholder")}
                        disabled={!loaded}
                        onChange={(event) => setMiniHotkeyDraft(event.target.value)}
                      />
                      <Button
                        variant="secondary"
                        className="h-11 shrink-0 px-5"
                        disabled={!loaded}
                        onClick={() => void applyMiniHotkey()}
                      >
                        {t("common.apply")}
                      </Button>
                    </div>
                    {showHotkeyHint ? (
                      <p className="text-muted-foreground text-xs">
                        {t("settings.app.captureHotkey.unavailableHint")}
                      </p>
                    ) : null}
                  </SettingCard>
                  <SettingCard
                    title={t("settings.app.overlayPosition.title")}
                    description={t("settings.app.overlayPosition.description")}
                  >
                    <div className="flex flex-col gap-3 sm:flex-row">
                      <div className="flex min-w-0 flex-col gap-1.5 sm:basis-2/3">
                        <span className={smallLabel} id="settings-placement-label">
                          {t("settings.app.overlayPosition.placementLabel")}
                        </span>
                        <Select
                          value={overlayPlacementDraft}
                          disabled={!loaded}
                          onValueChange={(value) =>
                            setOverlayPlacementDraft(value as OverlayPlacement)
                          }
                        >
                          <SelectTrigger
                            aria-labelledby="settings-placement-label"
                            className={selectTriggerClass()}
                          >
                            <SelectValue
                              placeholder={t("settings.app.overlayPosition.placementPlaceholder")}
                            />
                          </SelectTrigger>
                          <SelectContent>
                            {PLACEMENTS.map((placement) => (
                              <SelectItem key={placement.value} value={placement.value}>
                                {t(placement.key)}
                              </SelectItem>
                            ))}
                          </SelectContent>
                        </Select>
                      </div>
                      <label className="flex min-w-0 flex-col gap-1.5 sm:basis-1/3">
                        <span className={smallLabel}>
                          {t("settings.app.overlayPosition.marginLabel")}
                        </span>
                        <input
                          type="number"
                          min={0}
                          className={inputClass()}
                          value={overlayMarginText}
                          disabled={!loaded}
                          onChange={(event) => {
                            // Keeps the characters as typed. Were the field bound to the number,
                            // an emptied field would turn into 0 under the user's hands.
                            setOverlayMarginText(event.target.value);
                            // Kept in step at each keystroke, so Apply reads a usable number even
                            // if the text is not one: "-5" stays in the field while the draft is
                            // already 0, and the blur then shows that 0.
                            setOverlayMarginDraft(marginFromField(event.target.value));
                          }}
                          onBlur={() => setOverlayMarginText(String(overlayMarginDraft))}
                        />
                      </label>
                    </div>
                    <div className="flex justify-end">
                      <Button
                        variant="secondary"
                        className="h-10 px-5"
                        disabled={!loaded}
                        onClick={() => void applyOverlayPosition()}
                      >
                        {t("common.apply")}
                      </Button>
                    </div>
                  </SettingCard>
                </>
              ) : (
                <>
                  <SettingCard
                    title={t("settings.account.connectedAccount.title")}
                    description={t("settings.account.connectedAccount.description")}
                  >
                    <SummaryBlock
                      label={t("settings.account.connectedAccount.signedInAs")}
                      primaryValue={
                        user?.name ? user.name : t("settings.account.connectedAccount.notAvailable")
                      }
                      secondaryValue={user?.email || undefined}
                    />
                  </SettingCard>
                  <SettingCard
                    title={t("settings.account.language.title")}
                    description={t("settings.account.language.description")}
                  >
                    <Select
                      value={uiLanguageDraft}
                      disabled={!loaded}
                      onValueChange={(value) => void applyLanguage(value as UiLanguage)}
                    >
                      <SelectTrigger
                        aria-label={t("settings.account.language.title")}
                        className={selectTriggerClass()}
                      >
                        <SelectValue placeholder={t("common.selectPlaceholder")} />
                      </SelectTrigger>
                      <SelectContent>
                        {LANGUAGES.map((language) => (
                          <SelectItem key={language.value} value={language.value}>
                            {t(language.key)}
                          </SelectItem>
                        ))}
                      </SelectContent>
                    </Select>
                  </SettingCard>
                  <SettingCard
                    title={t("settings.account.links.title")}
                    description={t("settings.account.links.description")}
                  >
                    <button
                      type="button"
                      disabled={!loaded || !webUrl}
                      onClick={openWeb}
                      className="flex w-full items-center gap-3 rounded-lg border border-input bg-background px-4 py-3 text-left transition-colors hover:bg-accent/60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50"
                    >
                      <span className="min-w-0 flex-1">
                        <span className="block font-medium text-sm">
                          {t("settings.account.links.openWebTitle")}
                        </span>
                        <span className="mt-0.5 block text-muted-foreground text-xs">
                          {t("settings.account.links.openWebDescription")}
                        </span>
                      </span>
                      <ExternalLink className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                    </button>
                  </SettingCard>
                </>
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
