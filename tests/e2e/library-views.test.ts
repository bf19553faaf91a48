/// <reference path="../../src/bridge/global.d.ts" />
// The capture page's tag editor and the settings dialog in headless Chromium: the screen
// document built afresh, the real bridge over a binding and a scripted host in Node.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CaptureDetail, Settings } from "../../src/contracts";
import { createDefaultSettings } from "../../src/contracts";
import { computeTagDropdownPosition } from "../../src/pages/library/computeTagDropdownPosition";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  repoRoot,
  type StaticServer,
  serveDir,
} from "../support/browser";
import { toneWav } from "../support/wav";
import {
  detailOf,
  type LibraryWorld,
  libraryHost,
  makeTags,
} from "./fixtures/library/library-host";
import { eventBeforeScreen, sendEvent } from "./fixtures/overlays/scripted-host";

const SCREEN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e293b"/><stop offset="1" stop-color="#0f172a"/></linearGradient></defs>
<rect width="1600" height="900" fill="url(#g)"/><rect x="120" y="110" width="1360" height="680" rx="18" fill="#f8fafc"/>
<rect x="180" y="180" width="520" height="40" rx="8" fill="#cbd5e1"/><rect x="180" y="260" width="1240" height="22" rx="6" fill="#e2e8f0"/>
<rect x="180" y="310" width="1100" height="22" rx="6" fill="#e2e8f0"/><rect x="180" y="360" width="1180" height="22" rx="6" fill="#e2e8f0"/>
<rect x="180" y="440" width="560" height="280" rx="12" fill="#c7d2fe"/><rect x="800" y="440" width="620" height="280" rx="12" fill="#fde68a"/></svg>`;

// Set PELK_SCREENSHOTS to a folder to keep a picture of each view.
const shotsDir = process.env.PELK_SCREENSHOTS;

let browser: Browser;
let server: StaticServer;
let outDir: string;
const contexts: BrowserContext[] = [];
const worlds: LibraryWorld[] = [];

beforeAll(async () => {
  // A build of its own, so that another build of dist/ cannot pull files from under the test.
  outDir = mkdtempSync(join(tmpdir(), "pelk-library-views-"));
  await build({
    configFile: false,
    root: repoRoot,
    base: "./",
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, target: "chrome120" },
  });
  server = await serveDir(outDir);
  browser = await launchBrowser();
  if (shotsDir) mkdirSync(shotsDir, { recursive: true });
});

afterEach(async () => {
  for (const world of worlds.splice(0)) expect(world.host.contractFaults).toEqual([]);
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A ready capture "cap-1" tagged "home", by default among the tags work, home, ideas, travel. */
function captureWorld(
  options: {
    holdTagSave?: Deferred;
    savedTags?: string[];
    tagNames?: string[];
    assets?: CaptureDetail["assets"];
    status?: string;
    errorMessage?: string;
  } = {},
) {
  const world = libraryHost();
  world.tags = makeTags(options.tagNames ?? ["work", "home", "ideas", "travel"]);
  const first = world.captures[0]!;
  first.status = options.status ?? "ready";
  first.errorMessage = options.errorMessage ?? null;
  first.tags = options.savedTags ?? ["home"];
  first.stage = "summarized";
  world.host.on("captureGet", ({ captureId }) => {
    const item = world.captures.find((entry) => entry.id === captureId);
    if (!item) throw new Error("not_found");
    const detail: CaptureDetail = detailOf(item, world.tags);
    detail.note = {
      title: item.title ?? "",
      markdownBody: "Agreed to ship the beta on Friday.\n\n- Ana drafts the notes",
      embeds: { blocks: [] },
      summary: "Beta ships Friday.\nAna writes the release notes.",
      editedAt: "2026-12-30T12:10:00.000Z",
    };
    detail.transcript = { text: "Okay so the plan is we ship the beta on Friday." };
    detail.assets = options.assets ?? {};
    return detail;
  });
  world.host.on("captureUpdateTags", async ({ captureId, tags }) => {
    await options.holdTagSave?.promise;
    const item = world.captures.find((entry) => entry.id === captureId)!;
    item.tags = tags;
    return { tags };
  });
  return world;
}

async function open(world: LibraryWorld, beforeScreen: string[] = [], height = 900): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height } });
  contexts.push(context);
  worlds.push(world);
  await world.host.attach(context, beforeScreen);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${server.url}/index.html`);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  // Let opening motions and colour transitions settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

async function openCapturePage(world: LibraryWorld, height?: number): Promise<Page> {
  const page = await open(
    world,
    [eventBeforeScreen("deepLinkReceived", { url: "pelk://capture?captureId=cap-1" })],
    height,
  );
  await page.getByRole("textbox", { name: "Note title" }).waitFor();
  return page;
}

async function openTagEditor(page: Page): Promise<void> {
  await page.getByTestId("capture-tags").hover();
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("dialog", { name: "Edit tags" }).waitFor();
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Edit tags" });
const dropdown = (page: Page) => page.getByTestId("tag-editor-dropdown");
const trigger = (page: Page) => dialog(page).getByRole("combobox");
const draftPills = (page: Page) =>
  dialog(page)
    .locator("span.rounded-full")
    .evaluateAll((pills) => pills.map((pill) => pill.textContent));
const rows = (page: Page) =>
  dropdown(page)
    .locator("[cmdk-item]")
    .evaluateAll((items) => items.map((item) => item.textContent));

describe("tag editor", () => {
  it("draws its dropdown outside the panel, focuses its search and stays open", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).waitFor();

    const facts = await page.evaluate(() => {
      const list = document.querySelector("[data-testid='tag-editor-dropdown']")!;
      const panel = document.querySelector("[role='dialog']")!;
      const box = list.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 12);
      return {
        parentIsBody: list.parentElement === document.body,
        insidePanel: panel.contains(list),
        onTop: list.contains(hit),
        zIndex: getComputedStyle(list).zIndex,
        focusInList: list.contains(document.activeElement),
        focusIsSearch: document.activeElement?.getAttribute("placeholder"),
      };
    });
    expect(facts).toEqual({
      parentIsBody: true,
      insidePanel: false,
      onTop: true,
      zIndex: "70",
      focusInList: true,
      focusIsSearch: "Search tags",
    });
    expect(await trigger(page).getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => rows(page)).toEqual(["#work", "#ideas", "#travel"]);
    await shoot(page, "tag-editor");

    // A press in the panel outside the dropdown closes only the dropdown.
    await dialog(page).getByText("Edit tags", { exact: true }).click();
    await dropdown(page).waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await trigger(page).getAttribute("aria-expanded")).toBe("false");
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it("is placed by the placement rule, above the trigger when the room below is short", async () => {
    const page = await openCapturePage(captureWorld(), 620);
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).waitFor();
    const { rect, placed, viewport } = await page.evaluate(() => {
      const button = document.querySelector("[role='dialog'] [role='combobox']")!;
      const list = document.querySelector<HTMLElement>("[data-testid='tag-editor-dropdown']")!;
      const listBox = list.querySelector<HTMLElement>("[cmdk-list]")!;
      const r = button.getBoundingClientRect();
      return {
        rect: { top: r.top, bottom: r.bottom, left: r.left, width: r.width },
        placed: {
          top: Number.parseFloat(list.style.top),
          left: Number.parseFloat(list.style.left),
          width: Number.parseFloat(list.style.width),
          maxHeight: Number.parseFloat(listBox.style.maxHeight),
        },
        viewport: [window.innerWidth, window.innerHeight] as const,
      };
    });
    const expected = computeTagDropdownPosition(rect, viewport[0], viewport[1]);
    expect(placed.top).toBeCloseTo(expected.top, 3);
    expect(placed.left).toBeCloseTo(expected.left, 3);
    expect(placed.width).toBeCloseTo(expected.width, 3);
    expect(placed.maxHeight).toBeCloseTo(expected.maxHeight, 3);

    // A smaller window moves it along.
    await page.setViewportSize({ width: 900, height: 560 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const button = document.querySelector("[role='dialog'] [role='combobox']")!;
          const list = document.querySelector<HTMLElement>("[data-testid='tag-editor-dropdown']")!;
          const r = button.getBoundingClientRect();
          return [Number.parseFloat(list.style.left), r.left];
        }),
      )
      .toSatisfy(([left, triggerLeft]: number[]) => Math.abs(left! - triggerLeft!) < 0.5);
  });

  it("offers and adds the typed 'Work' as 'work', and saves it", async () => {
    const world = captureWorld({ tagNames: ["home", "homework", "ideas", "travel"] });
    const page = await openCapturePage(world);
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("Work");
    expect(await trigger(page).textContent()).toBe("Search: Work");
    // The command list ranks its matches itself.
    await expect
      .poll(async () => (await rows(page)).sort())
      .toEqual(['Add tag "work"', "#homework"].sort());
    await shoot(page, "tag-editor-add-row");
    await dropdown(page).getByText('Add tag "work"').click();
    await dropdown(page).waitFor({ state: "detached" });
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#work"]);
    expect(await trigger(page).textContent()).toBe("Add tag");

    await dialog(page).getByRole("button", { name: "Save" }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(world.host.callsOf("captureUpdateTags")).toEqual([
      { captureId: "cap-1", tags: ["home", "work"] },
    ]);
    await expect.poll(() => page.getByTestId("capture-tags").textContent()).toBe("#home#workEdit");
  });

  it("chooses a row with the arrow keys and Enter", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("Wor");
    await expect.poll(() => rows(page)).toEqual(["#work", 'Add tag "wor"']);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#wor"]);
  });

  it("offers no add row for a tag already chosen", async () => {
    const page = await openCapturePage(captureWorld({ savedTags: ["work"] }));
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("Work");
    await expect.poll(() => rows(page)).toEqual([]);
    expect(await dropdown(page).getByText("No matching tags").isVisible()).toBe(true);
  });

  it("closes both on Escape and puts the drafts back", async () => {
    const world = captureWorld();
    const page = await openCapturePage(world);
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).getByText("#ideas").click();
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#ideas"]);
    await trigger(page).click();
    await dropdown(page).waitFor();
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    expect(await dropdown(page).count()).toBe(0);
    expect(await page.getByTestId("tag-editor-backdrop").count()).toBe(0);

    await openTagEditor(page);
    expect(await draftPills(page)).toEqual(["#home"]);
    expect(world.host.callsOf("captureUpdateTags")).toEqual([]);
  });

  it("closes on a press on its backdrop", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    await page.mouse.click(20, 450);
    await dialog(page).waitFor({ state: "detached" });
  });

  it("closes by no way at all while saving", async () => {
    const hold = deferred();
    const world = captureWorld({ holdTagSave: hold });
    const page = await openCapturePage(world);
    await openTagEditor(page);
    await dialog(page).getByRole("button", { name: "Remove home" }).click();
    await dialog(page).getByRole("button", { name: "Save" }).click();
    await dialog(page).getByRole("button", { name: "Saving..." }).waitFor();

    await page.keyboard.press("Escape");
    await page.mouse.click(20, 450);
    await dialog(page).getByRole("button", { name: "Close" }).click({ force: true });
    expect(await dialog(page).isVisible()).toBe(true);
    for (const name of ["Cancel", "Saving...", "Add tag"])
      expect(
        await dialog(page)
          .getByRole(name === "Add tag" ? "combobox" : "button", { name })
          .isDisabled(),
      ).toBe(true);

    hold.resolve();
    await dialog(page).waitFor({ state: "detached" });
    expect(world.host.callsOf("captureUpdateTags")).toEqual([{ captureId: "cap-1", tags: [] }]);
  });
});

describe("library decisions on the capture page", () => {
  it("adds an existing tag as the service spells it", async () => {
    const world = captureWorld({ tagNames: ["home", "Work", "ideas"] });
    const page = await openCapturePage(world);
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("wo");
    await expect.poll(() => rows(page)).toEqual(["#Work", 'Add tag "wo"']);
    await dropdown(page).getByText("#Work").click();
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#Work"]);
  });

  it("keeps a title typed while the note save is under way", async () => {
    const hold = deferred();
    const world = captureWorld();
    world.host.on("noteUpdate", async (request) => {
      if (world.host.callsOf("noteUpdate").length === 1) await hold.promise;
      return {
        note: {
          title: request.title,
          markdownBody: request.markdownBody,
          embeds: request.embeds,
          editedAt: "2026-12-30T12:30:00.000Z",
        },
      };
    });
    const page = await openCapturePage(world);
    const title = page.getByRole("textbox", { name: "Note title" });
    await title.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" A");
    await expect.poll(() => world.host.callsOf("noteUpdate").length, { timeout: 5000 }).toBe(1);
    await page.keyboard.type("B");
    hold.resolve();
    await expect
      .poll(() => world.host.callsOf("noteUpdate").map((call) => call.title), { timeout: 5000 })
      .toEqual(["Budget review 1 A", "Budget review 1 AB"]);
    expect(await title.inputValue()).toBe("Budget review 1 AB");
  });
});

describe("screens", () => {
  it("draws the capture page, the tags page and both settings sections", async () => {
    writeFileSync(join(outDir, "voice.wav"), toneWav(3, 440, 16_000, 8000));
    writeFileSync(join(outDir, "screen.svg"), SCREEN_SVG);
    const world = captureWorld({
      assets: { audioUrl: `${server.url}/voice.wav`, screenshotUrl: `${server.url}/screen.svg` },
    });
    world.host.on("settingsGet", (): Settings => {
      const settings = createDefaultSettings();
      settings.miniHotkey = { accelerator: "CommandOrControl+Space", registered: true };
      settings.auth.user = { id: "u1", email: "ada@example.test", name: "Ada Lovelace" };
      return settings;
    });
    world.tags = makeTags(["work", "home", "ideas", "travel", "urgent", "music", "Reading"]);
    const page = await openCapturePage(world);
    await page.getByText("Beta ships Friday.", { exact: false }).waitFor();
    await shoot(page, "capture-page");
    await page.getByText("Show", { exact: true }).click();
    await page.getByText("Okay so the plan is", { exact: false }).scrollIntoViewIfNeeded();
    await shoot(page, "capture-page-transcript");

    await page.getByRole("button", { name: "Back to Inbox" }).click();
    await page.getByRole("button", { name: "Show all tags" }).click();
    await page.getByRole("heading", { name: "All tags" }).waitFor();
    await page.getByRole("button", { name: "Edit ideas" }).click();
    await shoot(page, "tags-page");
    await sendEvent(page, "settingsOpenRequested");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByText("Registered").waitFor();
    await shoot(page, "settings-app");
    await settings.getByRole("button", { name: "Account" }).click();
    await settings.getByText("Ada Lovelace").waitFor();
    await shoot(page, "settings-account");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it.each([
    ["processing", "This capture is still being transcribed and summarized."],
    ["dead", "Audio could not be decoded"],
  ])("draws a %s capture's page", async (status, text) => {
    const world = captureWorld({ status, errorMessage: "Audio could not be decoded" });
    const page = await open(world, [
      eventBeforeScreen("deepLinkReceived", { url: "pelk://capture?captureId=cap-1" }),
    ]);
    await page.getByText(text).waitFor();
    expect(await page.getByRole("textbox", { name: "Note title" }).isDisabled()).toBe(true);
    await shoot(page, `capture-page-${status}`);
  });

  it("draws the loading skeleton while the capture loads", async () => {
    const hold = deferred();
    const world = captureWorld();
    world.host.on("captureGet", async ({ captureId }) => {
      await hold.promise;
      return detailOf(world.captures.find((entry) => entry.id === captureId)!, world.tags);
    });
    const page = await open(world, [
      eventBeforeScreen("deepLinkReceived", { url: "pelk://capture?captureId=cap-1" }),
    ]);
    await page.getByTestId("capture-loading").waitFor();
    await shoot(page, "capture-page-loading");
    hold.resolve();
    await page.getByRole("textbox", { name: "Note title" }).waitFor();
  });

  it("scrolls a long tag list inside the tags page", async () => {
    const world = captureWorld({
      tagNames: Array.from({ length: 40 }, (_, index) => `tag-${index + 1}`),
    });
    const page = await open(world);
    await page.getByRole("button", { name: "Show all tags" }).click();
    await page.getByRole("button", { name: "tag-40", exact: true }).waitFor({ state: "attached" });
    await page.getByRole("button", { name: "tag-40", exact: true }).scrollIntoViewIfNeeded();
    const layout = await page.evaluate(() => ({
      windowScrolls: document.scrollingElement!.scrollHeight > window.innerHeight,
      lastRowVisible: (() => {
        const box = [...document.querySelectorAll("td button")].at(-1)!.getBoundingClientRect();
        return box.bottom <= window.innerHeight && box.top >= 0;
      })(),
    }));
    expect(layout).toEqual({ windowScrolls: false, lastRowVisible: true });
  });

  it("draws a refused shortcut and a failed change in the settings", async () => {
    const world = captureWorld();
    let settings = createDefaultSettings();
    world.host.on("settingsGet", () => settings);
    world.host.on("settingsUpdate", ({ patch }) => {
      if (patch.overlay) throw new Error("settings_write_failed");
      settings = structuredClone(settings);
      settings.miniHotkey = {
        accelerator: patch.miniHotkey.accelerator,
        registered: false,
        lastError: "Another application holds Alt+Space",
      };
      return settings;
    });
    const page = await open(world, [eventBeforeScreen("settingsOpenRequested")]);
    const dialogBox = page.getByRole("dialog", { name: "Settings" });
    const field = dialogBox.getByRole("textbox", { name: "Capture hotkey" });
    await field.fill("Alt+Space");
    await dialogBox.getByRole("button", { name: "Apply" }).first().click();
    await dialogBox.getByText("Unavailable: Another application holds Alt+Space").waitFor();
    await dialogBox.getByRole("button", { name: "Apply" }).nth(1).click();
    await dialogBox.getByRole("alert").getByText("settings_write_failed").waitFor();
    expect(
      await dialogBox
        .getByText("Pick another shortcut if your OS reserves this combination.")
        .isVisible(),
    ).toBe(true);
    await shoot(page, "settings-refused");
  });
});
