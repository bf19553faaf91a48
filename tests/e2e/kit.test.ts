/*
 * Builds the component kit's fixture page once with Vite, then opens one of its scenes, chosen by
 * the query string, in a new browser page for each test. The tests act with mouse and keyboard and
 * read back computed styles, element boxes and `window.kitLog`, a list of entries such as
 * "select:bottom" in the order they happened. The build, the server and the browser are shared,
 * while page state is not, so the tests don't depend on each other's order. Pages must be opened
 * through `open`, because it also registers them for the page error check after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Browser,
  launchBrowser,
  type Page,
  repoRoot,
  type StaticServer,
  serveDir,
  watchPage,
} from "../support/browser";

// The kit's stacking, portals and pointer handling only show in a real browser with the real
// stylesheet, so the test page is built the way the screen document is.
describe("component kit in Chromium", () => {
  let browser: Browser;
  let server: StaticServer;
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "pelk-kit-"));
    // The app's Vite config is not read here, so the plugins that the fixture needs are named
    // directly. The relative base lets the page find its assets from its nested path.
    await build({
      configFile: false,
      root: repoRoot,
      base: "./",
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      build: {
        outDir,
        emptyOutDir: true,
        target: "chrome120",
        rollupOptions: { input: join(repoRoot, "tests/e2e/fixtures/kit/index.html") },
      },
    });
    server = await serveDir(outDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Any of these can be unset when the setup failed partway, hence the optional calls.
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // One array per page opened in the current test, kept by reference and flattened after the test,
  // so errors that come late are counted too.
  let pageErrors: string[][] = [];
  afterEach(() => {
    const errors = pageErrors.flat();
    // Cleared before the assertion: if that throws, the next test still starts with an empty list.
    pageErrors = [];
    expect(errors).toEqual([]);
  });

  async function open(scene: string, width = 1024): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 768 } });
    // Watching starts before the navigation, so errors thrown while the scene loads count as well.
    pageErrors.push(watchPage(page).pageErrors);
    await page.goto(`${server.url}/tests/e2e/fixtures/kit/index.html?scene=${scene}`);
    return page;
  }

  const kitLog = (page: Page) => page.evaluate(() => (window as any).kitLog as string[]);

  /** The test id of the topmost marked element at a point. */
  async function topmostAt(page: Page, x: number, y: number): Promise<string | null> {
    return page.evaluate(
      ([px, py]) => {
        // The browser does the hit test in viewport coordinates, so the answer takes stacking into
        // account. `closest` climbs from, say, a text inside the panel to the panel's own test id.
        // With no marked ancestor the tag name is returned, and null for a point outside the
        // viewport.
        const hit = document.elementFromPoint(px, py);
        return hit?.closest("[data-testid]")?.getAttribute("data-testid") ?? hit?.tagName ?? null;
      },
      [x, y],
    );
  }

  it("finds every theme colour its classes name in the dark theme of the real stylesheet", async () => {
    const uiDir = join(repoRoot, "src/pages/foundation/ui");
    const sources = readdirSync(uiDir)
      .filter((name) => name.endsWith(".tsx"))
      .map((name) => readFileSync(join(uiDir, name), "utf8"))
      .join("\n");
    // Words after a colour prefix that are Tailwind's own: sizes, sides, alignments, fixed colours.
    const builtIn =
      /^(xs|sm|base|lg|xl|[trblxy]|\d+|left|center|right|none|transparent|black|white|current|inherit|offset-\d+)$/;
    // Collects the distinct colour names from the class strings. In `hover:bg-primary/90` the
    // variant is skipped, `bg` is the prefix and `primary` is captured, as the slash ends the
    // word. `ring-offset-2` can't match the `ring-offset` prefix, since a digit follows, so it
    // falls back to `ring` and captures `offset-2`, which is why the built-in list has that form.
    const tokens = [
      ...new Set(
        [
          ...sources.matchAll(
            /(?<![\w-])(?:[\w-]+:)*(?:bg|text|border|ring-offset|ring|outline)-([a-z][\w-]*)/g,
          ),
        ]
          .map((match) => match[1])
          .filter((word) => !builtIn.test(word)),
      ),
    ].sort();
    // Shows that the scan works; with no names found, the checks below would pass on empty lists.
    expect(tokens).toEqual(expect.arrayContaining(["background", "popover", "primary", "ring"]));

    const page = await open("buttons");
    const values = await page.evaluate(
      (names) =>
        names.map((name) => [
          name,
          getComputedStyle(document.documentElement).getPropertyValue(`--${name}`).trim(),
        ]),
      tokens,
    );
    // An undefined custom property reads as an empty string, so this lists the missing names in
    // the failure message.
    expect(values.filter(([, value]) => !value).map(([name]) => name)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.className)).toBe("dark");
    // A colour missing from the theme would leave its class without any rule.
    const assets = join(outDir, "assets");
    const css = readdirSync(assets)
      .filter((name) => name.endsWith(".css"))
      .map((name) => readFileSync(join(assets, name), "utf8"))
      .join("\n");
    // The closing bracket is part of the search, so `--primary-foreground` does not count as a use
    // of `--primary`.
    expect(tokens.filter((name) => !css.includes(`var(--${name})`))).toEqual([]);
    await page.close();
  });

  it("opens a select list above its dialog and picks a row with the mouse", async () => {
    const page = await open("select-in-dialog");
    await page.getByRole("combobox", { name: "Placement" }).click();
    const option = page.getByRole("option", { name: "bottom" });
    await option.waitFor();

    const layers = await page.evaluate(() => {
      const z = (el: Element | null) => (el ? getComputedStyle(el).zIndex : null);
      return {
        dialog: z(document.querySelector('[role="dialog"]')),
        overlay: z(document.querySelector('[role="dialog"]')?.previousElementSibling ?? null),
        list: z(document.querySelector("[data-radix-popper-content-wrapper]")),
      };
    });
    // Dialog and overlay share a layer, so their order in the document decides between them. The
    // list has to be higher than both, or its rows would be covered.
    expect(layers).toEqual({ dialog: "50", overlay: "50", list: "70" });

    const box = (await option.boundingBox())!;
    // The z-index values alone don't prove it, so the point at the row's centre is tested as well.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.textContent,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe("bottom");

    // The list is at least as wide as its 10rem trigger, and at least 8rem.
    const listWidth = await page.evaluate(
      () => document.querySelector('[role="listbox"]')!.getBoundingClientRect().width,
    );
    // 10rem is 160 px at the browser's default root size of 16 px.
    expect(listWidth).toBeGreaterThanOrEqual(160);

    await option.click();
    await expect.poll(() => kitLog(page)).toEqual(["select:bottom"]);
    await expect
      .poll(() => page.getByRole("combobox", { name: "Placement" }).textContent())
      .toBe("bottom");
    // Picking a row in the list must not count as a click outside the dialog, which would close
    // it.
    expect(await page.getByRole("dialog").isVisible()).toBe(true);
    await page.close();
  });

  it("scrolls a long select list within 24rem and at least 8rem wide under a narrow trigger", async () => {
    const page = await open("select-in-dialog");
    await page.getByRole("combobox", { name: "Many" }).click();
    const list = page.getByRole("listbox");
    await list.waitFor();
    const box = (await list.boundingBox())!;
    // 24rem is 384 px, and the 8rem on the next line is 128 px.
    expect(box.height).toBeLessThanOrEqual(384);
    expect(box.width).toBeGreaterThanOrEqual(128);
    // The primitive shows a scroll row at the end that can still scroll.
    await expect
      .poll(() =>
        page
          .locator("[data-radix-select-viewport]")
          .evaluate((el) => el.scrollHeight > el.clientHeight),
      )
      .toBe(true);
    // Matches an aria-hidden row directly after the viewport, which is where the one for scrolling
    // down sits.
    const scrollDownRow = page.locator("[data-radix-select-viewport] + [aria-hidden]");
    expect(await scrollDownRow.count()).toBe(1);
    await page.close();
  });

  it("stacks the tag editor: backdrop 55 under panel 60 under dropdown 70; rows pick by click and Enter", async () => {
    const page = await open("tag-editor");
    const panel = (await page.getByTestId("panel").boundingBox())!;
    const dropdown = (await page.getByTestId("dropdown").boundingBox())!;

    expect(
      await page.evaluate(() =>
        ["backdrop", "panel", "dropdown"].map(
          (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).zIndex,
        ),
      ),
    ).toEqual(["55", "60", "70"]);
    // The window's corner lies outside the panel, so the backdrop should be what the pointer meets
    // there.
    expect(await topmostAt(page, 5, 5)).toBe("backdrop");
    expect(await topmostAt(page, panel.x + 30, panel.y + 30)).toBe("panel");
    // The dropdown starts at the window's centre, over the panel.
    expect(dropdown.y).toBeLessThan(panel.y + panel.height);
    expect(await topmostAt(page, dropdown.x + 20, dropdown.y + 20)).toBe("dropdown");

    // An ordinary click waits until the row really receives pointer events, so anything lying over
    // it fails the test after 3 seconds.
    await page.getByRole("option", { name: "#beta" }).click({ timeout: 3000 });
    expect(await kitLog(page)).toEqual(["pick:beta"]);

    // A disabled row ignores the pointer and is drawn at half opacity.
    const locked = page.getByRole("option", { name: "#locked" });
    expect(
      await locked.evaluate((el) => [
        getComputedStyle(el).pointerEvents,
        getComputedStyle(el).opacity,
      ]),
    ).toEqual(["none", "0.5"]);
    // `force` skips that wait, which this row could never satisfy. The log checked at the end has
    // no entry for it.
    await locked.click({ force: true });
    // cmdk marks every row data-selected="true" or "false": only the selected one is accented.
    const backgrounds = await page
      .locator("[cmdk-item]")
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.getAttribute("data-selected"),
          getComputedStyle(row).backgroundColor,
        ]),
      );
    const unselected = backgrounds.filter(([sel]) => sel === "false").map(([, bg]) => bg);
    // Without this, a list with no unselected rows would make the transparency check compare the
    // wrong sets for an unclear reason.
    expect(unselected.length).toBeGreaterThan(0);
    // All unselected rows must share the fully transparent background; a style matching the mere
    // presence of the attribute would colour them too.
    expect(new Set(unselected)).toEqual(new Set(["rgba(0, 0, 0, 0)"]));
    expect(
      backgrounds.filter(([sel, bg]) => sel === "true" && bg !== "rgba(0, 0, 0, 0)"),
    ).toHaveLength(1);

    const input = page.getByPlaceholder("Search tags");
    await input.click();
    await input.fill("gam");
    // Filtering has to be finished before Enter is pressed, or Enter could pick a row of the
    // unfiltered list.
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["#gamma"]);
    await input.press("Enter");
    await input.fill("zzz");
    await page.getByText("No matching tags").waitFor();

    // Checks the whole log, so neither the locked row nor the empty search added a pick, and each
    // real pick was reported once.
    expect(await kitLog(page)).toEqual(["pick:beta", "pick:gamma"]);
    expect(await page.getByTestId("panel").isVisible()).toBe(true);
    await page.close();
  });

  it.each([
    ["Confirm", "confirm"],
    ["Cancel", "cancel"],
  ])("runs the alert dialog's %s handler and closes it", async (label, entry) => {
    const page = await open("confirm");
    await page.getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete note?" });
    await dialog.waitFor();
    await page.getByRole("button", { name: label }).click();
    // Waits until the dialog has left the document, not just begun to close, so that the next
    // opening starts clean.
    await dialog.waitFor({ state: "detached" });
    // The button's own handler is reported first and the change of the open state second.
    expect(await kitLog(page)).toEqual([entry, "alert:false"]);

    // Escape closes it as well.
    await page.getByRole("button", { name: "Delete" }).click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Skips the two entries of the first round. What is left shows that Escape reports the closing
    // but does not run the cancel handler.
    expect((await kitLog(page)).slice(2)).toEqual(["alert:false"]);
    await page.close();
  });

  // The second value of each row serves the test title alone; the assertions branch on the width.
  it.each([
    [500, "stacked, confirm on top"],
    [800, "in a row, cancel left of confirm"],
  ])("lays the alert dialog's buttons out at %i px: %s", async (width) => {
    const page = await open("confirm", width);
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("alertdialog").waitFor();
    // Lets the opening motion end, since boxes measured while it runs would be off.
    await page.waitForTimeout(250);
    const confirm = (await page.getByRole("button", { name: "Confirm" }).boundingBox())!;
    const cancel = (await page.getByRole("button", { name: "Cancel" }).boundingBox())!;
    // 640 px is Tailwind's `sm` breakpoint: at 500 the buttons are stacked, at 800 they share a
    // row.
    if (width < 640) {
      expect(confirm.y + confirm.height).toBeLessThanOrEqual(cancel.y);
    } else {
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(confirm.x);
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which allows for
      // fractional layout.
      expect(cancel.y).toBeCloseTo(confirm.y, 0);
    }
    await page.close();
  });

  it("shows a button's focus ring on keyboard focus only, and a disabled one ignores clicks", async () => {
    const page = await open("buttons");
    // Tailwind draws its rings as a box shadow, so "none" means that no ring is shown.
    const ring = (name: string) =>
      page.getByRole("button", { name }).evaluate((el) => getComputedStyle(el).boxShadow);

    await page.getByRole("button", { name: "Plain" }).click();
    expect(await ring("Plain")).toBe("none");
    // Leaves the button and comes back by keyboard: the same element is focused as after the
    // click, but now it matches `:focus-visible`.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Plain");
    expect(await ring("Plain")).not.toBe("none");

    const disabled = page.getByRole("button", { name: "Disabled" });
    expect(await disabled.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
    await disabled.click({ force: true });
    // The one entry comes from the first click, so the forced click on the disabled button did
    // nothing.
    expect(await kitLog(page)).toEqual(["plain"]);
    await page.close();
  });

  it("opens a popover from a Button trigger at layer 60 and reports each close", async () => {
    const page = await open("buttons");
    const trigger = page.getByRole("button", { name: "Account" });
    const panel = page.getByTestId("popover");

    await trigger.click();
    await panel.waitFor();
    expect(
      await page.evaluate(() => {
        const wrapper = document.querySelector("[data-radix-popper-content-wrapper]");
        return wrapper && getComputedStyle(wrapper).zIndex;
      }),
    ).toBe("60");
    const [t, p] = [(await trigger.boundingBox())!, (await panel.boundingBox())!];
    expect(p.x).toBeCloseTo(t.x, 0);
    // The gap is measured from the trigger's bottom edge: a trigger at y 100 with a height of 40
    // puts the panel at 144.
    expect(p.y - (t.y + t.height)).toBeCloseTo(4, 0);

    // Closes the popover in three ways, by its trigger, by Escape and by a click outside, and
    // waits each time for the panel to be gone before opening it again.
    await trigger.click();
    await panel.waitFor({ state: "detached" });
    await trigger.click();
    await panel.waitFor();
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await trigger.click();
    await panel.waitFor();
    await page.mouse.click(600, 600);
    await panel.waitFor({ state: "detached" });
    // The strict pairs also show that clicking the trigger of an open popover closes it once and
    // doesn't open it again straight away.
    expect(await kitLog(page)).toEqual([
      "popover:true",
      "popover:false",
      "popover:true",
      "popover:false",
      "popover:true",
      "popover:false",
    ]);
    await page.close();
  });
});
