/// <reference path="../../src/bridge/global.d.ts" />
// The note editor on the capture page for a keyboard and a screen reader: its name, its hint, the
// keys that keep the focus moving, the slash menu as a listbox, and visible focus.
import { describe, expect, it } from "vitest";
import type { CaptureDetail } from "../../src/contracts";
import { expectNoSeriousViolations } from "../support/axe";
import type { Page } from "../support/browser";
import { detailOf } from "../support/library-host";
import {
  captureWorld,
  libraryViewsHarness,
  openCapturePage,
} from "./fixtures/library/views-harness";

libraryViewsHarness();

// The drawing canvas is the platform's; its markup is not the screen's own.
const CANVAS = [".excalidraw"];

const BODY = [
  "Agreed to ship the beta on Friday.",
  "- Ana drafts the notes",
  "```excalidraw\nid: diagram_1\ncaption: Launch plan\n```",
].join("\n\n");

/** The ready capture "cap-1" whose note holds a paragraph, a list and a drawing. */
function noteWorld(title = "Budget review") {
  const world = captureWorld();
  world.host.on("captureGet", ({ captureId }) => {
    const item = world.captures.find((entry) => entry.id === captureId);
    if (!item) throw new Error("not_found");
    const detail: CaptureDetail = detailOf(item, world.tags);
    detail.note = {
      title,
      markdownBody: BODY,
      embeds: {
        blocks: [
          { id: "diagram_1", type: "excalidraw", version: 1, data: { scene: { elements: [] } } },
        ],
      },
      summary: "",
      editedAt: "2026-12-30T12:10:00.000Z",
    };
    detail.transcript = { text: "Okay so the plan is we ship the beta on Friday." };
    return detail;
  });
  return world;
}

const surface = (page: Page) => page.locator(".ProseMirror");
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const active = (globalThis as any).document.activeElement;
    return active?.classList.contains("ProseMirror") ? "surface" : active?.textContent?.trim();
  });

/** Into the note from its title field, by Tab, as a keyboard user gets there. */
async function tabIntoNote(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Note title" }).click();
  for (let presses = 0; presses < 10 && (await focusedText(page)) !== "surface"; presses++) {
    await page.keyboard.press("Tab");
  }
  expect(await focusedText(page)).toBe("surface");
}

/** The list items' texts by nesting: "Ana" inside "Ben" reads "Ben>Ana". */
const listShape = (page: Page) =>
  surface(page)
    .locator("li")
    .evaluateAll((items) =>
      items.map((item) => {
        const path = [];
        for (let at = item; at; at = at.parentElement?.closest("li") as typeof item) {
          path.unshift(at.querySelector("p")?.textContent);
        }
        return path.join(">");
      }),
    );

describe("note editor surface", () => {
  it("is named after the note, follows the title and says how to leave it", async () => {
    const page = await openCapturePage(noteWorld());
    await surface(page).waitFor();
    await expect.poll(() => surface(page).getAttribute("aria-label")).toBe("Budget review");
    expect(await surface(page).getAttribute("role")).toBe("textbox");
    const hintId = await surface(page).getAttribute("aria-describedby");
    expect(await page.locator(`[id="${hintId}"]`).textContent()).toBe(
      "In a list, Tab and Shift+Tab indent and outdent. Press Escape to move on to the next control.",
    );

    const title = page.getByRole("textbox", { name: "Note title" });
    await title.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" 2");
    await expect.poll(() => surface(page).getAttribute("aria-label")).toBe("Budget review 2");
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
    await expect.poll(() => surface(page).getAttribute("aria-label")).toBe("Note");
  });

  it("indents and outdents list items with Tab and leaves by Escape, never by Tab", async () => {
    const page = await openCapturePage(noteWorld());
    await tabIntoNote(page);
    // Into the list's item, a new item, indented, then back out.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Ben books the room");
    await page.keyboard.press("Tab");
    await expect
      .poll(() => listShape(page))
      .toEqual(["Ana drafts the notes", "Ana drafts the notes>Ben books the room"]);
    await page.keyboard.press("Shift+Tab");
    await expect
      .poll(() => listShape(page))
      .toEqual(["Ana drafts the notes", "Ben books the room"]);
    // The first item cannot go deeper: Tab stays in the note and changes nothing.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Tab");
    await page.keyboard.type("!");
    await expect
      .poll(() => listShape(page))
      .toEqual(["Ana drafts the notes!", "Ben books the room"]);
    expect(await focusedText(page)).toBe("surface");

    // Escape closes the slash menu first, keeping the typed text; the next one moves on to the
    // control after the note, the transcript.
    await page.keyboard.type(" /");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedText(page)).toMatch(/^Transcript/);
    expect(await page.locator("[data-slash-menu]").count()).toBe(0);
    expect(await listShape(page)).toEqual(["Ana drafts the notes! /", "Ben books the room"]);
  });

  it("closes the selection menu on Escape before it moves on", async () => {
    const page = await openCapturePage(noteWorld());
    await tabIntoNote(page);
    await page.keyboard.press("Shift+End");
    await page.getByRole("toolbar", { name: "Formatting" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("toolbar", { name: "Formatting" }).count()).toBe(0);
    expect(await focusedText(page)).toBe("surface");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedText(page)).toMatch(/^Transcript/);
  });

  it("tells about the open slash menu and its highlighted command", async () => {
    const page = await openCapturePage(noteWorld());
    await tabIntoNote(page);
    await page.keyboard.press("End");
    await page.keyboard.type(" /");
    const listbox = page.getByRole("listbox", { name: "Commands" });
    await listbox.waitFor();
    const attributes = () =>
      surface(page).evaluate((element) => ({
        role: element.getAttribute("role"),
        expanded: element.getAttribute("aria-expanded"),
        controls: element.getAttribute("aria-controls"),
        active: element.getAttribute("aria-activedescendant"),
      }));
    const listId = await listbox.getAttribute("id");
    const optionId = (name: string) => page.getByRole("option", { name }).getAttribute("id");
    const textId = await optionId("Text");
    await expect
      .poll(attributes)
      .toEqual({ role: "combobox", expanded: "true", controls: listId, active: textId });
    // In the page's own landmark, beside the surface, not on a loose node of the body.
    expect(await listbox.evaluate((element) => Boolean(element.closest("main")))).toBe(true);

    await page.keyboard.press("ArrowDown");
    const headingId = await optionId("Heading 1");
    await expect.poll(() => attributes().then((found) => found.active)).toBe(headingId);
    await page.keyboard.type("zzz");
    await expect.poll(() => page.getByText("No results").count()).toBe(1);
    await expect.poll(attributes).toEqual({
      role: "combobox",
      expanded: "true",
      controls: listId,
      active: null,
    });
    await page.keyboard.press("Escape");
    await expect
      .poll(attributes)
      .toEqual({ role: "textbox", expanded: null, controls: null, active: null });
  });

  it("has no serious finding with a note and with the slash menu open", async () => {
    const page = await openCapturePage(noteWorld());
    await page.locator("[data-excalidraw-block]").waitFor();
    await expectNoSeriousViolations(page, { exclude: CANVAS });
    await tabIntoNote(page);
    await page.keyboard.press("End");
    await page.keyboard.type(" /");
    await page.getByRole("listbox", { name: "Commands" }).waitFor();
    await expectNoSeriousViolations(page, { exclude: CANVAS });
  });

  it("shows focus on the surface and the drawing card's buttons at 3:1 or more", async () => {
    const page = await openCapturePage(noteWorld());
    await tabIntoNote(page);
    const seen: Record<string, number> = {};
    seen.surface = await focusContrast(page);
    for (const name of ["Edit diagram", "Delete diagram"]) {
      // Tab onwards from the surface, as a keyboard user reaches the card.
      for (let presses = 0; presses < 5 && (await focusedName(page)) !== name; presses++) {
        await page.keyboard.press("Tab");
      }
      expect(await focusedName(page)).toBe(name);
      seen[name] = await focusContrast(page);
    }
    for (const ratio of Object.values(seen)) expect(ratio).toBeGreaterThanOrEqual(3);
  });
});

const focusedName = (page: Page) =>
  page.evaluate(() =>
    (globalThis as any).document.activeElement?.getAttribute("aria-label"),
  ) as Promise<string | null>;

/**
 * The contrast between the focused element's outline and what lies behind it: the background of
 * the nearest ancestor that paints one. Colours are read back through a canvas, so any CSS colour
 * form comes out as sRGB.
 */
function focusContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const doc = (globalThis as any).document;
    const focused = doc.activeElement;
    const style = (element: any) => (globalThis as any).getComputedStyle(element);
    const canvas = doc.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const rgba = (colour: string): number[] => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      return [...context.getImageData(0, 0, 1, 1).data];
    };
    const outline = style(focused);
    if (outline.outlineStyle === "none" || Number.parseFloat(outline.outlineWidth) < 2) return 0;
    let behind = [0, 0, 0, 0];
    for (let at = focused.parentElement; at; at = at.parentElement) {
      const found = rgba(style(at).backgroundColor);
      if (found[3] === 255) {
        behind = found;
        break;
      }
    }
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const a = luminance(rgba(outline.outlineColor));
    const b = luminance(behind);
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}
