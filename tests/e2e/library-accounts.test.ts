/// <reference path="../../src/bridge/global.d.ts" />
// Two accounts on one library window: what one account loaded never shows for the other, and a
// capture link that comes while nobody is signed in waits for the sign-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ipcEvents } from "../../src/contracts";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  type StaticServer,
  serveDist,
} from "../support/browser";
import {
  detailOf,
  type LibraryWorld,
  libraryHost,
  makeCaptures,
  makeTags,
  WEB_BASE_URL,
} from "../support/library-host";
import { eventBeforeScreen, sendEvent } from "../support/scripted-host";

/**
 * Runs the built library page in a real browser against a scripted host whose answers change with
 * the signed-in account. One browser and one static server serve all the tests here, while open
 * gives a test its own browser context and registers it, with its world, for the checks after the
 * test. An account change has two halves that must come in order: the host's state is switched
 * first, then the window is told by an authChanged event. For the sign-out, watchers placed inside
 * the page gather every marker of the first account, and the test reads them at the end.
 */
let browser: Browser;
let server: StaticServer;
/**
 * Filled by open and emptied after each test, so a test that opens a page needs no cleanup of its
 * own.
 */
const contexts: BrowserContext[] = [];
const worlds: LibraryWorld[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await serveDist();
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the list before the first check runs, so a fault found here is not reported
  // again by the next test.
  for (const world of worlds.splice(0)) expect(world.host.contractFaults).toEqual([]);
  expect(pageErrors.splice(0)).toEqual([]);
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // Either variable is still unset when beforeAll failed before reaching it, hence the optional
  // calls.
  await browser?.close();
  await server?.close();
});

/**
 * One person's whole library as the host would answer it: the signed-in status, the captures and
 * the tags.
 */
interface Account {
  status: { authenticated: true; user: { id: string; email: string; name: string } };
  captures: ReturnType<typeof makeCaptures>;
  tags: ReturnType<typeof makeTags>;
}

function account(id: string, name: string, word: string, tagNames: string[]): Account {
  return {
    status: {
      authenticated: true,
      user: { id, email: `${word.toLowerCase()}@example.test`, name },
    },
    captures: makeCaptures(3, tagNames).map((item, index) => ({
      ...item,
      id: `${word.toLowerCase()}-cap-${index + 1}`,
      status: "ready",
      title: `${word} memo ${index + 1}`,
    })),
    tags: makeTags(tagNames),
  };
}

/**
 * The two accounts must share no name, word or tag, because the markers below are searched for as
 * plain substrings, and a shared text would be blamed on Ada while Bob is signed in.
 */
const ada = account("u-ada", "Ada Lovelace", "Alpha", ["apricot", "almond"]);
const bob = account("u-bob", "Bob Stone", "Bravo", ["blueberry", "brick"]);
/** Every text that only Ada's library holds. */
const adaMarkers = [
  "avocado",
  ada.status.user.name,
  ada.status.user.email,
  ...ada.captures.flatMap((item) => [item.id, item.title ?? ""]),
  ...ada.tags.map((tag) => tag.name),
];
const signedOut = { authenticated: false, webBaseUrl: WEB_BASE_URL };

/** A host that answers for whoever is signed in, and refuses the lists while nobody is. */
function twoAccountHost(first: Account | null) {
  const world = libraryHost();
  // Status, captures and tags are switched together, so no request can meet one account's status
  // with the other's lists.
  const use = (who: Account | null) => {
    world.auth.status = who ? { ...who.status, webBaseUrl: WEB_BASE_URL } : signedOut;
    world.captures = who ? who.captures : [];
    world.tags = who ? who.tags : [];
  };
  // The handlers below read the world when they are called, so a later switch changes their
  // answers without registering them again.
  use(first);
  const signedIn = () => {
    // Throwing instead of answering with an empty list makes a request sent too early fail, where
    // an empty answer could pass for an empty library.
    if (!(world.auth.status as { authenticated: boolean }).authenticated) {
      throw new Error("not_signed_in");
    }
  };
  world.host
    .on("capturesList", () => {
      signedIn();
      // The limit equals the three captures an account has, and hasMore is false, so the first
      // page is the whole list.
      return { items: world.captures, pagination: { page: 1, limit: 3, hasMore: false } };
    })
    .on("tagsList", () => {
      signedIn();
      return { tags: world.tags };
    })
    .on("captureGet", ({ captureId }) => {
      signedIn();
      const item = world.captures.find((entry) => entry.id === captureId);
      // An id of the other account ends here too: with Bob signed in, alpha-cap-3 is not among his
      // captures and the request fails with not_found.
      if (!item) throw new Error("not_found");
      return detailOf(item, world.tags);
    })
    .on("authLogout", () => {
      // Only the host's state changes here; this handler sends the window no event.
      use(null);
      return "ok";
    });
  // Object.assign returns the same world it was given, so signIn and signOut act on the very
  // object that open attaches to the page.
  return Object.assign(world, { signIn: (who: Account) => use(who), signOut: () => use(null) });
}

async function open(world: LibraryWorld, beforeScreen: string[] = []): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  worlds.push(world);
  // The host has to be attached before the page loads, since the window may ask it for things from
  // its first script on.
  await world.host.attach(context, beforeScreen);
  const page = await context.newPage();
  // Listening starts before the navigation, so errors thrown while the page loads are gathered
  // too.
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(`${server.url}/index.html`);
  return page;
}

const card = (page: Page, id: string) => page.locator(`[data-note-card="${id}"]`);
/**
 * Returns a list and not a single id, so a comparison also fails when two cards are selected or
 * none is.
 */
const selectedIds = (page: Page) =>
  page
    .locator("[data-note-card][data-selected]")
    .evaluateAll((cards) => cards.map((node) => node.getAttribute("data-note-card")));
const signInPanel = (page: Page) => page.getByTestId("sign-in-panel");
const backToInbox = (page: Page) => page.getByRole("button", { name: "Back to Inbox" });

async function signInAs(world: ReturnType<typeof twoAccountHost>, page: Page, who: Account) {
  // The host must already answer for the new account when the event arrives. In the other order,
  // the requests that the event sets off could still be refused with not_signed_in.
  world.signIn(who);
  await sendEvent(page, "authChanged", { authenticated: true, user: who.status.user });
}

/**
 * From now on, records every one of `markers` seen on the screen (texts and field values, at
 * every change of the page) or in the window's request cache (after every change of it), then
 * sends the sign-out event in the same turn.
 */
async function watchFromSignOut(page: Page, markers: string[]): Promise<void> {
  // The function runs inside the page and sees nothing of this module. That is why the markers and
  // the event name are passed in as arguments and the few types it needs are declared within it.
  await page.evaluate(
    ([found, event]) => {
      type Query = { queryKey: unknown; state: { data: unknown } };
      type Client = {
        getQueryCache(): { getAll(): Query[]; subscribe(listener: () => void): () => void };
        getMutationCache(): { getAll(): { state: { status: string } }[] };
      };
      type Fiber = { memoizedProps?: { client?: Client } } & {
        child: Fiber | null;
        sibling: Fiber | null;
      };
      // The request cache, found through the page's own root component.
      const root = document.getElementById("root") as unknown as Record<string, Fiber>;
      // React stores the root fiber on the container element under a key with a random ending, so
      // the key is found by its fixed beginning.
      const rootKey = Object.keys(root).find((key) => key.startsWith("__reactContainer$"))!;
      const pending: (Fiber | null)[] = [root[rootKey]];
      let client: Client | undefined;
      // Walks the component tree with a stack, going to siblings before children, and stops at the
      // first component whose client prop offers getQueryCache. Empty links are pushed as well and
      // skipped when they are popped.
      while (pending.length > 0 && !client) {
        const fiber = pending.pop();
        if (!fiber) continue;
        const candidate = fiber.memoizedProps?.client;
        if (typeof candidate?.getQueryCache === "function") client = candidate;
        pending.push(fiber.child, fiber.sibling);
      }
      if (!client) throw new Error("no request cache found");
      const cache = client.getQueryCache();
      const mutations = client.getMutationCache();
      // A set keeps one entry for each place and marker, such as "screen: avocado", however often
      // the same text is seen again.
      const seen = new Set<string>();
      // Both names stay on the window so that later evaluate calls can read them. A reload of the
      // page would drop them, so the test must not reload after this point.
      Object.assign(window, {
        __seen: seen,
        __pendingChanges: () =>
          mutations.getAll().filter((mutation) => mutation.state.status === "pending").length,
      });
      const scan = (where: string, text: string) => {
        for (const marker of found) if (text.includes(marker)) seen.add(`${where}: ${marker}`);
      };
      new MutationObserver(() => {
        // What a field holds is a property and not part of textContent, so the values are read
        // separately. The line breaks between them keep two neighbouring values from joining into
        // a false match.
        const values = [...document.querySelectorAll("input, textarea")].map(
          (field) => (field as HTMLInputElement).value,
        );
        scan("screen", `${document.body.textContent}\n${values.join("\n")}`);
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      // Checked once the change in hand is done, as the cache reports each query on its own.
      cache.subscribe(() =>
        queueMicrotask(() =>
          scan(
            "cache",
            JSON.stringify(cache.getAll().map((query) => [query.queryKey, query.state.data])),
          ),
        ),
      );
      // Dispatched in the same call that set up the watchers. With a separate call, a page change
      // in between would be recorded while Ada's library is still rightly on the screen.
      window.__pelkDispatch?.(event, { authenticated: false });
    },
    [markers, ipcEvents.authChanged] as const,
  );
}

/** Changes sent to the host whose answer the window has not taken in yet. */
const pendingChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pendingChanges: () => number }).__pendingChanges());

/**
 * The set is spread into an array so that its entries come back from the page as a plain list.
 */
const seenMarkers = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);

describe("two accounts on one window", () => {
  it("after Ada signs out and Bob signs in, nothing of Ada's is shown or cached at any moment", async () => {
    const world = twoAccountHost(ada);
    // Ada's new tag is still being created when she signs out.
    let createTag!: () => void;
    // A promise's executor runs at once, so createTag is assigned before the next line; calling it
    // later lets the held answer go.
    const created = new Promise<void>((resolve) => (createTag = resolve));
    world.host.on("tagCreate", async ({ name }) => {
      await created;
      return { tag: { id: "tag-new", name, usageCount: 0 } };
    });
    const page = await open(world);
    await page.getByRole("button", { name: "#apricot" }).click();
    await page.getByRole("combobox", { name: "Add tag" }).click();
    await page.keyboard.type("avocado");
    await page.getByRole("option", { name: 'Add tag "avocado"' }).click();
    // Waits until the host has the request, so the creation is truly under way when the account
    // changes.
    await expect.poll(() => world.host.callsOf("tagCreate")).toEqual([{ name: "avocado" }]);
    await page.getByRole("textbox", { name: "Search..." }).click();
    // Leaves a search text, a tag filter and an open capture behind, so the checks under Bob can
    // tell a cleared window from one that never held anything. The host ignores the search, so the
    // cards stay listed.
    await page.keyboard.type("memo");
    await card(page, "alpha-cap-2").click();
    await page.getByRole("button", { name: "Open capture" }).first().click();
    // The title in the field shows that the capture's detail has arrived, so there is loaded data
    // of Ada's that has to go.
    await expect
      .poll(() => page.getByRole("textbox", { name: "Note title" }).inputValue())
      .toBe("Alpha memo 2");

    // The host signs out before the window hears of it, so any request still sent is refused and
    // cannot bring Ada's data back.
    world.signOut();
    await watchFromSignOut(page, adaMarkers);
    await expect.poll(() => signInPanel(page).count()).toBe(1);

    await signInAs(world, page, bob);
    await expect.poll(() => card(page, "bravo-cap-1").count()).toBe(1);
    // Bob's first card is selected, although it was the second that Ada had opened, so her
    // position is not carried over.
    await expect.poll(() => selectedIds(page)).toEqual(["bravo-cap-1"]);
    // Ada's answer is let go only now, with Bob's list on the screen. It carries the name
    // "avocado", which is one of the markers, so storing it in the cache would be recorded.
    createTag();
    // Once nothing is pending, the late answer has been taken in. Without this wait, the checks
    // below could pass before it had any effect.
    await expect.poll(() => pendingChanges(page)).toBe(0);
    expect(await page.getByRole("textbox", { name: "Search..." }).inputValue()).toBe("");
    expect(await page.getByTestId("selected-tags-filter").count()).toBe(0);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("All");
    await page.getByRole("button", { name: "#blueberry" }).waitFor();
    expect(await seenMarkers(page)).toEqual([]);
    // The single call is the one from Ada's own visit: neither the sign-out nor Bob's sign-in
    // asked for her capture again.
    expect(world.host.callsOf("captureGet")).toEqual([{ captureId: "alpha-cap-2" }]);
  });
});

describe("a capture link while nobody is signed in", () => {
  // The cases vary two things: whether the link comes before the screen is there or while the
  // sign-in panel shows, and whether the account that signs in owns the capture.
  it.each([
    { name: "replayed at start, then its owner signs in", replayed: true, who: ada, opens: true },
    {
      name: "sent to the sign-in panel, then its owner signs in",
      replayed: false,
      who: ada,
      opens: true,
    },
    {
      name: "sent to the sign-in panel, then another account signs in",
      replayed: false,
      who: bob,
      opens: false,
    },
  ])("$name", async ({ replayed, who, opens }) => {
    const link = { url: "pelk://capture?captureId=alpha-cap-3" };
    const world = twoAccountHost(null);
    const page = await open(world, replayed ? [eventBeforeScreen("deepLinkReceived", link)] : []);
    await expect.poll(() => signInPanel(page).count()).toBe(1);
    // The text is taken before the link is sent, so any notice the link might add to the panel
    // would make the comparison fail.
    const panelText = await signInPanel(page).textContent();
    if (!replayed) await sendEvent(page, "deepLinkReceived", link);
    // The panel stays as it is, and nothing is asked for yet.
    expect(await signInPanel(page).textContent()).toBe(panelText);
    expect(world.host.callsOf("captureGet")).toEqual([]);

    await signInAs(world, page, who);
    // Being the first captureGet call shows that the link was kept through the sign-in. It is
    // asked for under Bob as well, since only the host can tell that the capture is not his.
    await expect
      .poll(() => world.host.callsOf("captureGet")[0])
      .toEqual({ captureId: "alpha-cap-3" });
    if (opens) {
      await expect
        .poll(() => page.getByRole("textbox", { name: "Note title" }).inputValue())
        .toBe("Alpha memo 3");
    } else {
      // For Bob the host answers not_found, and the window falls back to his inbox with the first
      // card selected, no capture page open and no alert shown.
      await expect.poll(() => card(page, "bravo-cap-1").count()).toBe(1);
      await expect.poll(() => selectedIds(page)).toEqual(["bravo-cap-1"]);
      expect(await backToInbox(page).count()).toBe(0);
      expect(await page.getByRole("alert").count()).toBe(0);
    }
  });
});
