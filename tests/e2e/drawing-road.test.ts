/*
 * Builds a fixture page with Vite, serves it from a temporary directory and drives it in a browser
 * through the life of one drawing: made, cancelled, reopened, extended, given a picture and
 * reloaded. The tests share one page and depend on their order, because later ones start from the
 * note that earlier ones left behind. What the page saved is read back from `window.noteSaves`.
 * Listeners set up before the first navigation gather outside requests, policy messages and page
 * errors in shared arrays over the whole run, and the closing test asserts on them, so it has to
 * stay last.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  repoRoot,
  type StaticServer,
  serveDir,
} from "../support/browser";

// A 4×4 red PNG, to place a picture in a drawing.
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAEAQMAAACTPww9AAAAA1BMVEX/AAAZ4gk3AAAAC0lEQVQI12NgQAcAAA4AAQEFvFcAAAAASUVORK5CYII=";

/**
 * Gives the text between the double quotes of `content`, or null when there is no such tag. The
 * pattern needs `content` directly after `http-equiv`, with white space between them, so swapping
 * the two attributes in the HTML would also give null.
 */
const cspOf = (html: string) =>
  /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? null;

/**
 * Holds just the parts of a saved note that these tests read; `scene` stays untyped because it is
 * the canvas's own data.
 */
interface SavedNote {
  markdownBody: string;
  embeds: { blocks: Array<{ id: string; caption?: string; data: { scene: any } }> };
}

// The drawing canvas only works in a real browser, and the page is built the way the screen
// document is (the app's Vite config, its stylesheet and its Content-Security-Policy).
describe("drawings in a note, in Chromium", { timeout: 60_000 }, () => {
  let browser: Browser;
  let server: StaticServer;
  let outDir: string;
  let context: BrowserContext;
  let page: Page;
  // Addresses of the requests that the route handler below aborted, kept until the closing test
  // expects none.
  const outside: string[] = [];
  const cspReports: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // The random suffix gives each run its own directory, so two runs at once don't empty each
    // other's output.
    outDir = mkdtempSync(join(tmpdir(), "pelk-drawing-"));
    // The production build, as shipped (the test runner's NODE_ENV would pick development code).
    const nodeEnv = process.env.NODE_ENV;
    // Set before `build` is called, because the build picks its mode-dependent code from this
    // value.
    process.env.NODE_ENV = "production";
    await build({
      configFile: join(repoRoot, "vite.config.ts"),
      root: repoRoot,
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: join(repoRoot, "tests/e2e/fixtures/drawing/index.html") },
      },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    server = await serveDir(outDir);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Anything that would leave the machine is noted and never sent.
    await context.route("**/*", (route) => {
      const url = new URL(route.request().url());
      // The port is not compared, so the static server passes whatever port it was given.
      if (url.hostname === "127.0.0.1") return route.continue();
      outside.push(url.href);
      return route.abort();
    });
    // An init script runs before the page's own scripts on each navigation, so violations during
    // loading are caught too. The list lives on `window`, which means a reload starts a new one.
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        (window as any).cspViolations ??= [];
        (window as any).cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    page.on("console", (message) => {
      // The dots match both the hyphenated and the spaced spelling. Messages that mention
      // unsafe-eval are left out because one refused eval is expected, as the closing test
      // explains.
      if (/Content.Security.Policy/i.test(message.text()) && !/unsafe-eval/.test(message.text()))
        cspReports.push(message.text());
    });
  }, 120_000);

  afterAll(async () => {
    // A failure in `beforeAll` can leave these unassigned, so the optional calls and the `outDir`
    // check keep the cleanup from throwing a second error over the first.
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // These helpers are functions because `page` is assigned in `beforeAll`; a locator built here
  // directly would read it while still undefined.
  const surface = () => page.locator(".ProseMirror");
  /** The page is ready once the editor has its settings and the surface built from them. */
  const ready = async () => {
    await page.waitForFunction(() => (window as any).settingsRead === true);
    await surface().waitFor();
  };
  const dialog = () => page.getByRole("dialog", { name: "Diagram" });
  const card = () => page.locator('[data-excalidraw-block="true"]');
  // Gives null while nothing has been saved. `evaluate` hands back a serialised copy, so a note a
  // test holds does not change when the page saves again.
  const lastSave = () =>
    page.evaluate(() => {
      const saves = (window as any).noteSaves as unknown[];
      return (saves.at(-1) ?? null) as SavedNote | null;
    });
  const saveCount = () => page.evaluate(() => ((window as any).noteSaves as unknown[]).length);
  // Elements removed in the canvas can stay in the scene with `isDeleted` set, so they are
  // filtered out before counting. A null note or one without blocks gives an empty list, and just
  // the first block is looked at.
  const liveElements = (note: SavedNote | null) =>
    (note?.embeds.blocks[0]?.data.scene.elements ?? []).filter(
      (element: any) => !element.isDeleted,
    );

  async function canvasBox() {
    const canvas = dialog().locator("canvas.interactive");
    // A box can't be measured before the canvas is laid out; waiting for it to be visible is what
    // makes the non-null assertion below hold.
    await canvas.waitFor();
    return (await canvas.boundingBox())!;
  }

  // Draws one shape by dragging. `dx` and `dy` are fractions of the canvas size: on a canvas 1000
  // px wide, 0.3 starts the drag 300 px from its left edge. The drag itself is a fixed 160 by 90
  // px, so the start must leave that much room.
  async function drawShape(tool: "rectangle" | "ellipse", dx: number, dy: number) {
    await dialog().locator(`label:has([data-testid="toolbar-${tool}"])`).click();
    const box = await canvasBox();
    const x = box.x + box.width * dx;
    const y = box.y + box.height * dy;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six steps send intermediate move events, so the canvas sees a drag and not a single jump.
    await page.mouse.move(x + 160, y + 90, { steps: 6 });
    await page.mouse.up();
  }

  // `after` must be read before the action that saves. With `after` at 2 the wait ends once a
  // third save is there; a count read too late would already include the save, and the wait would
  // time out.
  async function waitForSave(after: number) {
    await page.waitForFunction((count) => (window as any).noteSaves.length > count, after);
    return lastSave();
  }

  /** The picture of the card, as the SVG text its image shows. */
  async function cardPicture(): Promise<string> {
    const src = await card().locator("img").getAttribute("src");
    expect(src).toMatch(/^data:image\/svg\+xml/);
    // Cuts at the first comma, which ends the data URL's header, and undoes the percent-encoding:
    // `data:image/svg+xml,%3Csvg` becomes `<svg`.
    return decodeURIComponent(src!.slice(src!.indexOf(",") + 1));
  }

  it("keeps the screen document's Content-Security-Policy on the test page", () => {
    const app = cspOf(readFileSync(join(repoRoot, "index.html"), "utf8"));
    const fixture = cspOf(
      readFileSync(join(repoRoot, "tests/e2e/fixtures/drawing/index.html"), "utf8"),
    );
    // Without this check two missing policies would compare as null to null and pass.
    expect(app).toBeTruthy();
    expect(fixture).toBe(app);
  });

  it("makes a drawing from the slash menu and saves it into the note", async () => {
    // Vite writes an HTML entry at its path relative to the root, so the built page keeps the
    // fixture's long path.
    await page.goto(`${server.url}/tests/e2e/fixtures/drawing/index.html`);
    await ready();
    await surface().click();
    // This word is used again: the saved Markdown has to start with it, and the selection menu
    // test double-clicks it.
    await page.keyboard.type("Intro");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/");
    await page.getByRole("option", { name: /Diagram/ }).waitFor();

    // The canvas's code is not fetched before the drawing editor first opens.
    const assets = join(outDir, "assets");
    const canvasScripts = readdirSync(assets).filter(
      (name) =>
        name.endsWith(".js") &&
        (name.startsWith("ExcalidrawCanvas-") ||
          // A constant of the canvas package's own code.
          readFileSync(join(assets, name), "utf8").includes("ASSETS_FALLBACK_URL")),
    );
    // An empty list would make both fetch checks below pass without proving anything.
    expect(canvasScripts.length).toBeGreaterThanOrEqual(2);
    const fetchedScripts = () =>
      server.requested.filter((path) => path.endsWith(".js")).map((path) => path.split("/").pop()!);
    // Must run before the menu row is clicked, since the click is what brings the scripts in.
    expect(fetchedScripts().filter((name) => canvasScripts.includes(name))).toEqual([]);

    await page.getByRole("option", { name: /Diagram/ }).click();
    await dialog().waitFor();
    await canvasBox();
    // The reverse check: once the canvas is visible, each script found above has been requested.
    expect(canvasScripts.filter((name) => !fetchedScripts().includes(name))).toEqual([]);

    await drawShape("rectangle", 0.3, 0.3);
    // The spaces around the caption are there on purpose; the assertions below expect it saved
    // trimmed.
    await dialog().getByPlaceholder("Optional diagram caption").fill("  Login flow  ");
    await page.screenshot({ path: join(repoRoot, ".tmp/drawing-editor.png") });

    const before = await saveCount();
    await dialog().getByRole("button", { name: "Save diagram" }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    const saved = await waitForSave(before);

    expect(saved!.embeds.blocks).toHaveLength(1);
    const [block] = saved!.embeds.blocks;
    expect(block.caption).toBe("Login flow");
    expect(liveElements(saved).map((element: any) => element.type)).toEqual(["rectangle"]);
    // The Markdown carries the id and the caption, while the scene is in `embeds`; the shared id
    // ties the two together.
    expect(saved!.markdownBody).toContain(
      ["```excalidraw", `id: ${block.id}`, "caption: Login flow", "```"].join("\n"),
    );
    expect(saved!.markdownBody).toMatch(/^Intro\n/);

    await expect.poll(() => card().locator("img").count()).toBe(1);
    await expect.poll(() => card().textContent()).toContain("Login flow");
    expect(await cardPicture()).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(await card().getByRole("img").getAttribute("aria-label")).toBe("Login flow");
    await card().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(repoRoot, ".tmp/drawing-card.png") });
  });

  it("drops a drawing made after opening when the editor is cancelled", async () => {
    const stored = await lastSave();
    const before = await saveCount();
    await card().getByRole("button", { name: "Edit diagram" }).click();
    await drawShape("ellipse", 0.6, 0.5);
    await dialog().getByPlaceholder("Optional diagram caption").fill("Changed");
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // That something does not happen can't be polled for, as the count is right from the start.
    // The pause gives a late save time to show up.
    await page.waitForTimeout(400);
    expect(await saveCount()).toBe(before);
    // With the count unchanged, this also shows that the last entry was not altered in place.
    expect(await lastSave()).toEqual(stored);
    await expect.poll(() => card().textContent()).toContain("Login flow");
  });

  it("reopens the stored drawing and its caption", async () => {
    await card().getByRole("button", { name: "Edit diagram" }).click();
    // Also shows that "Changed", typed in the cancelled edit, was not kept.
    expect(await dialog().getByPlaceholder("Optional diagram caption").inputValue()).toBe(
      "Login flow",
    );
    await canvasBox();
    await page.screenshot({ path: join(repoRoot, ".tmp/drawing-reopened.png") });
    // Adding to the drawing as reopened gives the stored rectangle plus the new shapes.
    await drawShape("ellipse", 0.6, 0.5);
    await dialog().locator('label:has([data-testid="toolbar-text"])').click();
    const box = await canvasBox();
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.75);
    await page.keyboard.type("Sign in");
    // Ends the text edit, so the text becomes an element of the scene; the next line checks that
    // the dialog did not close with it.
    await page.keyboard.press("Escape");
    expect(await dialog().count()).toBe(1);
    const before = await saveCount();
    await dialog().getByRole("button", { name: "Save diagram" }).click();
    const saved = await waitForSave(before);
    // One ellipse and not two: the one drawn in the cancelled edit is absent. The order is that of
    // the scene's elements, stored ones first.
    expect(liveElements(saved).map((element: any) => element.type)).toEqual([
      "rectangle",
      "ellipse",
      "text",
    ]);
    // The text's font is embedded in the picture, read from the app's own copy.
    await expect
      .poll(async () => /@font-face[^}]*url\(data:font\/woff2/.test(await cardPicture()), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it("leaves Escape to the canvas and closes on Escape elsewhere", async () => {
    await card().getByRole("button", { name: "Edit diagram" }).click();
    const box = await canvasBox();
    // A text edit in the canvas ends on Escape; the dialog stays.
    await page.mouse.dblclick(box.x + box.width * 0.2, box.y + box.height * 0.8);
    await page.keyboard.type("Note");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
    expect(await dialog().count()).toBe(1);
    // No text is being edited now, yet the canvas still has the focus, so this second Escape must
    // not close the dialog either.
    await page.keyboard.press("Escape");
    expect(await dialog().count()).toBe(1);
    // In the caption field Escape closes it, dropping the unsaved text.
    const before = await saveCount();
    await dialog().getByPlaceholder("Optional diagram caption").focus();
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog().count()).toBe(0);
    await page.waitForTimeout(400);
    expect(await saveCount()).toBe(before);
  });

  it("keeps a picture placed in a drawing through a save and a reload", async () => {
    await card().getByRole("button", { name: "Edit diagram" }).click();
    const box = await canvasBox();
    await page.evaluate(
      async ({ base64, x, y }) => {
        // `atob` gives a string with one character per byte, which is turned back into real bytes
        // for the file.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], "dot.png", { type: "image/png" }));
        const target = document.querySelector(".excalidraw canvas.interactive")!;
        // The drop is dispatched by script because the file exists just inside the page. `bubbles`
        // lets handlers on the canvas's ancestors receive it.
        target.dispatchEvent(
          new DragEvent("drop", { dataTransfer: transfer, clientX: x, clientY: y, bubbles: true }),
        );
      },
      { base64: PNG_BASE64, x: box.x + box.width * 0.8, y: box.y + box.height * 0.2 },
    );
    // The dropped file is read asynchronously; saving at once could store the scene before the
    // picture is in it.
    await page.waitForTimeout(1000);
    const before = await saveCount();
    await dialog().getByRole("button", { name: "Save diagram" }).click();
    const saved = await waitForSave(before);
    const scene = saved!.embeds.blocks[0].data.scene;
    const image = liveElements(saved).find((element: any) => element.type === "image");
    expect(image).toBeTruthy();
    // Exactly one file, stored under the id that the image element refers to.
    expect(Object.keys(scene.files)).toEqual([image.fileId]);
    expect(scene.files[image.fileId].dataURL).toMatch(/^data:image\//);

    await page.reload();
    await ready();
    await expect.poll(() => card().locator("img").count(), { timeout: 15_000 }).toBe(1);
    expect(await cardPicture()).toMatch(/<image[^>]+href="data:image\//);
    await page.screenshot({ path: join(repoRoot, ".tmp/drawing-card-reloaded.png") });

    // The reopened canvas holds the picture, so a further save keeps it.
    await card().getByRole("button", { name: "Edit diagram" }).click();
    await drawShape("rectangle", 0.2, 0.6);
    // Read again after the reload, because the earlier count belongs to a `window` that is gone.
    const count = await saveCount();
    await dialog().getByRole("button", { name: "Save diagram" }).click();
    const again = await waitForSave(count);
    expect(Object.keys(again!.embeds.blocks[0].data.scene.files)).toEqual([image.fileId]);
  });

  it("places the selection menu over the selected words", async () => {
    await page.getByText("Intro").dblclick();
    const menu = page.getByRole("toolbar", { name: "Formatting" });
    await expect.poll(() => menu.isVisible()).toBe(true);
    const word = await page.evaluate(() => {
      const { x, y, width } = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
      return { x, y, width };
    });
    // A collapsed selection has no width, and the position check below would then mean little.
    expect(word.width).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const box = (await menu.boundingBox())!;
        // Compares centres with a tolerance of 30 px. A word at x 100 and 40 wide has its centre
        // at 120; a menu at x 40 and 180 wide has it at 130, so the difference of 10 passes. The
        // menu's top must also lie above the word's.
        return Math.abs(box.x + box.width / 2 - (word.x + word.width / 2)) < 30 && box.y < word.y;
      })
      .toBe(true);
  });

  it("sent no request beyond 127.0.0.1 and met no policy violation", async () => {
    expect(outside).toEqual([]);
    expect(cspReports).toEqual([]);
    // The record checker probes once whether it may compile code (`Function("")`, caught); that
    // refusal is the policy working, not the canvas needing more.
    const violations: string[] = await page.evaluate(() => (window as any).cspViolations ?? []);
    // Entries have the form directive, space, blocked URI, as the init script writes them, so this
    // drops exactly the eval probe.
    expect(violations.filter((entry) => entry !== "script-src eval")).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The canvas's fonts came from the app itself.
    expect(server.requested.some((path) => path.startsWith("/excalidraw/fonts/"))).toBe(true);
  });
});
