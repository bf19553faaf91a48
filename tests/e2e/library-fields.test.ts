/// <reference path="../../src/bridge/global.d.ts" />
// Fields of the library window typed key by key: the settings margin and the tag searches.
import { describe, expect, it } from "vitest";
import { createDefaultSettings } from "../../src/contracts";
import { eventBeforeScreen } from "../support/scripted-host";
import {
  captureWorld,
  draftPills,
  libraryViewsHarness,
  open,
  openCapturePage,
  openTagEditor,
  rows,
  trigger,
} from "./fixtures/library/views-harness";

// Types into fields with real key presses and compares what a field shows on the way with what
// comes of it. The margin test plays the host's settings store itself, so each applied value
// returns to the window as the host's answer. The tag tests type the same padded name into two
// different pickers and expect one match in both.
libraryViewsHarness();

describe("settings margin field", () => {
  it("shows what is typed and sends the larger of 0 and its number", async () => {
    const world = captureWorld();
    // Stands for the settings the host has stored; both handlers share this variable, so a later
    // settingsGet returns what was applied last.
    let settings = createDefaultSettings();
    world.host.on("settingsGet", () => settings);
    world.host.on("settingsUpdate", ({ patch }) => {
      // Changes a copy, so the object handed out in an earlier answer keeps its old values. The
      // spread leaves overlay fields that the patch does not name as they were.
      settings = structuredClone(settings);
      settings.overlay = { ...settings.overlay, ...patch.overlay };
      return settings;
    });
    const page = await open(world, [eventBeforeScreen("settingsOpenRequested")]);
    const settingsDialog = page.getByRole("dialog", { name: "Settings" });
    const field = settingsDialog.getByRole("spinbutton", { name: "Margin (px)" });
    // The dialog has more than one Apply button, and the second in document order belongs to the
    // margin.
    const apply = settingsDialog.getByRole("button", { name: "Apply" }).nth(1);
    await expect.poll(() => field.inputValue()).toBe("24");
    // Lists the margins sent so far in call order, so the comparisons below also catch an extra or
    // repeated update.
    const margins = () =>
      world.host.callsOf("settingsUpdate").map((call) => call.patch.overlay?.margin);

    await field.click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("-5");
    // The minus sign and the number stay as typed until Apply; only then does the larger of 0 and
    // -5, which is 0, go to the host and back into the field.
    expect(await field.inputValue()).toBe("-5");
    await apply.click();
    await expect.poll(margins).toEqual([0]);
    expect(await field.inputValue()).toBe("0");

    await field.click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
    // An emptied field has to stay empty while it has the focus. If it jumped to 0 here, the
    // digits typed next would be added to that 0.
    expect(await field.inputValue()).toBe("");
    await page.keyboard.type("30");
    expect(await field.inputValue()).toBe("30");
    await apply.click();
    // The list grows from [0] to [0, 30], so this Apply sent one update and typing alone sent
    // none.
    await expect.poll(margins).toEqual([0, 30]);
    expect(await field.inputValue()).toBe("30");

    // Leaving an emptied field shows the 0 that it counts as.
    await field.click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Tab");
    expect(await field.inputValue()).toBe("0");
  });
});

describe("tag searches with spaces around the name", () => {
  it("the tag editor finds the tag", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type(" work ");
    // The exact list matters: " work " finds the existing tag and brings no second row offering to
    // add a padded one.
    await expect.poll(() => rows(page)).toEqual(["#work"]);
    await page.keyboard.press("Enter");
    // The draft already held #home, and Enter adds the found tag after it.
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#work"]);
  });

  it("the filter bar's picker finds the tag", async () => {
    const page = await open(captureWorld());
    await page.getByRole("button", { name: "#home" }).click();
    // The bar appears once a tag filter is set, which is why #home is clicked first. Searching
    // within the bar keeps other controls named "Add tag" out of the match.
    const bar = page.getByTestId("selected-tags-filter");
    await bar.getByRole("combobox", { name: "Add tag" }).click();
    await page.keyboard.type(" work ");
    // Reads the texts of all the picker's rows, so a leftover or extra row fails the check as
    // well.
    await expect
      .poll(() =>
        page.locator("[cmdk-item]").evaluateAll((items) => items.map((item) => item.textContent)),
      )
      .toEqual(["#work"]);
    await page.keyboard.press("Enter");
    await expect.poll(() => bar.textContent()).toContain("#work");
  });
});
