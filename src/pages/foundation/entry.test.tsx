// @vitest-environment happy-dom
import type { Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RootKind } from "./entry";

/**
 * Both levels are optional so a case can model a page with no bridge (`undefined`) as well as a
 * bridge that lacks the method (`{}`).
 */
type Bridge = { getSettings?: () => Promise<unknown> } | undefined;

const settingsIn = (language: unknown) => () => Promise.resolve({ ui: { language } });

/**
 * The screen still on the page, kept so that `afterEach` can unmount it. A test that awaits
 * `pending` itself must assign this too.
 */
let mounted: Root | undefined;
/**
 * Every text the stub has rendered since the last `start`. It shows a brief wrong-language render
 * that the final DOM would no longer reveal.
 */
let renders: string[] = [];
/**
 * Filled by `start` from the fresh module graph. A static import of the hook would belong to
 * another graph than the screen under test and miss its translation instance.
 */
let useT: () => { t: (key: string) => string };

function StubRoot({ kind }: { kind: RootKind }) {
  const { t } = useT();
  const text = `${kind}: ${t("common.loading")}`;
  renders.push(text);
  return <p>{text}</p>;
}
/**
 * Three steps: the kind gives a loader, the loader resolves to a component, and the component
 * renders `StubRoot` with that kind.
 */
const stubRoot = (kind: RootKind) => async () => () => <StubRoot kind={kind} />;
const stubRoots = {
  overlay: stubRoot("overlay"),
  "mini-overlay": stubRoot("mini-overlay"),
  library: stubRoot("library"),
};

// A fresh module graph per start: the translation instance is one per document, so each
// start gets a translation library whose shared instance is new.
async function start(search: string, bridge: Bridge) {
  vi.resetModules();
  // Registered before `./entry` is imported, since `doMock` only affects later imports. Only the
  // default export is replaced; the named ones stay real.
  vi.doMock("i18next", async () => {
    const actual = await vi.importActual<typeof import("i18next")>("i18next");
    return { ...actual, default: actual.default.createInstance() };
  });
  document.body.innerHTML = '<div id="root"></div>';
  // Without this, a mark left by the previous test could satisfy an assertion on the body.
  delete document.body.dataset.window;
  (globalThis as { pelk?: unknown }).pelk = bridge;
  renders = [];

  const { startScreen } = await import("./entry");
  const i18nModule = await import("./i18n");
  useT = (await import("react-i18next")).useTranslation;
  const pending = startScreen({ search, roots: stubRoots });
  // `pending` travels inside an object because an async function that returned the promise itself
  // would wait for it, and callers could not look at the page before the language arrives.
  return { pending, i18nModule };
}

async function startAndRender(search: string, bridge: Bridge) {
  const started = await start(search, bridge);
  mounted = await started.pending;
  const container = document.getElementById("root")!;
  // React may commit after the start promise has resolved, so the text is polled for.
  await vi.waitFor(() => expect(container.textContent).not.toBe(""));
  return { ...started, container };
}

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  delete (globalThis as { pelk?: unknown }).pelk;
});

describe("screen start-up", () => {
  // A missing parameter marks the body `main`, while an empty one keeps the empty mark. Matching
  // is case-sensitive: `Overlay` falls back to the library root, yet the body still carries the
  // raw value.
  it.each([
    ["", "library", "main"],
    ["?window=", "library", ""],
    ["?window=overlay", "overlay", "overlay"],
    ["?window=mini-overlay", "mini-overlay", "mini-overlay"],
    ["?window=Overlay", "library", "Overlay"],
    ["?window=settings&x=1", "library", "settings"],
  ])("search %j shows the %s root and marks the body %j", async (search, root, mark) => {
    const { container } = await startAndRender(search, { getSettings: settingsIn("en") });
    expect(container.textContent).toBe(`${root}: Loading…`);
    expect(document.body.dataset.window).toBe(mark);
  });

  it("renders nothing before the language is known, then Portuguese on the first paint", async () => {
    let answer!: (settings: unknown) => void;
    // `answer` is set only once `getSettings` has been called, so the test may not use it before
    // the start has asked for the language.
    const getSettings = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { pending } = await start("?window=", { getSettings });
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The window is already marked, but its container is still empty.
    expect(document.body.dataset.window).toBe("");
    expect(document.getElementById("root")!.innerHTML).toBe("");
    expect(renders).toEqual([]);

    answer({ ui: { language: "pt-BR" } });
    mounted = await pending;
    await vi.waitFor(() => expect(document.getElementById("root")!.textContent).not.toBe(""));
    // Compared as a set because the number of renders doesn't matter, only that no English text
    // was ever among them.
    expect(new Set(renders)).toEqual(new Set(["library: Carregando…"]));
    expect(getSettings).toHaveBeenCalledTimes(1);
  });

  it("loads only its own root's code, while the language is still being asked for", async () => {
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    // This promise never settles, so the start is not awaited and the loader call must come from
    // before the language is known.
    (globalThis as { pelk?: unknown }).pelk = { getSettings: () => new Promise(() => {}) };
    const loaders = {
      overlay: vi.fn(stubRoots.overlay),
      "mini-overlay": vi.fn(stubRoots["mini-overlay"]),
      library: vi.fn(stubRoots.library),
    };
    const { startScreen } = await import("./entry");
    void startScreen({ search: "?window=mini-overlay", roots: loaders });
    await vi.waitFor(() => expect(loaders["mini-overlay"]).toHaveBeenCalledTimes(1));
    expect(loaders.overlay).not.toHaveBeenCalled();
    expect(loaders.library).not.toHaveBeenCalled();
  });

  // A rejected promise and a synchronous throw are separate cases, as the second fails before any
  // promise exists. `pt-br` differs from the supported `pt-BR` only in case.
  it.each<[string, Bridge]>([
    ["getSettings fails", { getSettings: () => Promise.reject(new Error("boom")) }],
    [
      "getSettings throws at once",
      {
        getSettings: () => {
          throw new Error("boom");
        },
      },
    ],
    ["there is no bridge", undefined],
    ["the bridge has no getSettings", {}],
    ["the language is unsupported", { getSettings: settingsIn("pt-br") }],
    ["the answer has no ui group", { getSettings: () => Promise.resolve({}) }],
    ["the answer is null", { getSettings: () => Promise.resolve(null) }],
  ])("starts in English when %s", async (_case, bridge) => {
    const { container } = await startAndRender("?window=overlay", bridge);
    expect(container.textContent).toBe("overlay: Loading…");
  });
});

describe("language re-read after a sign-in change", () => {
  it("switches the mounted screen without a reload, and does nothing when it already matches", async () => {
    let language = "en";
    const getSettings = vi.fn(() => Promise.resolve({ ui: { language } }));
    const { container, i18nModule } = await startAndRender("", { getSettings });
    expect(container.textContent).toBe("library: Loading…");

    const rendersBefore = renders.length;
    await i18nModule.syncRendererLanguageFromSettings();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The text would look the same after a needless redraw, so the render count is compared.
    expect(renders.length).toBe(rendersBefore);

    language = "pt-BR";
    await i18nModule.syncRendererLanguageFromSettings();
    await vi.waitFor(() => expect(container.textContent).toBe("library: Carregando…"));
    // One read at start and one per sync, including the sync that found nothing to change.
    expect(getSettings).toHaveBeenCalledTimes(3);
  });

  it("keeps the language when the re-read fails or gives an unsupported one", async () => {
    // Answers are queued one at a time: the start consumes this one, and each re-read below gets
    // the answer queued just before it.
    const getSettings = vi.fn().mockResolvedValueOnce({ ui: { language: "pt-BR" } });
    const { container, i18nModule } = await startAndRender("", { getSettings });
    expect(container.textContent).toBe("library: Carregando…");

    getSettings.mockRejectedValueOnce(new Error("boom"));
    await expect(i18nModule.syncRendererLanguageFromSettings()).resolves.toBeUndefined();
    getSettings.mockResolvedValueOnce({ ui: { language: "de" } });
    await i18nModule.syncRendererLanguageFromSettings();
    expect(i18nModule.i18n.language).toBe("pt-BR");
  });

  it("initialises once per document", async () => {
    const getSettings = vi.fn(settingsIn("pt-BR"));
    const { i18nModule } = await startAndRender("", { getSettings });
    const again = await i18nModule.initRendererI18n();
    expect(again).toBe(i18nModule.i18n);
    // Still one call: the second initialisation hands back the existing instance without reading
    // the settings again.
    expect(getSettings).toHaveBeenCalledTimes(1);
  });
});
