/// <reference path="../../src/bridge/global.d.ts" />
// The library window by keyboard alone: the focus comes back where the user was, Escape closes
// what it should, covered controls stay out of the Tab order and dialogs hold the focus.
import { describe, expect, it } from "vitest";
import type { Page } from "../support/browser";
import { eventBeforeScreen, sendEvent } from "../support/scripted-host";
import { captureWorld, libraryViewsHarness, open } from "./fixtures/library/views-harness";

// Moves through the library window with key presses and compares the name of the focused control
// after each move. focused turns the active element into a readable name, press and tabTo build on
// it, and the tests check with these names where the focus lands. Where the focus must move at
// once the name is read right after the key; where a closing motion comes first it is polled with
// SETTLED. Tests that need the capture page start from a replayed link instead of walking there
// from the inbox.
libraryViewsHarness();

/** The focused control, as a person would name it: a card by its capture, else its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which gets a word of its own so that a
    // lost focus reads clearly in a failure.
    if (!element || element === document.body) return "nothing";
    const card = element.getAttribute("data-note-card");
    // The card comes before the labels, since its id is steadier than its text and tells two cards
    // apart.
    if (card) return `card ${card}`;
    if (element.isContentEditable) return "note editor";
    // An empty label or placeholder falls through to the next choice, and the tag name is the last
    // resort for a control without any text.
    return (
      element.getAttribute("aria-label") ||
      element.getAttribute("placeholder") ||
      element.textContent?.trim() ||
      element.tagName
    );
  });
}

/** Presses Tab (or Shift+Tab) until `name` has the focus; fails after `most` presses. */
async function tabTo(page: Page, name: string, { back = false, most = 30 } = {}): Promise<void> {
  // Keeps the names passed on the way, so a failure shows the actual Tab order and where it went
  // wrong.
  const seen: string[] = [];
  for (let press = 0; press < most; press += 1) {
    // The key is pressed before the first look, so a control that already has the focus is found
    // only when Tab comes round to it again.
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const now = await focused(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${name}: ${seen.join(" → ")}`);
}

/**
 * Reads the focus right after the key without waiting, so it suits moves that happen at once. For
 * moves that follow a closing motion, the tests poll instead.
 */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  return focused(page);
}

// A closing dialog hands the focus back once its closing motion has run.
const SETTLED = { timeout: 5000 };

const openFromLink = () => [
  eventBeforeScreen("deepLinkReceived", { url: "pelk://capture?captureId=cap-1" }),
];

describe("library by keyboard", () => {
  it("brings the focus back to the card after the drawer and the capture page", async () => {
    const page = await open(captureWorld());
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "card cap-1");
    // The arrow moves to the second card, so that the returns below are checked against a card
    // that is not simply the first in the list.
    expect(await press(page, "ArrowDown")).toBe("card cap-2");

    // The drawer's close button.
    await page.keyboard.press("Enter");
    await page.getByTestId("capture-drawer").waitFor();
    // The focus stays on the card when the drawer opens beside the list, and one Tab leads from
    // the card into the drawer.
    expect(await press(page, "Tab")).toBe("Close");
    expect(await press(page, "Enter")).toBe("card cap-2");
    expect(await page.getByTestId("capture-drawer").count()).toBe(0);

    // Escape, from inside the drawer.
    await page.keyboard.press("Enter");
    expect(await press(page, "Tab")).toBe("Close");
    expect(await press(page, "Tab")).toBe("Open capture");
    expect(await press(page, "Escape")).toBe("card cap-2");
    expect(await page.getByTestId("capture-drawer").count()).toBe(0);

    // "Open capture" opens the page on its first field; "Back to Inbox" returns to the card.
    await page.keyboard.press("Enter");
    await tabTo(page, "Open capture");
    await page.keyboard.press("Enter");
    await page.getByRole("textbox", { name: "Note title" }).waitFor();
    // Polled because the field can be on the page before it receives the focus.
    await expect.poll(() => focused(page), SETTLED).toBe("Note title");
    await tabTo(page, "Back to Inbox", { back: true });
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page), SETTLED).toBe("card cap-2");
  });

  it("keeps the controls the drawer covers out of the Tab order while it is open", async () => {
    const page = await open(captureWorld());
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "card cap-1");
    // Sets the baseline with the drawer closed: the voice button comes right before the first
    // card. Only against this does its absence below mean anything.
    expect(await press(page, "Shift+Tab")).toBe("Voice search");
    expect(await press(page, "Tab")).toBe("card cap-1");

    await page.keyboard.press("Enter");
    await page.getByTestId("capture-drawer").waitFor();
    // The search box still shows beside the drawer; the voice button is under it.
    expect(await press(page, "Shift+Tab")).toBe("Search...");
    expect(await press(page, "Tab")).toBe("card cap-1");
    expect(await press(page, "Escape")).toBe("card cap-1");
    // With the drawer closed again the voice button is back in its old place, so it was left out
    // only for as long as it was covered.
    expect(await press(page, "Shift+Tab")).toBe("Voice search");
  });

  it("moves the focus into a drawer that covers the whole list, and back to the card", async () => {
    const page = await open(captureWorld());
    // At this width the drawer covers the list, so opening it has to move the focus. Leaving it on
    // the card would put it on something the user cannot see.
    await page.setViewportSize({ width: 760, height: 900 });
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "card cap-1");
    expect(await press(page, "Enter")).toBe("Close");
    // Going backwards from the drawer's first control skips the covered list and its search and
    // lands in the sidebar.
    expect(await press(page, "Shift+Tab")).toBe("Open account menu");
    expect(await press(page, "Tab")).toBe("Close");
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page), SETTLED).toBe("card cap-1");
  });

  it("gives the focus back to the trash button when the delete confirmation is cancelled", async () => {
    const page = await open(captureWorld());
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "card cap-1");
    await page.keyboard.press("Enter");
    await tabTo(page, "Delete capture");
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("alertdialog");
    await confirm.waitFor();
    // The confirmation starts on Cancel, so a second Enter pressed by habit does not delete the
    // capture.
    expect(await focused(page)).toBe("Cancel");
    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => focused(page), SETTLED).toBe("Delete capture");
  });

  it("gives the focus back to More actions when the delete confirmation it opened is cancelled", async () => {
    const page = await open(captureWorld(), openFromLink());
    await page.getByRole("textbox", { name: "Note title" }).waitFor();
    await tabTo(page, "More actions");
    await page.keyboard.press("Enter");
    // Opening the menu puts the focus on the delete entry, so the next Enter chooses it without
    // any arrow key.
    await expect.poll(() => focused(page), SETTLED).toBe("Delete note");
    // At once, while the menu still fades out.
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("alertdialog");
    await confirm.waitFor();
    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    // The entry that opened the confirmation went away with its menu, so the focus has to return
    // to the button that opened the menu.
    await expect.poll(() => focused(page), SETTLED).toBe("More actions");
  });

  it("moves the focus between the sidebar's collapse and expand buttons", async () => {
    const page = await open(captureWorld());
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "Collapse sidebar");
    // Each button hands the focus to its counterpart, so pressing Enter twice collapses the
    // sidebar and opens it again without a Tab in between.
    expect(await press(page, "Enter")).toBe("Expand sidebar");
    expect(await press(page, "Enter")).toBe("Collapse sidebar");
  });

  it("gives the focus back to the account button when Escape closes the settings", async () => {
    const page = await open(captureWorld());
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "Open account menu");
    await page.keyboard.press("Enter");
    const menu = page.getByRole("dialog", { name: "Account menu" });
    await menu.waitFor();
    expect(await focused(page)).toBe("Account");
    await page.keyboard.press("Enter");
    await menu.waitFor({ state: "detached" });
    // The host answers the settings request by asking the window to show them.
    await sendEvent(page, "settingsOpenRequested");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.waitFor();
    await page.keyboard.press("Escape");
    // The settings were opened from an entry of a menu that has closed since, so the focus goes
    // back to the button that opened the menu.
    await expect.poll(() => focused(page), SETTLED).toBe("Open account menu");
    expect(await settings.count()).toBe(0);
  });

  it("opens the tags page on its first field and returns to the inbox's", async () => {
    const page = await open(captureWorld({ tagNames: ["a", "b", "c", "d", "e", "f", "g"] }));
    await page.locator("[data-note-card]").first().waitFor();
    await tabTo(page, "Show all tags");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "All tags" }).waitFor();
    await expect.poll(() => focused(page), SETTLED).toBe("Search/Insert tags");
    await tabTo(page, "Back to Inbox", { back: true });
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page), SETTLED).toBe("Search...");
  });

  it("holds the focus in the tag editor, closes its list first and returns to Edit", async () => {
    const page = await open(captureWorld({ savedTags: ["home", "work"] }), openFromLink());
    await page.getByRole("textbox", { name: "Note title" }).waitFor();
    await expect.poll(() => focused(page), SETTLED).toBe("Note title");
    await tabTo(page, "Edit");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Edit tags" });
    await dialog.waitFor();

    // Modal: the page behind is hidden from assistive technology.
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    // The two checks belong together: a search by role leaves out what is hidden from assistive
    // technology, while a search by text still finds it. So the button is on the page and visible,
    // but not offered.
    expect(await page.getByRole("button", { name: "Back to Inbox" }).count()).toBe(0);
    expect(await page.getByText("Back to Inbox").isVisible()).toBe(true);

    // Round the dialog and back: every stop is inside it.
    const stops: string[] = [];
    // The dialog has six stops and starts on "Remove home". Six presses come back to it, and the
    // seventh reaches "Remove work" a second time, which shows that the order closes into a ring.
    for (let step = 0; step < 7; step += 1) {
      await page.keyboard.press("Tab");
      stops.push(await focused(page));
      expect(await dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
    }
    expect(stops).toEqual([
      "Remove work",
      "Add tag",
      "Cancel",
      "Save",
      "Close",
      "Remove home",
      "Remove work",
    ]);

    await tabTo(page, "Add tag");
    await page.keyboard.press("Enter");
    const list = page.getByTestId("tag-editor-dropdown");
    await list.waitFor();
    await expect.poll(() => focused(page), SETTLED).toBe("Search tags");
    // Follows aria-controls from the combobox to the element it names and reads that element's
    // role, so a reference that leads nowhere fails the check.
    const controls = await page.evaluate(() => {
      const combobox = document.querySelector("[role=dialog] [role=combobox]")!;
      const listbox = document.getElementById(combobox.getAttribute("aria-controls") ?? "");
      return listbox?.getAttribute("role");
    });
    expect(controls).toBe("listbox");

    // The first Escape closes only the list and leaves the dialog open with the focus on the
    // list's button; the second one closes the dialog.
    expect(await press(page, "Escape")).toBe("Add tag");
    expect(await list.count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page), SETTLED).toBe("Edit");
    expect(await dialog.count()).toBe(0);
  });

  it("holds the drawing dialog modal over the capture page", async () => {
    const page = await open(captureWorld(), openFromLink());
    await page.getByRole("textbox", { name: "Note title" }).waitFor();
    await expect.poll(() => focused(page), SETTLED).toBe("Note title");
    await tabTo(page, "note editor");
    // Goes to the end of the note and starts a new line, so the slash command does not follow on
    // from existing text.
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/diagram");
    // Enter may only be pressed once the option is listed; before that, it could go to the note
    // instead of the menu.
    await page.getByRole("option", { name: /Diagram/ }).waitFor();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Diagram" });
    await dialog.waitFor();

    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await page.getByRole("button", { name: "Back to Inbox" }).count()).toBe(0);
    expect(await page.getByText("Back to Inbox").isVisible()).toBe(true);
    // Backwards from the dialog's first control, the page behind is never reached.
    await tabTo(page, "Optional diagram caption");
    // The start is the dialog's caption field. Each step back is checked by itself, so leaving the
    // dialog for a moment and returning would fail as well.
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press("Shift+Tab");
      expect(await dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The button is found by role again, so closing the dialog also lifted the hiding of the page
    // behind it.
    expect(await page.getByRole("button", { name: "Back to Inbox" }).count()).toBe(1);
  });
});
