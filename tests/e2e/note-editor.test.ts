/*
 * Drives the note editor in a real browser against a served fixture page. One server and one
 * browser last for all the tests, while each test opens a fresh page whose scene query picks the
 * starting note, and closes it at its end. Input goes in as real keys or dispatched events;
 * results are read from the DOM and from globals on the page's window: the editor, a log of
 * uploads and saves, and a sample image. Each test also requires that the page raised no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Browser, launchBrowser, type Page, watchPage } from "../support/browser";
import { type FixturePage, serveFixturePage } from "../support/fixture-page";

// Drop positions, focus and image loading are the browser's own; a DOM emulation would
// only show what the test told it.
describe("note editor in Chromium", () => {
  let browser: Browser;
  let fixture: FixturePage;

  beforeAll(async () => {
    fixture = await serveFixturePage("tests/e2e/fixtures/note-editor/index.html");
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either may still be undefined if setup failed part way, for example when the server never
    // started.
    await browser?.close();
    await fixture?.close();
  });

  async function open(scene: string): Promise<{ page: Page; pageErrors: string[] }> {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    // Watching starts before navigation, so errors raised while the page loads count too.
    const { pageErrors } = watchPage(page);
    await page.goto(`${fixture.url}?scene=${scene}`);
    await page.locator(".ProseMirror").waitFor();
    return { page, pageErrors };
  }

  const markdown = (page: Page) =>
    page.evaluate(() => (window as any).surfaceEditor().getMarkdown() as string);

  it("puts two images dropped at one point there in reverse order", async () => {
    const { page, pageErrors } = await open("drop");
    const target = page.locator(".ProseMirror p").nth(1);
    const box = (await target.boundingBox())!;
    // Just after "Second", by the browser's own hit test.
    const point = await page.evaluate(
      ([y]) => {
        const paragraph = document.querySelectorAll(".ProseMirror p")[1]!;
        const text = paragraph.firstChild!;
        const range = document.createRange();
        // Start and end are equal, so the range is a caret: offset 6 is the gap between the "d" of
        // "Second" and the space after it.
        range.setStart(text, 6);
        range.setEnd(text, 6);
        const rect = range.getBoundingClientRect();
        return { x: rect.left, y };
      },
      [box.y + box.height / 2],
    );
    await page.evaluate(({ x, y }) => {
      const transfer = new DataTransfer();
      // The first file answers last: the order must not depend on the answers.
      transfer.items.add(new File([new Uint8Array(10)], "one.png", { type: "image/png" }));
      transfer.items.add(new File([new Uint8Array(50)], "two.png", { type: "image/png" }));
      transfer.items.add(new File(["x"], "notes.txt", { type: "text/plain" }));
      const drop = new DragEvent("drop", {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        dataTransfer: transfer,
      });
      document.elementFromPoint(x, y)!.dispatchEvent(drop);
    }, point);

    // The loading attribute tells the note's own images from helper img elements that ProseMirror
    // may add.
    await expect.poll(() => page.locator(".ProseMirror img[loading]").count()).toBe(2);
    const written = await markdown(page);
    const sample = await page.evaluate(() => (window as any).sampleImage as string);
    const image = (name: string) => `![${name}](${sample}#${name})`;
    // Both images go in at the same spot, so the later one pushes the earlier one right and
    // two.png ends up before one.png. The text file leaves no trace here or in the upload log.
    expect(written).toBe(
      `First paragraph.\n\nSecond${image("two.png")}${image("one.png")} paragraph.`,
    );
    expect(await page.evaluate(() => (window as any).noteLog.uploads)).toEqual([
      "one.png",
      "two.png",
    ]);
    // Shown from the resolved address, and loaded.
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>(".ProseMirror img[loading]")].map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    // A broken image also counts as complete, so a natural width above zero is what proves it
    // decoded.
    expect(loaded).toEqual([true, true]);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it("types into the note and saves it once after the pause", async () => {
    const { page, pageErrors } = await open("drop");
    await page.locator(".ProseMirror p").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" More");
    await expect.poll(() => page.evaluate(() => (window as any).noteLog.saves.length)).toBe(1);
    const [save] = await page.evaluate(() => (window as any).noteLog.saves);
    // This is the first save in the log: one fired in the middle of typing would hold only part of
    // " More" and fail here.
    expect(save.markdownBody).toBe("First paragraph. More\n\nSecond paragraph.");
    await expect.poll(() => page.getByText("Saved").count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it("shows every kind of stored content and gives it back unchanged", async () => {
    const { page, pageErrors } = await open("showcase");
    const surface = page.locator(".ProseMirror");
    expect(await surface.locator("table th").count()).toBe(2);
    expect(await surface.locator('ul[data-type="taskList"] input[type="checkbox"]').count()).toBe(
      2,
    );
    expect(await surface.locator("pre code").textContent()).toBe("const x = 1;");
    // The colon, brackets and quotes must reach the attribute as they are, neither cut off nor
    // escaped.
    expect(await surface.locator("[data-excalidraw-block]").getAttribute("data-caption")).toBe(
      'My: caption [x] "q"',
    );
    const sample = await page.evaluate(() => (window as any).sampleImage as string);
    const stored = await markdown(page);
    expect(stored).toContain(`![alt text](${sample} "The title")`);
    expect(await surface.locator("img[loading]").getAttribute("title")).toBe("The title");
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
