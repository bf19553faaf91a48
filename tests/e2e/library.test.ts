/// <reference path="../../src/bridge/global.d.ts" />
// The library window in headless Chromium: the built screen document, the real bridge over a
// binding, a scripted host in Node whose answers pass the contract, and a fake microphone.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  type StaticServer,
  serveDist,
} from "../support/browser";
import {
  type LibraryWorld,
  libraryHost,
  makeCaptures,
  makeTags,
  refocusWindow,
  signedInStatus,
  signedOutStatus,
} from "../support/library-host";
import { eventBeforeScreen, sendEvent, sineWav } from "../support/scripted-host";

/**
 * The browser, server and folder are set up once and shared by the tests below. The two arrays
 * collect what open() creates during a test, so afterEach can check and close it without the test
 * having to clean up.
 */
let browser: Browser;
let server: StaticServer;
let folder: string;
const contexts: BrowserContext[] = [];
const worlds: LibraryWorld[] = [];
// Uncaught errors and unhandled rejections of each test's page: a test fails on any of them.
const pageErrors: string[] = [];

// The recording has to be on disk before launchBrowser receives its path as the fake microphone's
// source. The browser comes last, so a failure to launch it still leaves the server and folder for
// afterAll to remove.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "pelk-library-e2e-"));
  const wav = join(folder, "voice.wav");
  writeFileSync(wav, sineWav(6));
  server = await serveDist();
  browser = await launchBrowser({ fakeAudioFile: wav });
});

// splice(0) returns the content and empties the array in one step, so a world or an error checked
// here is not counted again after the next test. A host call that broke the contract fails the
// test here even if its own expectations passed.
afterEach(async () => {
  for (const world of worlds.splice(0)) expect(world.host.contractFaults).toEqual([]);
  expect(pageErrors.splice(0)).toEqual([]);
  for (const context of contexts.splice(0)) await context.close();
});

// The optional calls cover a beforeAll that stopped halfway, when browser or server is still
// undefined, so the folder is removed in that case too.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The order matters: the host is attached to the context before a page exists, and the error
 * listener is added before goto, so the screen's first request finds an answer and an error during
 * startup is recorded. goto resolves on the load event, which says nothing about the data having
 * arrived; callers therefore poll for what they need. The beforeScreen scripts are handed to the
 * host, which gets them before navigation.
 */
async function open(world: LibraryWorld, beforeScreen: string[] = []): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  worlds.push(world);
  await world.host.attach(context, beforeScreen);
  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(`${server.url}/index.html`);
  return page;
}

/**
 * A locator is looked up afresh on each use, so it can be made before the card exists and stays
 * usable after the list is redrawn.
 */
const card = (page: Page, id: string) => page.locator(`[data-note-card="${id}"]`);
/**
 * Returns ids in document order, and just for cards present in the DOM. A long list draws part of
 * its cards, so this is not the full list there.
 */
const cardIds = (page: Page) =>
  page
    .locator("[data-note-card]")
    .evaluateAll((cards) => cards.map((node) => node.getAttribute("data-note-card")));
/**
 * Selection is read from the presence of the data-selected attribute; its value plays no part.
 */
const selectedIds = (page: Page) =>
  page
    .locator("[data-note-card][data-selected]")
    .evaluateAll((cards) => cards.map((node) => node.getAttribute("data-note-card")));
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Search..." });

/**
 * The world's status changes before each event, so a status request made in response to the event
 * agrees with it. Waiting for the sign-in panel in between makes sure the signed-out state was
 * really drawn; without that wait the two events could follow so closely that the reset under test
 * might not show.
 */
async function signOutAndBackIn(world: LibraryWorld, page: Page): Promise<void> {
  world.auth.status = signedOutStatus;
  await sendEvent(page, "authChanged", { authenticated: false });
  await expect.poll(() => page.getByTestId("sign-in-panel").count()).toBe(1);
  world.auth.status = signedInStatus;
  await sendEvent(page, "authChanged", { authenticated: true, user: signedInStatus.user });
  await expect.poll(() => page.getByTestId("app-sidebar").count()).toBe(1);
}

describe("sign-in gate", () => {
  it("shows the loading card, then the sign-in panel with its error, then the library", async () => {
    const world = libraryHost();
    // Holds the resolve functions of unanswered status requests, so the test decides how long the
    // loading card stays. answerStatus empties the array as it goes and resolves each request
    // once.
    const waiting: ((status: object) => void)[] = [];
    const answerStatus = (status: object) => {
      for (const resolve of waiting.splice(0)) resolve(status);
    };
    world.host.on("authGetStatus", () => new Promise((resolve) => waiting.push(resolve)));
    world.host.on("authStartLogin", () => {
      throw new Error("sign_in_window_failed");
    });
    const page = await open(world);

    await expect.poll(() => page.getByRole("status").textContent()).toBe("Loading desktop UI...");
    // The request must have reached the host before answerStatus runs; with an empty array it
    // would resolve nothing and the loading card would stay.
    await expect.poll(() => waiting.length).toBe(1);
    answerStatus(signedOutStatus);
    const panel = page.getByTestId("sign-in-panel");
    await expect.poll(() => panel.count()).toBe(1);
    expect(await panel.getByRole("heading").textContent()).toBe("Sign in");
    // Being signed out is not an error in itself: the alert has to wait until a login attempt
    // fails.
    expect(await panel.getByRole("alert").count()).toBe(0);

    await panel.getByRole("button", { name: "Sign in" }).click();
    // The error code is shown as words, with its underscores turned into spaces:
    // sign_in_window_failed becomes "sign in window failed".
    await expect.poll(() => panel.getByRole("alert").textContent()).toBe("sign in window failed");
    expect(world.host.callsOf("authStartLogin")).toHaveLength(1);

    // The handler is replaced before the event goes out. A status request that still met the first
    // handler would get a promise that nobody resolves any more.
    world.host.on("authGetStatus", () => signedInStatus);
    await sendEvent(page, "authChanged", { authenticated: true, user: signedInStatus.user });
    await expect.poll(() => page.getByTestId("app-sidebar").count()).toBe(1);
    await expect.poll(() => card(page, "cap-1").count()).toBe(1);
    // The loading card has the status role too, so a count of zero shows that it is gone and that
    // an empty search box adds no status line of its own.
    expect(await page.getByRole("status").count()).toBe(0);
  });

  it("a failed status request shows its message on the sign-in panel", async () => {
    const world = libraryHost();
    // A throwing handler stands for a host that could not answer at all, unlike the signed-out
    // answer above. Both cases must end at the sign-in panel, this one with an alert.
    world.host.on("authGetStatus", () => {
      throw new Error("keyring_unavailable");
    });
    const page = await open(world);
    const alert = page.getByTestId("sign-in-panel").getByRole("alert");
    await expect.poll(() => alert.textContent()).toBe("keyring unavailable");
    // Not retried: the status failure is final until the next refetch.
    expect(world.host.callsOf("authGetStatus")).toHaveLength(1);
  });
});

describe("host events", () => {
  it("a capture link sent before the screen subscribed opens that capture; others are ignored", async () => {
    const world = libraryHost();
    // The first three links fail for one reason each: a web scheme despite a good id, the auth
    // host instead of capture, and an empty captureId. The valid link comes last, so the others
    // have already been sent when its captureGet appears, and the exact comparison with a single
    // call shows that they caused none.
    const links = [
      "https://capture/?captureId=cap-9",
      "pelk://auth?token=abc",
      "pelk://capture?captureId=",
      "pelk://capture?captureId=cap-3",
    ];
    const page = await open(
      world,
      links.map((url) => eventBeforeScreen("deepLinkReceived", { url })),
    );
    await expect.poll(() => world.host.callsOf("captureGet")).toEqual([{ captureId: "cap-3" }]);
    await expect
      .poll(() => page.getByRole("button", { name: "Back to Inbox" }).count())
      .toBeGreaterThan(0);
    // An opened capture takes the place of the library layout, sidebar included.
    expect(await page.getByTestId("app-sidebar").count()).toBe(0);
  });

  it("a held settings-open request opens the settings once", async () => {
    const world = libraryHost();
    const page = await open(world, [eventBeforeScreen("settingsOpenRequested")]);
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // The refocus gives a request that was not used up a chance to open the dialog again. The
    // second capturesList call, after the one at startup, shows that the focus was handled, so the
    // missing dialog below is a real result and not just an early look.
    await refocusWindow(page);
    await expect.poll(() => world.host.callsOf("capturesList").length).toBe(2);
    expect(await dialog.count()).toBe(0);
  });

  it("a window focus refetches the list and consumes a pending library capture", async () => {
    const world = libraryHost();
    const page = await open(world);
    await expect.poll(() => card(page, "cap-1").count()).toBe(1);
    // The pending capture is asked for once at startup as well, when there is none; the focus
    // below adds the second call.
    expect(world.host.callsOf("appConsumePendingLibraryCapture")).toHaveLength(1);

    // Both the list and the pending id are changed before the focus, since one focus has to pick
    // up both. The added item gets its own id because makeCaptures would otherwise repeat one that
    // is already in the list.
    world.captures = [
      ...makeCaptures(1, []).map((item) => ({ ...item, id: "fresh", title: "Fresh" })),
      ...world.captures,
    ];
    world.pendingLibraryCapture.id = "cap-5";
    await refocusWindow(page);
    await expect.poll(() => world.host.callsOf("captureGet")).toEqual([{ captureId: "cap-5" }]);
    expect(world.host.callsOf("appConsumePendingLibraryCapture")).toHaveLength(2);
    // The list is refetched even though the same focus also opens a capture, which is why "fresh"
    // can be there after going back.
    expect(world.host.callsOf("capturesList")).toHaveLength(2);

    // first() is needed because a click on a locator that matches several elements throws, and
    // this view may hold more than one button of that name.
    await page.getByRole("button", { name: "Back to Inbox" }).first().click();
    await expect.poll(() => card(page, "fresh").count()).toBe(1);
    // The capture opened from the host stays selected.
    expect(await selectedIds(page)).toEqual(["cap-5"]);
  });

  it("sign-out returns to the inbox without selection but keeps search text, filter and tags", async () => {
    const world = libraryHost();
    const page = await open(world);
    await card(page, "cap-2").click();
    await expect.poll(() => page.getByTestId("capture-drawer").count()).toBe(1);
    // The tag is chosen before the status filter because choosing a tag sets that filter back to
    // "All"; in the other order "Ready" would be lost before the sign-out.
    await page.getByRole("button", { name: "#work" }).click();
    await page.getByRole("combobox", { name: "Filter notes" }).click();
    await page.getByRole("option", { name: "Ready" }).click();
    await searchBox(page).fill("budget");
    // The tag, the status and the text apply together, and cap-1 is the one capture that passes
    // all three. The selected cap-2 drops out of the list here, yet its selection still has to be
    // cleared by the sign-out.
    await expect.poll(() => cardIds(page)).toEqual(["cap-1"]);

    await signOutAndBackIn(world, page);
    expect(await searchBox(page).inputValue()).toBe("budget");
    expect(await page.getByRole("combobox", { name: "Filter notes" }).textContent()).toBe("Ready");
    expect(await page.getByTestId("selected-tags-filter").textContent()).toContain("#work");
    expect(await page.getByTestId("capture-drawer").count()).toBe(0);
    // Polled because the sidebar can be back before the captures have loaded again. The same
    // single card shows that the kept filters are applied and not merely displayed.
    await expect.poll(() => cardIds(page)).toEqual(["cap-1"]);
  });
});

describe("notes list and drawer", () => {
  it("card, drawer, confirmation, delete: the first remaining capture is selected, the drawer closed", async () => {
    const world = libraryHost();
    const page = await open(world);
    await card(page, "cap-1").click();
    const drawer = page.getByTestId("capture-drawer");
    await expect.poll(() => drawer.getByRole("heading").textContent()).toBe("Budget review 1");
    expect(await drawer.textContent()).toContain("#work");

    await drawer.getByRole("button", { name: "Delete capture" }).click();
    // This locator is reused for the second confirmation below, as it finds whichever dialog is
    // open when it is used.
    const confirm = page.getByRole("alertdialog", { name: "Delete note?" });
    await expect.poll(() => confirm.count()).toBe(1);
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // Cancelling must stop before the host is asked, so the capture cannot be lost by opening the
    // prompt.
    expect(world.host.callsOf("captureDelete")).toHaveLength(0);

    await drawer.getByRole("button", { name: "Delete capture" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => world.host.callsOf("captureDelete")).toEqual([{ captureId: "cap-1" }]);
    await expect.poll(() => drawer.count()).toBe(0);
    await expect.poll(() => card(page, "cap-1").count()).toBe(0);
    // With cap-1 gone, cap-2 is first in the list and takes over the selection. The drawer stays
    // closed, so selection and open drawer are separate states.
    expect(await selectedIds(page)).toEqual(["cap-2"]);
    // One call belongs to startup, so at least one more must follow. The lower bound leaves room
    // for further refetches.
    expect(world.host.callsOf("tagsList").length).toBeGreaterThanOrEqual(2);
  });

  it("a failed delete shows its message in the drawer and keeps the capture", async () => {
    const world = libraryHost();
    world.host.on("captureDelete", () => {
      throw new Error("request_failed_500");
    });
    const page = await open(world);
    await card(page, "cap-2").click();
    const drawer = page.getByTestId("capture-drawer");
    await drawer.getByRole("button", { name: "Delete capture" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    // The alert is looked up inside the drawer, so this also shows that the drawer stays open
    // after the failure, unlike after a successful delete.
    await expect.poll(() => drawer.getByRole("alert").textContent()).toBe("request failed 500");
    expect(await card(page, "cap-2").count()).toBe(1);
  });

  it("draws only the visible cards of a long list; arrow keys move focus and Enter selects", async () => {
    const world = libraryHost({ captures: makeCaptures(2000, ["work", "home"]) });
    const page = await open(world);
    await expect.poll(() => card(page, "cap-1").count()).toBe(1);
    // The list holds 2000 captures but draws a window of them. The bound of 40 leaves room for the
    // cards in view and some around them without fixing an exact number.
    expect(await page.locator("[data-note-card]").count()).toBeLessThan(40);

    await card(page, "cap-1").focus();
    // Thirty steps down from cap-1 lead to cap-31. That passes the cards drawn at first, so the
    // list has to scroll and draw new cards while focus moves along with them.
    for (let i = 0; i < 30; i += 1) await page.keyboard.press("ArrowDown");
    // The focused element is read from the document itself and polled, because the target card may
    // be drawn a moment after the key press.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-note-card")))
      .toBe("cap-31");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("capture-drawer").getByRole("heading").textContent())
      .toBe("Budget review 31");
    // Still below the bound after scrolling, so cards left behind are removed and do not pile up.
    expect(await page.locator("[data-note-card]").count()).toBeLessThan(40);

    // Focus is put back on the card so that End reaches the list wherever the opened drawer left
    // the focus.
    await card(page, "cap-31").focus();
    // End has to reach a card that is not in the DOM at that moment: the list must scroll there
    // and draw it before it can take focus. Home does the same in the other direction.
    await page.keyboard.press("End");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-note-card")))
      .toBe("cap-2000");
    await page.keyboard.press("Home");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-note-card")))
      .toBe("cap-1");
    expect(await page.locator("[data-note-card]").count()).toBeLessThan(40);
  });
});

describe("voice search", () => {
  it("listens 3 s, sends the clip with limit 20, shows the heard query and the count", async () => {
    const world = libraryHost();
    // The middle hit names a capture that is not in the loaded list. The status line counts what
    // the host returned, so it says 3, while two cards are drawn, in the order of the hits: cap-4
    // before cap-2.
    world.host.on("searchVoice", () => ({
      query: "zebra crossing",
      results: [{ captureId: "cap-4" }, { captureId: "not-loaded" }, { captureId: "cap-2" }],
    }));
    const page = await open(world);
    // The hits are matched against loaded captures, so the list has to be there before the search
    // starts.
    await expect.poll(() => card(page, "cap-1").count()).toBe(1);
    const voice = page.getByRole("button", { name: "Voice search" });
    await voice.click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Listening...");
    // While listening, the button shows a stop glyph but is disabled, so a second click can
    // neither end the clip early nor start another one.
    expect(await voice.isDisabled()).toBe(true);
    expect(await voice.locator('[data-glyph="stop"]').count()).toBe(1);
    // Halfway through the 3 seconds nothing may have been sent yet.
    await page.waitForTimeout(1500);
    expect(world.host.callsOf("searchVoice")).toHaveLength(0);

    // The longer timeout covers the rest of the listening time and the finishing of the clip.
    await expect.poll(() => world.host.callsOf("searchVoice").length, { timeout: 8000 }).toBe(1);
    const [request] = world.host.callsOf("searchVoice");
    expect(request.limit).toBe(20);
    expect(request.mimeType).toMatch(/^audio\/webm/);
    // The size check rules out a clip that has the right type but hardly any recorded data.
    expect(request.bytes.byteLength).toBeGreaterThan(1000);

    await expect.poll(() => page.getByRole("status").textContent()).toBe("Semantic results: 3");
    expect(await searchBox(page).inputValue()).toBe("zebra crossing");
    expect(await cardIds(page)).toEqual(["cap-4", "cap-2"]);
    expect(await voice.isDisabled()).toBe(false);

    // A failed search shows its message and keeps the earlier hits and text.
    world.host.on("searchVoice", () => {
      throw new Error("search_unavailable");
    });
    // This search listens for the full time again before the host can refuse it, hence the longer
    // timeout here too.
    await voice.click();
    await expect
      .poll(() => page.getByRole("status").textContent(), { timeout: 8000 })
      .toBe("search unavailable");
    expect(await searchBox(page).inputValue()).toBe("zebra crossing");
    expect(await cardIds(page)).toEqual(["cap-4", "cap-2"]);

    // Signing out drops the voice results; the heard query stays as search text.
    await signOutAndBackIn(world, page);
    expect(await searchBox(page).inputValue()).toBe("zebra crossing");
    // An empty list shows that the hits are gone, since cap-4 and cap-2 would otherwise still be
    // drawn. "zebra crossing" is now an ordinary text search, and no loaded capture contains it.
    await expect.poll(() => cardIds(page)).toEqual([]);

    // Typing searches the loaded list; an empty box has no status line.
    await searchBox(page).fill("Grocery list 4");
    await expect.poll(() => cardIds(page)).toEqual(["cap-4"]);
    expect(await page.getByRole("status").textContent()).toBe("Showing local results.");
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => page.getByRole("status").count()).toBe(0);
    expect(await searchBox(page).inputValue()).toBe("");
  });
});

describe("sidebar", () => {
  // Ten tags, twice what the sidebar shows while none is selected, so the limit and the order can
  // both be seen.
  const tagNames = ["work", "home", "ideas", "travel", "urgent", "music", "books", "art", "x", "y"];

  it("shows selected tags first, at least five, and the show-all link to the tags page", async () => {
    const world = libraryHost({ tags: makeTags(tagNames) });
    const page = await open(world);
    const tagButtons = () =>
      page
        .getByTestId("sidebar-tags")
        .locator("button[aria-pressed]")
        .evaluateAll((nodes) => nodes.map((node) => node.textContent));
    await expect.poll(tagButtons).toEqual(["work", "home", "ideas", "travel", "urgent"]);
    for (const name of ["urgent", "ideas", "travel"]) {
      await page.getByRole("button", { name: `#${name}` }).click();
    }
    // Selected tags come first, in the order they were clicked, and unselected ones fill the row
    // up to five in their usual order. Here three are selected, so "work" and "home" take the two
    // places left.
    expect(await tagButtons()).toEqual(["urgent", "ideas", "travel", "work", "home"]);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Tags (3)");

    await page.getByRole("button", { name: "Show all tags" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Back to Inbox" }).count()).toBe(1);
    expect(await page.getByRole("combobox", { name: "Filter notes" }).count()).toBe(0);
    expect(await page.getByTestId("sidebar-tags").count()).toBe(0);
    // exact is needed because names match by substring: "Back to Inbox" would count as well and
    // make two.
    expect(await page.getByRole("button", { name: "Inbox", exact: true }).count()).toBe(1);
  });

  it("keeps the help submenu open when the pointer returns within 180 ms and opens docs at the host root", async () => {
    const world = libraryHost();
    const page = await open(world);
    await page.getByRole("button", { name: "Open account menu" }).click();
    const helpRow = page.getByTestId("help-row");
    const submenu = page.getByTestId("help-submenu");
    // exact keeps "Open account menu" from matching, since names are otherwise compared by
    // substring and without regard to case.
    const account = page.getByRole("button", { name: "Account", exact: true });

    await helpRow.hover();
    await expect.poll(() => submenu.count()).toBe(1);
    // The pointer is away for about 60 ms, less than the 180 ms delay. The 300 ms wait after its
    // return is longer than the delay, so a close timer that was not cancelled would have fired by
    // the time of the check.
    await account.hover();
    await page.waitForTimeout(60);
    await helpRow.hover();
    await page.waitForTimeout(300);
    expect(await submenu.count()).toBe(1);

    // The counterpart: when the pointer does not return, the submenu closes.
    await account.hover();
    await expect.poll(() => submenu.count()).toBe(0);

    await helpRow.hover();
    await submenu.getByRole("button", { name: "Docs" }).click();
    await expect
      .poll(() => world.host.callsOf("shellOpenExternal"))
      .toEqual([{ url: "http://127.0.0.1:9/docs" }]);
    // Choosing an entry of the submenu closes the account menu as well, which is why its Account
    // button is gone.
    await expect.poll(() => account.count()).toBe(0);
  });

  it("failed capture, settings and disconnect requests: nothing unhandled, the disconnect failure shown", async () => {
    const world = libraryHost();
    // "as const" keeps the keys as literal types, so on() sees known request names and not plain
    // strings. The "nothing unhandled" half of this test is checked in afterEach, where a
    // rejection that nobody caught would be in pageErrors.
    for (const key of ["appOpenMiniCapture", "appOpenSettings", "authLogout"] as const) {
      world.host.on(key, () => {
        throw new Error("host_busy");
      });
    }
    const page = await open(world);
    await page.getByRole("button", { name: "Capture" }).click();
    await page.getByRole("button", { name: "Open account menu" }).click();
    await page.getByRole("button", { name: "Account", exact: true }).click();
    await page.getByRole("button", { name: "Open account menu" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    const sidebar = page.getByTestId("app-sidebar");
    // textContent throws when a locator matches several elements, so this also shows that the two
    // earlier failures left no alert of their own in the sidebar.
    await expect.poll(() => sidebar.getByRole("alert").textContent()).toBe("host busy");
    expect(world.host.callsOf("appOpenMiniCapture")).toHaveLength(1);
    expect(world.host.callsOf("appOpenSettings")).toHaveLength(1);
    expect(world.host.callsOf("authLogout")).toHaveLength(1);
  });

  it("the collapsed rail shows glyphs only and highlights the filter only while no tag is selected", async () => {
    const world = libraryHost({ tags: makeTags(tagNames) });
    const page = await open(world);
    await expect.poll(() => card(page, "cap-1").count()).toBe(1);
    await page.getByRole("button", { name: "Collapse sidebar" }).click();
    const sidebar = page.getByTestId("app-sidebar");
    await expect.poll(() => sidebar.getAttribute("data-collapsed")).toBe("true");

    // count() on a text locator includes hidden elements, so the labels have to be absent from the
    // rail and not just invisible.
    expect(await sidebar.getByText("Filters").count()).toBe(0);
    expect(await sidebar.getByRole("combobox", { name: "Filter notes" }).count()).toBe(0);
    expect(await sidebar.getByRole("button", { name: "Show all tags" }).count()).toBe(0);
    expect(await sidebar.getByText("work").count()).toBe(0);
    expect(await sidebar.getByText("Ada Lovelace").count()).toBe(0);
    // The button is still found by the name "Capture" although its text is empty, so the name
    // comes from an attribute. Without it the rail could not be used with a screen reader.
    expect((await sidebar.getByRole("button", { name: "Capture" }).textContent())?.trim()).toBe("");

    // Reads the names of the pressed buttons, so one comparison shows both which is highlighted
    // and that no second one is.
    const pressed = () =>
      sidebar
        .locator('button[aria-pressed="true"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
    await sidebar.getByRole("button", { name: "Ready", exact: true }).click();
    expect(await pressed()).toEqual(["Ready"]);
    await sidebar.getByRole("button", { name: "#home" }).click();
    expect(await pressed()).toEqual(["#home"]);

    await sidebar.getByRole("button", { name: "Expand sidebar" }).click();
    // Expanding removes the attribute; it is not set to "false", so a selector on its mere
    // presence keeps working.
    await expect.poll(() => sidebar.getAttribute("data-collapsed")).toBe(null);
    // Choosing a tag set the status filter back to "all".
    expect(await sidebar.getByRole("combobox", { name: "Filter notes" }).textContent()).toBe("All");
  });
});

describe("selected-tags filter", () => {
  it("adds a suggested tag, creates a typed one, switches the mode and clears", async () => {
    const world = libraryHost();
    // Echoes the requested name, so the tag that appears in the bar is the one the screen asked
    // for.
    world.host.on("tagCreate", ({ name }) => ({ tag: { id: "tag-new", name, usageCount: 0 } }));
    const page = await open(world);
    await page.getByRole("button", { name: "#work" }).click();
    const bar = page.getByTestId("selected-tags-filter");
    const picker = bar.getByRole("combobox", { name: "Add tag" });

    await picker.click();
    await page.getByRole("option", { name: "#home" }).click();
    // Picking an option closes the popup, so the picker has to be opened again for the next tag.
    await expect.poll(() => page.getByPlaceholder("Search tags").count()).toBe(0);
    expect(await picker.getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Tags (2)");

    await picker.click();
    // The keys are typed without clicking a field, so this relies on the opened picker having put
    // focus in its search field. "Zed" is offered and sent in lower case.
    await page.keyboard.type("Zed");
    await page.getByRole("option", { name: 'Add tag "zed"' }).click();
    await expect.poll(() => world.host.callsOf("tagCreate")).toEqual([{ name: "zed" }]);
    await expect.poll(() => bar.textContent()).toContain("#zed");
    expect(await bar.textContent()).toContain("#home");

    // The button is named after the mode in force, so a click on "Any selected tag" leaves one
    // called "All selected tags".
    await bar.getByRole("button", { name: "Any selected tag" }).click();
    expect(await bar.getByRole("button", { name: "All selected tags" }).count()).toBe(1);
    // In this mode a capture needs #work, #home and #zed together. The last was created a moment
    // ago and no capture carries it, so nothing is left.
    await expect.poll(() => cardIds(page)).toEqual([]);

    await bar.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => bar.count()).toBe(0);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("All");
  });
});

describe("tags page wiring", () => {
  it("adds a tag from the field's text and deletes one only after the window's own prompt", async () => {
    const world = libraryHost();
    world.host.on("tagCreate", ({ name }) => ({
      tag: { id: "tag-new", name, usageCount: 0 },
    }));
    // The handler changes the world's own tags, so a later tag request no longer returns the
    // deleted one; the last check of the test depends on that.
    world.host.on("tagDelete", ({ tagId }) => {
      world.tags = world.tags.filter((tag) => tag.id !== tagId);
      return "ok";
    });
    const page = await open(world);
    await page.getByRole("button", { name: "Show all tags" }).click();
    // The spaces and capitals are there on purpose: the name is trimmed and put in lower case
    // before it is sent, so "  Road Trip " arrives as "road trip".
    await page.getByRole("textbox", { name: "Search/Insert tags" }).fill("  Road Trip ");
    await page.getByRole("button", { name: "Add tag" }).click();
    await expect.poll(() => world.host.callsOf("tagCreate")).toEqual([{ name: "road trip" }]);

    await page.getByRole("button", { name: "Delete home" }).click();
    // An element with the alertdialog role is part of the page. A native confirm box could not be
    // found this way, and Playwright dismisses those by itself when no listener is set.
    const prompt = page.getByRole("alertdialog", { name: 'Delete tag "home"?' });
    await expect.poll(() => prompt.count()).toBe(1);
    await prompt.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    expect(world.host.callsOf("tagDelete")).toHaveLength(0);

    await page.getByRole("button", { name: "Delete home" }).click();
    await prompt.getByRole("button", { name: "Delete" }).click();
    // The request carries the tag's id, while the button and the prompt show its name.
    await expect.poll(() => world.host.callsOf("tagDelete")).toEqual([{ tagId: "tag-2" }]);
    await expect.poll(() => page.getByRole("button", { name: "Delete home" }).count()).toBe(0);
  });
});
