/// <reference path="../../src/bridge/global.d.ts" />
// The capture page, the tags page and the settings dialog in headless Chromium.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Settings } from "../../src/contracts";
import { createDefaultSettings } from "../../src/contracts";
import { toneWav } from "../../tools/wav";
import type { Page } from "../support/browser";
import { detailOf, makeTags, refocusWindow } from "../support/library-host";
import { eventBeforeScreen, sendEvent } from "../support/scripted-host";
import {
  captureWorld,
  deferred,
  draftPills,
  dropdown,
  libraryViewsHarness,
  open,
  openCapturePage,
  openTagEditor,
  rows,
  SCREEN_SVG,
  servedDir,
  servedUrl,
  shoot,
  trigger,
} from "./fixtures/library/views-harness";

libraryViewsHarness();

describe("library decisions on the capture page", () => {
  it("adds an existing tag as the service spells it", async () => {
    // The capital in "Work" is the point: the lower-case query "wo" finds it, and the pill must
    // keep the stored spelling. The add row appears as well, because "wo" equals no existing tag.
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
    // Holds the first save and answers later ones at once. This needs the running call to be
    // counted already, so that a length of 1 means the first save.
    world.host.on("noteUpdate", async (request) => {
      if (world.host.callsOf("noteUpdate").length === 1) await hold.promise;
      // The answer echoes the request, so the held reply carries the title without the "B" typed
      // meanwhile. A page that copied the reply into the field would lose that letter.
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
    // The click may put the caret anywhere in the title, so End moves it behind the last character
    // before typing.
    await page.keyboard.press("End");
    await page.keyboard.type(" A");
    // "B" may be typed only after the first save has left. Otherwise both letters could travel in
    // one request and nothing would overlap.
    await expect.poll(() => world.host.callsOf("noteUpdate").length, { timeout: 5000 }).toBe(1);
    await page.keyboard.type("B");
    hold.resolve();
    // Exactly two saves are expected: " A" in the held one, then the full title once that one has
    // been answered.
    await expect
      .poll(() => world.host.callsOf("noteUpdate").map((call) => call.title), { timeout: 5000 })
      .toEqual(["Budget review 1 A", "Budget review 1 AB"]);
    expect(await title.inputValue()).toBe("Budget review 1 AB");
  });
});

describe("under real use", () => {
  it("a failed reload keeps the open note and what was just typed in it", async () => {
    const world = captureWorld();
    // Saving keeps working throughout this test. Only loading the capture is made to fail, so the
    // typed text still has somewhere to go.
    world.host.on("noteUpdate", (request) => ({
      note: {
        title: request.title,
        markdownBody: request.markdownBody,
        embeds: request.embeds,
        editedAt: "2026-12-30T12:30:00.000Z",
      },
    }));
    const page = await openCapturePage(world);
    const editor = page.locator(".ProseMirror");
    await editor.locator("p").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Bea reviews.", { delay: 40 });
    // Set after the page has opened, so the first load succeeds and there is a note on screen to
    // keep.
    world.host.on("captureGet", () => {
      throw new Error("service_unavailable");
    });
    // Returning to the window is what sets off the reload, at a moment when the words just typed
    // may still be unsaved.
    await refocusWindow(page);

    // The reload is tried twice, half a second apart, before it counts as failed.
    await expect
      .poll(() => page.getByTestId("capture-reload-error").textContent(), { timeout: 5000 })
      .toBe("Could not refresh this capture (service unavailable). Showing what was loaded.");
    // The failed reload must not cancel the pending save. One request is expected, carrying the
    // old sentence and the typed addition together.
    await expect
      .poll(() => world.host.callsOf("noteUpdate").map((call) => call.markdownBody), {
        timeout: 5000,
      })
      .toEqual([expect.stringContaining("Agreed to ship the beta on Friday. Bea reviews.")]);
    expect(await editor.textContent()).toContain("Agreed to ship the beta on Friday. Bea reviews.");
    expect(await page.getByRole("textbox", { name: "Note title" }).inputValue()).toBe(
      "Budget review 1",
    );
  }, 60_000);

  it("a second rename started while the first saves keeps its own typing and its cancel", async () => {
    const hold = deferred();
    // The ids follow the order of the names, so "work" is tag-1 and "home" is tag-2 in the calls
    // checked below.
    const world = captureWorld({
      tagNames: ["work", "home", "ideas", "travel", "urgent", "music"],
    });
    // Only the first rename waits. The name is written into the world's own tag after the wait, so
    // until the release the host still holds "work".
    world.host.on("tagUpdate", async ({ tagId, name }) => {
      if (world.host.callsOf("tagUpdate").length === 1) await hold.promise;
      const tag = world.tags.find((entry) => entry.id === tagId)!;
      tag.name = name;
      return { tag };
    });
    const page = await open(world);
    await page.getByRole("button", { name: "Show all tags" }).click();
    await page.getByRole("button", { name: "Edit work" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type("s", { delay: 40 });
    await page.keyboard.press("Enter");
    // Seeing the request proves that the first rename is in flight before the second one begins.
    await expect
      .poll(() => world.host.callsOf("tagUpdate"))
      .toEqual([{ tagId: "tag-1", name: "works" }]);

    // While "work" saves, "home" is renamed and cancelled, then renamed again.
    await page.getByRole("button", { name: "Edit home" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type("x", { delay: 40 });
    await page.keyboard.press("Escape");
    // Escape turns the field back into a plain button with the old name. The exact match is needed
    // because "home" would also match the "Edit home" button.
    await expect
      .poll(() => page.getByRole("button", { name: "home", exact: true }).count())
      .toBe(1);
    await page.getByRole("button", { name: "Edit home" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type("y", { delay: 40 });
    // The field is still named after the saved tag, "home", although its value is already "homey".
    const homeField = page.getByRole("textbox", { name: "home", exact: true });
    expect(await homeField.isEnabled()).toBe(true);

    hold.resolve();
    // The new name on the button shows that the first rename has landed. Only then does the next
    // check say whether it disturbed the open field.
    await expect
      .poll(() => page.getByRole("button", { name: "works", exact: true }).count())
      .toBe(1);
    expect(await homeField.inputValue()).toBe("homey");
    // Typed without clicking the field again, so "homeys" also proves that focus and caret stayed
    // put.
    await page.keyboard.type("s", { delay: 40 });
    await page.keyboard.press("Enter");
    await expect
      .poll(() => world.host.callsOf("tagUpdate").at(-1))
      .toEqual({ tagId: "tag-2", name: "homeys" });
    await expect
      .poll(() => page.getByRole("button", { name: "homeys", exact: true }).count())
      .toBe(1);
  });
});

describe("screens", () => {
  it("draws the capture page, the tags page and both settings sections", async () => {
    // Both files are written before the page opens, because the capture's asset URLs point into
    // the served folder.
    writeFileSync(join(servedDir(), "voice.wav"), toneWav(3, 440, 16_000, 8000));
    writeFileSync(join(servedDir(), "screen.svg"), SCREEN_SVG);
    const world = captureWorld({
      assets: { audioUrl: `${servedUrl()}/voice.wav`, screenshotUrl: `${servedUrl()}/screen.svg` },
    });
    // Builds a new object for each request, with a registered hotkey and a signed-in user so that
    // both settings sections have something to draw.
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
    // An exact match keeps this from hitting longer labels that merely contain "Show". The
    // transcript line looked for next is brought into view before the picture is taken.
    await page.getByText("Show", { exact: true }).click();
    await page.getByText("Okay so the plan is", { exact: false }).scrollIntoViewIfNeeded();
    await shoot(page, "capture-page-transcript");

    await page.getByRole("button", { name: "Back to Inbox" }).click();
    await page.getByRole("button", { name: "Show all tags" }).click();
    await page.getByRole("heading", { name: "All tags" }).waitFor();
    // Leaves one row in its editing state, so the picture shows it beside ordinary rows.
    await page.getByRole("button", { name: "Edit ideas" }).click();
    await shoot(page, "tags-page");
    // The dialog is opened by a host event rather than a click, on top of the tags page.
    await sendEvent(page, "settingsOpenRequested");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByText("Registered").waitFor();
    await shoot(page, "settings-app");
    await settings.getByRole("button", { name: "Account" }).click();
    await settings.getByText("Ada Lovelace").waitFor();
    await shoot(page, "settings-account");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });
    // Checked last, so it covers errors gathered over the whole walk through the screens.
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it.each([
    ["processing", "This capture is still being transcribed and summarized."],
    ["dead", "Audio could not be decoded"],
  ])("draws a %s capture's page", async (status, text) => {
    // Both cases get the same error message, yet only the "dead" page is expected to show it. The
    // "processing" page has a text of its own.
    const world = captureWorld({ status, errorMessage: "Audio could not be decoded" });
    // The deep link is queued ahead of the screen, so the page goes straight to the capture
    // without a click in a list.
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
    // The detail is put together only after the release, so the page has nothing to draw but its
    // skeleton until then.
    world.host.on("captureGet", async ({ captureId }) => {
      await hold.promise;
      return detailOf(world.captures.find((entry) => entry.id === captureId)!, world.tags);
    });
    const page = await open(world, [
      eventBeforeScreen("deepLinkReceived", { url: "pelk://capture?captureId=cap-1" }),
    ]);
    await page.getByTestId("capture-loading").waitFor();
    await shoot(page, "capture-page-loading");
    // Released after the picture. The title field appearing afterwards shows that the skeleton
    // gives way to the loaded page.
    hold.resolve();
    await page.getByRole("textbox", { name: "Note title" }).waitFor();
  });

  it("scrolls a long tag list inside the tags page", async () => {
    // Index 0 gives "tag-1" and index 39 gives "tag-40", enough rows to overflow the window if the
    // list did not scroll by itself.
    const world = captureWorld({
      tagNames: Array.from({ length: 40 }, (_, index) => `tag-${index + 1}`),
    });
    const page = await open(world);
    await page.getByRole("button", { name: "Show all tags" }).click();
    // Waits for the row to exist, wherever it lies in the list. The exact name leaves out the
    // row's edit button, whose label contains the tag's name too.
    await page.getByRole("button", { name: "tag-40", exact: true }).waitFor({ state: "attached" });
    await page.getByRole("button", { name: "tag-40", exact: true }).scrollIntoViewIfNeeded();
    // The document must be no taller than the window while the last row lies fully inside it.
    // Together these show that an inner container did the scrolling. In a window 800 pixels high,
    // a row from 760 to 790 counts as visible.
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
    // Shared by both handlers: an update replaces the object, and a later read returns the
    // replacement.
    let settings = createDefaultSettings();
    world.host.on("settingsGet", () => settings);
    world.host.on("settingsUpdate", ({ patch }) => {
      // The two failures differ in kind. An overlay change is rejected with an error, while a
      // hotkey change is answered normally with settings that say the shortcut is not registered.
      if (patch.overlay) throw new Error("settings_write_failed");
      // Works on a copy, so the object handed out by an earlier read is not changed behind the
      // caller's back.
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
    // The first Apply belongs to the hotkey. The second, picked below with the zero-based index 1,
    // sends the overlay change that the host rejects.
    await dialogBox.getByRole("button", { name: "Apply" }).first().click();
    await dialogBox.getByText("Unavailable: Another application holds Alt+Space").waitFor();
    await dialogBox.getByRole("button", { name: "Apply" }).nth(1).click();
    await dialogBox.getByRole("alert").getByText("settings_write_failed").waitFor();
    // The advice must still be there after both failures, next to the messages they left.
    expect(
      await dialogBox
        .getByText("Pick another shortcut if your OS reserves this combination.")
        .isVisible(),
    ).toBe(true);
    await shoot(page, "settings-refused");
  });
});
