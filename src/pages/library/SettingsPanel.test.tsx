// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestHost, type HostWork } from "../../../tests/support/library-views-host";
import type { PelkBridge } from "../../bridge/create-bridge";
import {
  createDefaultSettings,
  type HotkeyState,
  type Settings,
  type SettingsPatch,
} from "../../contracts";
import { i18n, initRendererI18n } from "../foundation/i18n";
import { isProbablyLinux, marginForPatch, marginFromField, SettingsModal } from "./SettingsPanel";
import { TagsView } from "./TagsView";

/**
 * Merges one level deep, as patches are grouped: a patch of { overlay: { margin: 12 } } replaces
 * the margin and keeps the stored placement. It works on a deep copy, so a settings object handed
 * out earlier does not change afterwards.
 */
function merge(settings: Settings, patch: SettingsPatch): Settings {
  const next = structuredClone(settings) as any;
  for (const [group, values] of Object.entries(patch)) Object.assign(next[group], values);
  return next;
}

/**
 * A host behind the real bridge that checks requests and answers against the contract the way
 * the request frame does. Shortcuts in `heldShortcuts` are taken by another program.
 */
function scriptedHost(
  options: {
    settings?: Settings;
    /**
     * Replaces only the answer to a load. Patches still work on the settings held here, so a test
     * that uses both must pass the same values in `settings`.
     */
    getSettings?: () => Promise<Settings>;
    /**
     * Keyed by accelerator; the value is the reason reported as `lastError`.
     */
    heldShortcuts?: Record<string, string>;
    /** The message a patch fails with, if it does. */
    failPatch?: (patch: SettingsPatch) => string | undefined;
  } = {},
) {
  let settings = options.settings ?? createDefaultSettings();
  // Patches in the order they reached the host's work. One that `failPatch` then refuses is still
  // listed, while one turned down by the contract check before that point is not.
  const sent: SettingsPatch[] = [];
  let openSubscriptions = 0;
  const work: HostWork = {
    settingsGet: () => (options.getSettings ? options.getSettings() : settings),
    settingsUpdate: ({ patch }: { patch: SettingsPatch }) => {
      sent.push(patch);
      const failure = options.failPatch?.(patch);
      // Thrown before the merge, so a failed patch leaves the stored settings as they were.
      if (failure) throw new Error(failure);
      settings = merge(settings, patch);
      const accelerator = patch.miniHotkey?.accelerator;
      // Patches for other groups carry no accelerator and must leave the shortcut's state alone.
      if (accelerator !== undefined) {
        const reason = options.heldShortcuts?.[accelerator];
        // The whole state is replaced, not merged, so a reason from an earlier refusal disappears
        // once a free shortcut is accepted. A held shortcut is still stored and answered as a
        // success, only with `registered` false.
        settings.miniHotkey = reason
          ? { accelerator, registered: false, lastError: reason }
          : { accelerator, registered: true };
      }
      return settings;
    },
    shellOpenExternal: () => "ok",
  };
  const host = createTestHost(work);
  const bridge = host.bridge;
  // The real bridge with one method wrapped to count listeners. The count goes down when the panel
  // calls the function it was given, so a leaked subscription stays visible as a number above
  // zero.
  const counted: PelkBridge = {
    ...bridge,
    onMiniHotkeyChanged: (listener) => {
      openSubscriptions += 1;
      const off = bridge.onMiniHotkeyChanged(listener);
      return () => {
        openSubscriptions -= 1;
        off();
      };
    },
  };
  // Must be in place before the panel is rendered, because the panel starts its load as soon as it
  // mounts.
  (globalThis as { pelk?: unknown }).pelk = counted;
  return {
    sent,
    // Getters, because both values are reassigned while a test runs; plain properties would stay
    // at what they were when the host was created.
    get settings() {
      return settings;
    },
    get openSubscriptions() {
      return openSubscriptions;
    },
    // Sends the event alone; the stored settings stay as they are.
    emitMiniHotkey: (state: HotkeyState) => host.emit("miniHotkeyChanged", state),
  };
}

/**
 * The dialog is controlled and `onOpenChange` is a bare mock, so nothing but `reopen` changes
 * whether it is open.
 */
function renderModal(open = true) {
  const onOpenChange = vi.fn();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <SettingsModal open={open} onOpenChange={onOpenChange} />
    </I18nextProvider>,
  );
  return {
    ...view,
    onOpenChange,
    reopen: (next: boolean) =>
      view.rerender(
        <I18nextProvider i18n={i18n}>
          <SettingsModal open={next} onOpenChange={onOpenChange} />
        </I18nextProvider>,
      ),
  };
}

/**
 * These look the elements up at each call, since closing and reopening the dialog makes new ones.
 * They go by English names, which is why the language has to be put back after a test.
 */
const hotkeyField = () => screen.getByRole("textbox", { name: "Capture hotkey" });
const marginField = () => screen.getByRole("spinbutton");
/**
 * In page order: index 0 belongs to the shortcut, index 1 to the overlay position.
 */
const applyButtons = () => screen.getAllByRole("button", { name: "Apply" });
/**
 * The field is disabled until the load has ended, whether it succeeded or failed, so this also
 * works for the failing loads.
 */
const loadedPanel = () =>
  waitFor(() => expect((hotkeyField() as HTMLInputElement).disabled).toBe(false));

/**
 * Drives the select by keyboard and returns only after the list has closed, so that the next query
 * does not meet an open list.
 */
async function chooseOption(trigger: HTMLElement, option: string) {
  fireEvent.keyDown(trigger, { key: "Enter" });
  const item = await screen.findByRole("option", { name: option });
  fireEvent.keyDown(item, { key: "Enter" });
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

beforeAll(async () => {
  // A minimal bridge for the i18n set-up, which runs before any test has a host; scriptedHost
  // later puts its own in this place.
  (globalThis as { pelk?: unknown }).pelk = {
    getSettings: async () => ({ ui: { language: "en" } }),
  };
  await initRendererI18n();
  // Radix's select measures and captures the pointer, which happy-dom leaves out.
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
});

// The i18n instance is shared by the tests here, and one of them switches it to Portuguese;
// without the reset, later lookups by English name would fail.
afterEach(async () => {
  cleanup();
  await i18n.changeLanguage("en");
});

describe("settings panel load", () => {
  it.each([
    [
      "an error's message",
      () => Promise.reject(new Error("settings_unreadable")),
      "settings_unreadable",
    ],
    ["its own text for anything else", () => Promise.reject("nope"), "Failed to load settings."],
  ])("shows %s in the banner and the start values", async (_name, getSettings, banner) => {
    // Goes first because it installs the bridge whose getSettings is then replaced.
    scriptedHost();
    // Past the bridge, so that a failure that is not an error object reaches the panel.
    (globalThis as { pelk: { getSettings: unknown } }).pelk.getSettings = getSettings;
    renderModal();
    await loadedPanel();
    expect(screen.getByRole("alert").textContent).toContain(banner);
    // With no settings to copy from, the controls show the drafts' initial values, yet they are
    // enabled.
    expect((hotkeyField() as HTMLInputElement).value).toBe("");
    expect((screen.getByRole("checkbox", { name: "Enabled" }) as HTMLInputElement).checked).toBe(
      false,
    );
    expect(screen.getByRole("combobox", { name: "Placement" }).textContent).toContain("Center");
    expect((marginField() as HTMLInputElement).value).toBe("24");
    // The load has ended but there are still no settings, so the status keeps the loading text and
    // the hint is shown beside it.
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(
      screen.getByText("Pick another shortcut if your OS reserves this combination."),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    expect(screen.getByText("Not available")).toBeTruthy();
    expect((screen.getByRole("button", { name: /Open web/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole("combobox", { name: "Language" }).textContent).toContain("English");
    // The banner outlives a section switch.
    expect(screen.getByRole("alert").textContent).toContain(banner);
  });

  it("adopts nothing and keeps no subscription when closed during the load", async () => {
    // Set by the promise below when a load starts. Each load overwrites it, so the second call
    // further down ends the second load, not the first.
    let finish!: (settings: Settings) => void;
    const stored = createDefaultSettings();
    stored.miniHotkey = { accelerator: "Alt+K", registered: true };
    const host = scriptedHost({
      settings: stored,
      getSettings: () => new Promise<Settings>((resolve) => (finish = resolve)),
    });
    const view = renderModal();
    view.reopen(false);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The answer arrives after the panel is gone; the cleaned-up load must stop before it
    // subscribes, as nobody would be left to unsubscribe it.
    await act(async () => finish(stored));
    expect(host.openSubscriptions).toBe(0);

    // The next opening loads afresh and subscribes once.
    view.reopen(true);
    await act(async () => finish(stored));
    await waitFor(() => expect((hotkeyField() as HTMLInputElement).value).toBe("Alt+K"));
    expect(host.openSubscriptions).toBe(1);
    view.unmount();
    expect(host.openSubscriptions).toBe(0);
  });

  // In development, StrictMode runs an effect, cleans it up and runs it again, so two loads are
  // under way. Only the second may subscribe.
  it("keeps one subscription when its start-up runs twice", async () => {
    const host = scriptedHost();
    const view = render(
      <StrictMode>
        <I18nextProvider i18n={i18n}>
          <SettingsModal open onOpenChange={() => {}} />
        </I18nextProvider>
      </StrictMode>,
    );
    await loadedPanel();
    // Lets answers that are still pending settle first, so that a late second subscription would
    // be counted.
    await act(async () => {});
    expect(host.openSubscriptions).toBe(1);
    view.unmount();
    expect(host.openSubscriptions).toBe(0);
  });

  it("follows the mini shortcut's events without touching the typed shortcut", async () => {
    const host = scriptedHost();
    renderModal();
    await loadedPanel();
    // The default settings have the shortcut neither registered nor given a reason, hence the
    // status without one.
    expect(screen.getByText("Unavailable")).toBeTruthy();
    fireEvent.change(hotkeyField(), { target: { value: "Alt+Q" } });
    // The event names a different shortcut from the typed one: the status must follow Alt+M while
    // the field keeps Alt+Q.
    act(() => host.emitMiniHotkey({ accelerator: "Alt+M", registered: false, lastError: "busy" }));
    expect(screen.getByText("Unavailable: busy")).toBeTruthy();
    act(() => host.emitMiniHotkey({ accelerator: "Alt+M", registered: true }));
    expect(screen.getByText("Registered")).toBeTruthy();
    expect((hotkeyField() as HTMLInputElement).value).toBe("Alt+Q");
  });
});

describe("launch at startup description", () => {
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64)", true],
    ["Mozilla/5.0 (x11; linux aarch64)", true],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", false],
  ])("%j is Linux: %s", (userAgent, linux) => {
    const spy = vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
    try {
      expect(isProbablyLinux()).toBe(linux);
    } finally {
      // Restored even when the expectation fails, so the fake user agent does not reach the
      // following cases.
      spy.mockRestore();
    }
  });
});

describe("overlay margin", () => {
  it.each([
    ["-5", 0],
    ["", 0],
    ["abc", 0],
    ["12.5", 12.5],
    ["30", 30],
  ])("field %j sets the draft to %d", (text, draft) => {
    // The draft keeps fractions, as in 12.5; rounding happens only when the patch is built.
    expect(marginFromField(text)).toBe(draft);
  });

  it.each([
    [12.5, 13],
    [12.4, 12],
    [0.5, 1],
    [0, 0],
  ])("a draft of %d is sent as %d", (draft, sent) => {
    expect(marginForPatch(draft)).toBe(sent);
  });

  it("sends placement and margin together, and only on Apply", async () => {
    const host = scriptedHost();
    renderModal();
    await loadedPanel();

    await chooseOption(screen.getByRole("combobox", { name: "Placement" }), "Top right");
    // The text "-5" gives a draft of 0, so field and draft differ until the blur below.
    fireEvent.change(marginField(), { target: { value: "-5" } });
    // The field keeps what is typed; it shows the draft once the user leaves it.
    expect((marginField() as HTMLInputElement).value).toBe("-5");
    fireEvent.blur(marginField());
    expect((marginField() as HTMLInputElement).value).toBe("0");
    fireEvent.change(marginField(), { target: { value: "12.5" } });
    // Choosing a placement and typing margins has sent nothing so far.
    expect(host.sent).toEqual([]);

    fireEvent.click(applyButtons()[1]!);
    await waitFor(() =>
      expect(host.sent).toEqual([{ overlay: { placement: "top-right", margin: 13 } }]),
    );
    // The host's answer is written back to the field, so the typed 12.5 gives way to the rounded
    // 13.
    await waitFor(() => expect((marginField() as HTMLInputElement).value).toBe("13"));

    // Rounds down this time, and the patch still carries the placement chosen before.
    fireEvent.change(marginField(), { target: { value: "12.4" } });
    fireEvent.click(applyButtons()[1]!);
    await waitFor(() =>
      expect(host.sent[1]).toEqual({ overlay: { placement: "top-right", margin: 12 } }),
    );
  });
});

describe("mini shortcut", () => {
  it("shows the host's refusal of an empty shortcut and changes nothing", async () => {
    const host = scriptedHost();
    renderModal();
    await loadedPanel();
    fireEvent.change(hotkeyField(), { target: { value: "" } });
    fireEvent.click(applyButtons()[0]!);
    const banner = await screen.findByRole("alert");
    // The message starts with the path of the refused value, which shows that the contract check
    // refused it. The host's own work never saw the patch, so `sent` stays empty.
    expect(banner.textContent).toMatch(/^patch\.miniHotkey\.accelerator: /);
    expect(host.sent).toEqual([]);
    expect(host.settings.miniHotkey.accelerator).toBe("CommandOrControl+Space");
    // The field keeps what was typed.
    expect((hotkeyField() as HTMLInputElement).value).toBe("");
  });

  it("reads a shortcut another program holds as unavailable, with the reason and the hint", async () => {
    scriptedHost({ heldShortcuts: { "Alt+Space": "held by another application" } });
    renderModal();
    await loadedPanel();
    fireEvent.change(hotkeyField(), { target: { value: "Alt+Space" } });
    fireEvent.click(applyButtons()[0]!);
    expect(await screen.findByText("Unavailable: held by another application")).toBeTruthy();
    expect(
      screen.getByText("Pick another shortcut if your OS reserves this combination."),
    ).toBeTruthy();
    // The patch itself succeeded; a shortcut that could not be registered is a status, not an
    // error.
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.change(hotkeyField(), { target: { value: "Alt+J" } });
    fireEvent.click(applyButtons()[0]!);
    expect(await screen.findByText("Registered")).toBeTruthy();
    expect(
      screen.queryByText("Pick another shortcut if your OS reserves this combination."),
    ).toBeNull();
  });
});

describe("launch at startup and account", () => {
  it("sends the checkbox's new state at once and keeps it after a failure", async () => {
    const host = scriptedHost({
      // Only switching off fails, so the first click stores `true` and the second is refused.
      failPatch: (patch) =>
        patch.launchAtStartup?.enabled === false ? "login_items_denied" : undefined,
    });
    renderModal();
    await loadedPanel();
    const checkbox = screen.getByRole("checkbox", { name: "Enabled" }) as HTMLInputElement;
    fireEvent.click(checkbox);
    await waitFor(() => expect(host.sent).toEqual([{ launchAtStartup: { enabled: true } }]));
    expect(host.settings.launchAtStartup.enabled).toBe(true);
    expect(checkbox.checked).toBe(true);

    fireEvent.click(checkbox);
    expect((await screen.findByRole("alert")).textContent).toBe("login_items_denied");
    // The box keeps the state the user chose although the host still has the old one; the banner
    // tells them apart.
    expect(checkbox.checked).toBe(false);
    expect(host.settings.launchAtStartup.enabled).toBe(true);
  });

  it("shows the e-mail under 'Not available' for a user without a name", async () => {
    const settings = createDefaultSettings();
    // No name is given, so the main line falls back to its own text and the address goes on the
    // second line.
    settings.auth.user = { id: "u1", email: "ana@example.com" };
    scriptedHost({ settings });
    renderModal();
    await loadedPanel();
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    // Narrows the search to the summary block, so a match elsewhere on the page does not count.
    const summary = screen.getByText("Signed in as").parentElement!;
    expect(within(summary).getByText("Not available")).toBeTruthy();
    expect(within(summary).getByText("ana@example.com")).toBeTruthy();
  });

  it("switches every library screen to Portuguese once the host accepts pt-BR", async () => {
    const host = scriptedHost();
    // Rendered next to the dialog, not in it, to show that the change reaches other screens
    // through the shared i18n instance. Its callbacks do nothing because only its texts matter
    // here.
    const tags = (
      <TagsView
        tags={[]}
        tagsError={null}
        tagMutationError={null}
        newTagName=""
        setNewTagName={() => {}}
        createTag={() => {}}
        editingTagId={null}
        editingTagName=""
        setEditingTagName={() => {}}
        savingTagId={null}
        deletingTagId={null}
        startEditingTag={() => {}}
        cancelEditingTag={() => {}}
        renameTag={() => {}}
        deleteTag={() => {}}
        openTagInInbox={() => {}}
      />
    );
    render(
      <I18nextProvider i18n={i18n}>
        {tags}
        <SettingsModal open onOpenChange={() => {}} />
      </I18nextProvider>,
    );
    await loadedPanel();
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    await chooseOption(screen.getByRole("combobox", { name: "Language" }), "Português (Brasil)");
    // The texts change only after the host has answered, so the first Portuguese one has to be
    // waited for.
    await waitFor(() => expect(screen.getByText("Todas as tags")).toBeTruthy());
    expect(host.sent).toEqual([{ ui: { language: "pt-BR" } }]);
    expect(screen.getByRole("heading", { name: "Configurações" })).toBeTruthy();
    expect(screen.getByText("Idioma")).toBeTruthy();
  });
});
