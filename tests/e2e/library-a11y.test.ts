/// <reference path="../../src/bridge/global.d.ts" />
// Every state of the library window before an accessibility checker: no serious WCAG 2.1 A/AA
// finding outside the drawing canvas's own markup.
import { describe, expect, it } from "vitest";
import type { Settings } from "../../src/contracts";
import { createDefaultSettings } from "../../src/contracts";
import { seriousViolations } from "../support/axe";
import type { Page } from "../support/browser";
import { sendEvent } from "../support/scripted-host";
import {
  captureWorld,
  dropdown,
  libraryViewsHarness,
  open,
  openCapturePage,
  openTagEditor,
  trigger,
} from "./fixtures/library/views-harness";

libraryViewsHarness();

/** Checks the page once its opening motions have run: a fading panel has not its colours yet. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Waits for the motions running at this moment. Endless ones are left out because their
  // `finished` promise never settles, and the check would hang. A cancelled motion rejects that
  // promise, which is caught so that it counts as done.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((motion) => motion.effect?.getComputedTiming().endTime !== Infinity)
        .map((motion) => motion.finished.catch(() => undefined)),
    ),
  );
  // Comparing with an empty list, and not just its length, puts the findings themselves into the
  // failure message.
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * A scripted world with six tags and a signed-in user. The settings are built anew for each call,
 * so changes to one answer don't reach the next.
 */
function settingsWorld() {
  const world = captureWorld({ tagNames: ["work", "home", "ideas", "travel", "urgent", "music"] });
  world.host.on("settingsGet", (): Settings => {
    const settings = createDefaultSettings();
    // The settings test waits for the text "Registered", which depends on this flag.
    settings.miniHotkey = { accelerator: "CommandOrControl+Space", registered: true };
    settings.auth.user = { id: "u1", email: "ada@example.test", name: "Ada Lovelace" };
    return settings;
  });
  return world;
}

describe("library accessibility", () => {
  it("has no serious finding in the inbox, the drawer, its menus and the settings", async () => {
    const page = await open(settingsWorld());
    const cards = page.locator("[data-note-card]");
    await cards.first().waitFor();
    await expectNoSeriousViolations(page);

    // The index counts from zero, so this opens the fourth card.
    await cards.nth(3).click();
    await page.getByTestId("capture-drawer").waitFor();
    await expectNoSeriousViolations(page);

    await page.getByRole("button", { name: "Open account menu" }).click();
    await page.getByRole("dialog", { name: "Account menu" }).waitFor();
    await expectNoSeriousViolations(page);
    // Closes the account menu, so that the next check sees the settings without it.
    await page.keyboard.press("Escape");

    // The settings are opened by an event from the host, not by a click in the page.
    await sendEvent(page, "settingsOpenRequested");
    const settings = page.getByRole("dialog", { name: "Settings" });
    // Waiting for text that comes from the settings, and not just for the dialog, keeps the check
    // from running on a half-filled one.
    await settings.getByText("Registered").waitFor();
    await expectNoSeriousViolations(page);
    await settings.getByRole("button", { name: "Account" }).click();
    await settings.getByText("Ada Lovelace").waitFor();
    await expectNoSeriousViolations(page);
  });

  it("has no serious finding on the tags page", async () => {
    const page = await open(settingsWorld());
    await page.getByRole("button", { name: "Show all tags" }).click();
    await page.getByRole("heading", { name: "All tags" }).waitFor();
    // "ideas" is one of the tag names given in `settingsWorld`; the check then covers the tags
    // page with that tag's editing begun.
    await page.getByRole("button", { name: "Edit ideas" }).click();
    await expectNoSeriousViolations(page);
  });

  it("has no serious finding on the capture page, its menu and the tag editor", async () => {
    const page = await openCapturePage(captureWorld());
    await page.getByText("Beta ships Friday.", { exact: false }).waitFor();
    await expectNoSeriousViolations(page);

    await page.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("dialog", { name: "More actions" }).waitFor();
    await expectNoSeriousViolations(page);
    await page.keyboard.press("Escape");

    await openTagEditor(page);
    await expectNoSeriousViolations(page);
    // The open dropdown is a state of its own, so the editor is checked once without it and once
    // with it.
    await trigger(page).click();
    await dropdown(page).waitFor();
    await expectNoSeriousViolations(page);
  });

  it("has no serious finding with the slash menu open", async () => {
    const page = await openCapturePage(captureWorld());
    await page.locator(".ProseMirror").click();
    // Moves the caret to the end of the note and starts a new line, so the slash is typed on an
    // empty one, where it opens the menu.
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/");
    await page.getByRole("option", { name: /Diagram/ }).waitFor();
    // More than one row shows that the menu is open with its list, not narrowed to the single
    // entry waited for above.
    expect(await page.getByRole("option").count()).toBeGreaterThan(1);
    await expectNoSeriousViolations(page);
  });
});
