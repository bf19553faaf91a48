// The whole library road: after one capture made on the capture road, the library window is
// used as a person uses it, on the Chromium runtime against the development service. The test
// acts only from outside (the tray, shortcuts, clicks, keys, pastes, a second start) and reads
// what the service holds.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { type DevCapture, type DevService, startDevService } from "../../tools/dev-service/server";
import { toneWav } from "../../tools/wav";
import type { Page } from "../support/browser";
import { type SecretService, startSecretService } from "../support/secret-service";
import {
  CAPTURE_SHORTCUT,
  MINI_SHORTCUT,
  type Road,
  road,
  signInFromOverlay,
  waitFor,
} from "../support/whole-app";

/**
 * Takes one running app through a chain of steps in which each relies on the state left by those
 * before it: the recorded capture, the page still open, the renamed tags, the changed shortcut.
 * The steps therefore have to run in their written order and cannot be run alone. Actions go
 * through the app's windows, tray and shortcuts, and the results are compared with the state of
 * the development service in this same process. roadId, set by the first step, ties the later ones
 * to the recorded capture until a late step deletes it.
 */
const NEW_MINI_SHORTCUT = "CommandOrControl+Shift+K";
/**
 * The service gives this as the transcription of the recording, and step 3 looks for it in the
 * capture page.
 */
const SPOKEN = "Call the plumber about the kitchen sink";

let secrets: SecretService;
let service: DevService;
let folder: string;
/**
 * Handed to road before its values are known. beforeAll fills in this same object, so its fields
 * must be set in place and the object never replaced.
 */
const where = { dataDir: "", wav: "", serviceUrl: "" };
const app: Road = road(where);
const step = app.step;
/** The service's id of the capture recorded on the road. */
let roadId = "";

beforeAll(async () => {
  secrets = await startSecretService();
  folder = mkdtempSync(join(tmpdir(), "pelk-library-road-"));
  where.dataDir = join(folder, "data");
  where.wav = join(folder, "voice.wav");
  writeFileSync(where.wav, toneWav(3));
  // Port 0 lets the system choose a free port, so the address is known only after the start. The
  // seed provides the captures that the steps look up by title.
  service = await startDevService({ port: 0, seed: true });
  service.state.voiceTranscription = SPOKEN;
  // With no processing time, the first step can expect the status "ready" as soon as the upload is
  // done.
  service.state.processingMs = 0;
  where.serviceUrl = service.url;
});

afterAll(async () => {
  // A failing quit is ignored so that the service, the secret store and the folder are still
  // cleaned up. The folder goes last, after the app that writes into it.
  await app.quit().catch(() => undefined);
  await service?.close();
  await secrets?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Asks for the window anew on each call, because the steps close and reopen it and a page kept
 * from earlier could belong to a closed window.
 */
async function library(): Promise<Page> {
  return (await app.windowOf("library")).page;
}

const card = (page: Page, id: string) => page.locator(`[data-note-card="${id}"]`);
const cardIds = (page: Page) =>
  page
    .locator("[data-note-card]")
    .evaluateAll((cards) => cards.map((node) => node.getAttribute("data-note-card")));
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Search..." });
const surface = (page: Page) => page.locator(".ProseMirror");

/** What the service holds, newest first, as the inbox lists it. */
function heldIds(filter: (capture: DevCapture) => boolean = () => true): string[] {
  // Reads the service's state at the moment of the call. A list that should serve as a fixed
  // baseline has to be stored by the caller, as step 2 does.
  return [...service.state.captures.values()]
    .filter(filter)
    .sort((a, b) => b.created_at.localeCompare(a.created_at))
    .map((capture) => capture.id);
}

/**
 * Returns the service's current record and not the seed as it was, so changed tags show up in it.
 * A missing title throws here instead of failing later as an undefined id.
 */
function seeded(title: string): DevCapture {
  const capture = [...service.state.captures.values()].find((c) => c.title === title);
  if (!capture) throw new Error(`no seeded capture "${title}"`);
  return capture;
}

/**
 * Needs the inbox on the screen, and returns only when the title field is there. While the drawer
 * is open more than one button can match the name, so the last in document order is taken.
 */
async function openCapture(page: Page, id: string): Promise<void> {
  await card(page, id).click();
  await page.getByTestId("capture-drawer").waitFor();
  await page.getByRole("button", { name: "Open capture" }).last().click();
  await page.getByRole("textbox", { name: "Note title" }).waitFor();
}

/** A paste of clipboard content the way the system's clipboard hands it to the page. */
async function paste(page: Page, content: { html?: string; png?: Buffer }): Promise<void> {
  await page.evaluate(
    ({ html, png }) => {
      // The clipboard data has to be built inside the page, as a DataTransfer cannot be passed in.
      // For the same reason the image travels as base64 text and is turned back into bytes here.
      const data = new DataTransfer();
      if (html) data.setData("text/html", html);
      if (png) {
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        data.items.add(new File([bytes], "pasted.png", { type: "image/png" }));
      }
      const target = document.querySelector(".ProseMirror")!;
      // The event has to bubble and be cancelable like a real paste, so that the editor's handlers
      // receive it and can replace the browser's own insertion.
      target.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    },
    { html: content.html, png: content.png?.toString("base64") },
  );
}

/** Types as a person does: key after key at a human pace, from the moment the page shows. */
const typeKeys = (page: Page, text: string) => page.keyboard.type(text, { delay: 30 });

/** Chooses a command of the slash menu opened by the "/" just typed. */
async function slashCommand(page: Page, name: RegExp): Promise<void> {
  await page.getByRole("option", { name }).click();
}

/** Opens a capture's page and types a whole note into it at once; the service holds it. */
async function typeNoteAtOnce(page: Page, id: string): Promise<void> {
  await openCapture(page, id);
  await surface(page).click();
  // The text relies on the editor's typing rules: "# " makes a heading, "- " starts a list, Enter
  // carries the list on so that "bread" becomes an item without a dash, the empty item ends it,
  // and "[ ] " makes a task.
  await typeKeys(page, "# Shop list\n- milk\nbread\n\n[ ] call the shop");
  const body = await waitFor(
    "the typed note on the service",
    () => {
      const held = service.state.captures.get(id)?.note?.markdown_body ?? "";
      // "call the shop" is typed last, so finding it means the end of the note has been saved.
      // Returning the text instead of true lets waitFor hand it over for the next check.
      return held.includes("call the shop") && held;
    },
    15_000,
  );
  // Lost or swapped first keys would show here, as the whole body is matched from start to end.
  // Only the marker in front of the task may be any of the three that Markdown allows.
  expect(body).toMatch(/^# Shop list\n\n- milk\n- bread\n\n[-*+] \[ \] call the shop$/);
  await page.getByRole("button", { name: "Back to Inbox" }).first().click();
  await searchBox(page).waitFor();
}

/**
 * Makes the same bytes on every call, so step 5 can build the image again and compare it with what
 * was uploaded. Its width of 24 is checked there too.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 24, height: 16 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

const note = () => service.state.captures.get(roadId)?.note ?? null;

describe("the library road, from the tray to a second start", () => {
  step("records one capture on the capture road, signed in", 60_000, async () => {
    await app.launch();
    await waitFor("the tray", () => app.controls().tray());
    await signInFromOverlay(app, service.state.user.email);
    // The sign-in's hand-off link opened the library too; the person closes it for now.
    const opened = await app.windowOf("library");
    // Closing hides the window here: the window object can still be asked afterwards, and it says
    // it is not visible.
    opened.win.close();
    expect(opened.win.isVisible()).toBe(false);
    const { page } = await app.windowOf("overlay");
    // Enter starts the recording, and the Enter further down stops it and sends the capture off.
    await page.keyboard.press("Enter");
    await page.getByText("Recording…").waitFor();
    const id = await waitFor("the capture folder", () => app.captureIds()[0]);
    await page.waitForTimeout(2_000);
    await page.getByRole("button", { name: "Screenshot" }).click();
    // The check mark confirms that the screenshot was taken; stopping before it appears could
    // leave the capture without one.
    await page.getByRole("button", { name: "Screenshot ✓" }).waitFor();
    await page.keyboard.press("Enter");
    const meta = await app.waitForUpload(id);
    // The service's id is kept for the later steps. It comes from the capture's upload record and
    // is not the local folder's id used until here.
    roadId = String(meta.remote.id);
    expect(service.state.captures.get(roadId)?.status).toBe("ready");
    await page.keyboard.press("Escape");
  });

  step("1. the tray's library entry opens the signed-in inbox", 30_000, async () => {
    expect(app.controls().clickTrayItem("Open library")).toBe(true);
    const { win, page } = await app.windowOf("library");
    expect(win.isVisible()).toBe(true);
    await card(page, roadId).waitFor();
    // The lists are compared as a whole, so a wrong order, a missing card or an extra one fails.
    await expect.poll(() => cardIds(page)).toEqual(heldIds());
    expect(await card(page, roadId).textContent()).toContain("Status: ready");
    const failed = seeded("Call with the landlord");
    expect(await card(page, failed.id).textContent()).toContain("Status: failed");
    await page.getByText(service.state.user.email).first().waitFor();
  });

  step("2. search, the failed filter and a sidebar tag narrow the list", 30_000, async () => {
    const page = await library();
    // Stored once, before any filter is set. Each part below returns to this full list first, so
    // that no filter narrows the result of the next.
    const everything = heldIds();
    await searchBox(page).fill("planning");
    await expect.poll(() => cardIds(page)).toEqual([seeded("Weekly planning").id]);
    await searchBox(page).fill("");
    await expect.poll(() => cardIds(page)).toEqual(everything);

    const filter = page.getByRole("combobox", { name: "Filter notes" });
    await filter.click();
    await page.getByRole("option", { name: "Failed" }).click();
    await expect.poll(() => cardIds(page)).toEqual(heldIds((c) => c.status === "failed"));
    await filter.click();
    await page.getByRole("option", { name: "All" }).click();
    await expect.poll(() => cardIds(page)).toEqual(everything);

    await page.getByRole("button", { name: "#idea" }).click();
    await expect.poll(() => cardIds(page)).toEqual([seeded("An idea").id]);
    // A second click on the same tag takes its filter off.
    await page.getByRole("button", { name: "#idea" }).click();
    await expect.poll(() => cardIds(page)).toEqual(everything);
  });

  step("3. a card's drawer opens the capture page with its media and texts", 30_000, async () => {
    const page = await library();
    const held = service.state.captures.get(roadId)!;
    await card(page, roadId).click();
    const drawer = page.getByTestId("capture-drawer");
    await expect.poll(() => drawer.getByRole("heading").textContent()).toBe(held.title);
    await drawer.getByRole("button", { name: "Open capture" }).last().click();
    await page.getByRole("textbox", { name: "Note title" }).waitFor();

    const audio = page.locator("audio");
    // A readyState above 0 means the player has read the file's metadata, so the audio was really
    // fetched and not just linked.
    await expect
      .poll(() => audio.evaluate((el: HTMLAudioElement) => el.readyState))
      .toBeGreaterThan(0);
    expect(await audio.getAttribute("src")).toBe(`${service.url}/media/${held.audio?.key}`);
    const shot = page.getByRole("img", { name: "Capture screenshot" });
    // An image that has not loaded reports a natural size of 0 by 0, so the real size shows that
    // the screenshot arrived and was decoded.
    await expect
      .poll(() => shot.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]))
      .toEqual([1440, 900]);
    await page.getByText("Summary", { exact: true }).waitFor();
    await page.getByText(held.summary ?? "", { exact: true }).waitFor();
    // The transcript is looked for only after its heading is clicked, while the summary above
    // shows without a click.
    await page.getByText("Transcript", { exact: true }).click();
    await page.getByText(SPOKEN, { exact: true }).waitFor();
  });

  app.step(
    "4. the note is edited and a diagram drawn; the service holds it across a reload",
    90_000,
    async () => {
      const page = await library();
      await surface(page).click();
      // The page is still the capture page opened in step 3. The slash comes last, so its menu is
      // open for the next call.
      await typeKeys(page, "# Kitchen plan\n/");
      await slashCommand(page, /To-do list/);
      // Enter after the task starts another, empty one, and a second Enter leaves the list. The
      // Markdown link is typed out character by character and has to become a link, and the
      // closing slash opens the menu again.
      await typeKeys(
        page,
        "Buy a new tap\n\nCall [the plumber](https://plumber.example.test/) today\n/",
      );
      await slashCommand(page, /Diagram/);
      const dialog = page.getByRole("dialog", { name: "Diagram" });
      const canvas = dialog.locator("canvas.interactive");
      await canvas.waitFor();
      await dialog.locator('label:has([data-testid="toolbar-rectangle"])').click();
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
      await page.mouse.down();
      // Dragging in six small moves gives the canvas a run of pointer events like a real hand,
      // from which it draws a rectangle of 160 by 90.
      await page.mouse.move(box.x + box.width * 0.3 + 160, box.y + box.height * 0.3 + 90, {
        steps: 6,
      });
      await page.mouse.up();
      await dialog.getByRole("button", { name: "Save diagram" }).click();
      await dialog.waitFor({ state: "detached" });

      // A table pasted below the link line, then a row added from its last cell.
      await page.getByText("today").click();
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await paste(page, {
        html: "<table><tr><th>Item</th><th>Cost</th></tr><tr><td>Sink</td><td>120</td></tr></table>",
      });
      await surface(page).locator("td", { hasText: "120" }).click();
      await page.keyboard.press("End");
      // Tab in the table's last cell adds a new row and moves into it; the next Tab only goes on
      // to the second cell.
      await page.keyboard.press("Tab");
      await page.keyboard.type("Tap");
      await page.keyboard.press("Tab");
      await page.keyboard.type("20");

      const held = await waitFor(
        "the note on the service",
        () => {
          const body = note()?.markdown_body ?? "";
          // Waits for the row typed last and the diagram block together, so no half-saved note is
          // checked. The last operand makes the note itself the result.
          return /\|\s*Tap\s*\|\s*20\s*\|/.test(body) && body.includes("```excalidraw") && note();
        },
        15_000,
      );
      expect(held.markdown_body).toMatch(/^# Kitchen plan$/m);
      expect(held.markdown_body).toMatch(/^- \[ \] Buy a new tap$/m);
      expect(held.markdown_body).toContain("[the plumber](https://plumber.example.test/)");
      const blocks = (held.embeds as { blocks: Array<{ id: string; data: any }> }).blocks;
      expect(blocks).toHaveLength(1);
      // The body holds just a reference to the drawing, while the drawing's data lies in the
      // embeds. The two must carry the same id or the diagram cannot be found again.
      expect(held.markdown_body).toContain(`id: ${blocks[0].id}`);
      // A drawing keeps removed elements and marks them as deleted, so only the live ones are
      // counted.
      const live = blocks[0].data.scene.elements.filter(
        (e: { isDeleted?: boolean }) => !e.isDeleted,
      );
      expect(live.map((e: { type: string }) => e.type)).toEqual(["rectangle"]);

      // The reload drops what the window held in memory, so the note shown afterwards has to come
      // from the service.
      await page.reload();
      await openCapture(page, roadId);
      const editor = surface(page);
      await editor.getByRole("heading", { name: "Kitchen plan" }).waitFor();
      await editor.locator('li[data-checked="false"]', { hasText: "Buy a new tap" }).waitFor();
      expect(await editor.getByRole("link", { name: "the plumber" }).getAttribute("href")).toBe(
        "https://plumber.example.test/",
      );
      await editor.locator("td", { hasText: "Tap" }).waitFor();
      const picture = page.locator('[data-excalidraw-block="true"] img');
      // The block's picture is an SVG made from the stored scene, which can take longer than the
      // rest of the page, hence the longer limit.
      await expect
        .poll(() => picture.getAttribute("src"), { timeout: 15_000 })
        .toMatch(/^data:image\/svg\+xml/);
      expect(app.pageErrors).toEqual([]);
    },
  );

  step("5. a pasted image is uploaded through the host into the note", 30_000, async () => {
    const page = await library();
    // Counts the uploads made so far, the recording's own among them, so that the slice below
    // begins with the one caused by this paste.
    const puts = service.requests("PUT /storage/uploads/:key").length;
    await surface(page).click();
    await paste(page, { png: smallPng() });
    const image = surface(page).locator('img[src*="/media/"]');
    await image.waitFor();
    const src = (await image.getAttribute("src")) ?? "";
    expect(src.startsWith(`${service.url}/media/`)).toBe(true);
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(24);
    const [put] = service.requests("PUT /storage/uploads/:key").slice(puts);
    // The upload goes to a storage address, and the account's authorization must not be sent along
    // to it.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.body.equals(smallPng())).toBe(true);
    // The note must refer to the same address that the editor shows, not to a temporary one from
    // before the upload.
    await waitFor("the image address in the stored note", () =>
      note()?.markdown_body.includes(`](${src})`),
    );
  });

  step("6. tags: the editor adds two, the tags page renames and deletes", 45_000, async () => {
    const page = await library();
    await page.getByTestId("capture-tags").hover();
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const editor = page.getByRole("dialog", { name: "Edit tags" });
    await editor.getByRole("combobox").click();
    await page.keyboard.type("idea");
    // "idea" exists already and is picked from the list, while "plumbing" is new and has to be
    // created through the row that offers to add it.
    await page.getByTestId("tag-editor-dropdown").getByText("#idea", { exact: true }).click();
    await editor.getByRole("combobox").click();
    await page.keyboard.type("plumbing");
    await page.getByTestId("tag-editor-dropdown").getByText('Add tag "plumbing"').click();
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached" });
    expect(service.state.captures.get(roadId)?.tags).toEqual(["idea", "plumbing"]);
    await page.getByTestId("capture-tags").getByText("#plumbing").waitFor();

    await page.getByRole("button", { name: "Back to Inbox" }).first().click();
    await page.getByRole("button", { name: "Show all tags" }).click();
    await page.getByRole("heading", { name: "All tags" }).waitFor();
    await page.getByRole("button", { name: "Edit home" }).click();
    await page.getByRole("textbox", { name: "home" }).fill("house");
    await page.keyboard.press("Enter");
    // The button carries the tag's name in its label, so its new label shows that the rename has
    // gone through.
    await page.getByRole("button", { name: "Edit house" }).waitFor();
    await page.getByRole("button", { name: "Delete errands" }).click();
    const prompt = page.getByRole("alertdialog", { name: 'Delete tag "errands"?' });
    await prompt.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete errands" }).waitFor({ state: "detached" });
    expect(service.state.tagByName("errands")).toBeUndefined();
    // Both changes reach the captures that use the tags: home has become house here, and errands
    // is gone.
    expect(seeded("Call with the landlord").tags).toEqual(["house"]);

    await page.getByRole("button", { name: "Inbox", exact: true }).click();
    await page.getByRole("button", { name: "#house" }).waitFor();
    expect(await page.getByRole("button", { name: "#home" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "#errands" }).count()).toBe(0);
    const landlord = card(page, seeded("Call with the landlord").id);
    await expect.poll(() => landlord.textContent()).toContain("house");
    // The inbox cards are checked as well, since they could still show the tag names they were
    // loaded with.
    const groceries = card(page, seeded("Groceries for the weekend").id);
    await expect.poll(() => groceries.textContent()).not.toContain("errands");
  });

  // Returns the dialog without waiting for it; the first action on the returned locator does the
  // waiting.
  const openSettings = async (page: Page) => {
    await page.getByRole("button", { name: "Open account menu" }).click();
    await page.getByRole("button", { name: "Account", exact: true }).click();
    return page.getByRole("dialog", { name: "Settings" });
  };

  step(
    "7. the settings change the mini shortcut, which opens the mini overlay",
    45_000,
    async () => {
      const page = await library();
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: "App settings" }).click();
      await settings.getByRole("textbox", { name: "Capture hotkey" }).fill(NEW_MINI_SHORTCUT);
      // The first Apply button in document order belongs to the shortcuts.
      await settings.getByRole("button", { name: "Apply" }).first().click();
      await settings.getByText("Registered").waitFor();
      await waitFor("the new mini shortcut", () =>
        app.controls().registeredShortcuts().includes(NEW_MINI_SHORTCUT),
      );
      // Only the mini shortcut may change: the capture shortcut stays registered and the old mini
      // shortcut is released.
      expect(app.controls().registeredShortcuts()).toContain(CAPTURE_SHORTCUT);
      expect(app.controls().registeredShortcuts()).not.toContain(MINI_SHORTCUT);
      await page.keyboard.press("Escape");
      await settings.waitFor({ state: "detached" });

      // The press shows the mini overlay and starts a recording. Escape, pressed once the
      // overlay shows it records (a key sent while its screen still loads reaches no one),
      // cancels it and closes the window, which may be gone before the key comes up again.
      expect(app.controls().pressShortcut(NEW_MINI_SHORTCUT)).toBe(true);
      const { page: mini } = await app.windowOf("mini-overlay");
      await expect
        .poll(() => mini.getByTestId("waveform").getAttribute("data-amplitude"))
        .not.toBe("0.65");
      // A failed key press is accepted only when the page is closed by then; any other error is
      // thrown on.
      await mini.keyboard.press("Escape").catch((error: unknown) => {
        if (!mini.isClosed()) throw error;
      });
      await waitFor("the mini overlay to close", () => !app.hasWindow("mini-overlay"));
    },
  );

  step("7a. the settings switch the language there and back", 45_000, async () => {
    const page = await library();
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: "Account" }).click();
    await settings.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Português (Brasil)" }).click();
    // The dialog's name is translated too, so the English locator finds nothing until the language
    // is switched back, and a second locator is needed meanwhile.
    const ptSettings = page.getByRole("dialog", { name: "Configurações" });
    await ptSettings.waitFor();
    // Behind the dialog, the inbox too.
    await page.getByPlaceholder("Pesquisar...").waitFor();
    // The choice has to reach the settings file as well, not just the screen.
    await waitFor("the language in the settings file", () => {
      return app.readSettingsFile().ui?.language === "pt-BR";
    });
    await ptSettings.getByRole("combobox", { name: "Idioma" }).click();
    await page.getByRole("option", { name: "English" }).click();
    // Locators search the page again at each use, so the one made before the switch finds the
    // dialog once its name is English again.
    await settings.waitFor();
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });
  });

  // Leaves the window as the language switch left it, and checks that an editor opened in it takes
  // the first keys without losing any.
  step("7b. a capture page opened after that takes a note typed at once", 30_000, async () => {
    await typeNoteAtOnce(await library(), seeded("Groceries for the weekend").id);
  });

  step(
    "7c. after the window was closed and opened from the tray, a note typed at once holds",
    30_000,
    async () => {
      // Unlike 7b, this goes through a window that was closed and shown again before the note is
      // typed.
      (await app.windowOf("library")).win.close();
      expect(app.controls().clickTrayItem("Open library")).toBe(true);
      await typeNoteAtOnce(await library(), seeded("An idea").id);
    },
  );

  step("8. the capture is deleted from its page", 30_000, async () => {
    const page = await library();
    await openCapture(page, roadId);
    await page.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("button", { name: "Delete note" }).click();
    const confirm = page.getByRole("alertdialog", { name: "Delete note?" });
    await confirm.getByRole("button", { name: "Delete" }).click();
    await searchBox(page).waitFor();
    await expect.poll(() => cardIds(page)).toEqual(heldIds());
    // Checked at the service too, so the card is gone because the capture was deleted and not
    // merely hidden.
    expect(service.state.captures.has(roadId)).toBe(false);
    expect(await card(page, roadId).count()).toBe(0);
  });

  step(
    "9. a capture link given to a second start opens in the running library",
    30_000,
    async () => {
      const page = await library();
      const idea = seeded("An idea");
      const second = await app.launch([`pelk://capture?captureId=${idea.id}`]);
      // The first start still holds the lock, so the second one does not get it and its link has
      // to be passed to the running app.
      expect(second.gotLock).toBe(false);
      // The title field may not be there yet, as the link arrives on its own time. A failed read
      // counts as an empty title, so the poll goes on instead of ending with an error.
      await expect
        .poll(() =>
          page
            .getByRole("textbox", { name: "Note title" })
            .inputValue()
            .catch(() => ""),
        )
        .toBe("An idea");
      expect((await app.windowOf("library")).win.isVisible()).toBe(true);
      expect(app.pageErrors).toEqual([]);
    },
  );
});
