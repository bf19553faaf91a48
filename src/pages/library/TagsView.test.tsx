// @vitest-environment happy-dom
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestHost, type TestHost } from "../../../tests/support/library-views-host";
import type { TagItem } from "../../contracts";
import { i18n, initRendererI18n } from "../foundation/i18n";
import { createDesktopQueryClient } from "../foundation/query";
import { ConfirmPrompt } from "./ConfirmPrompt";
import { TagsView } from "./TagsView";
import { useCaptureList } from "./useCaptureList";
import { useConfirmPrompt } from "./useConfirmPrompt";
import { useLibraryAuth } from "./useLibraryAuth";
import { useLibraryFilters } from "./useLibraryFilters";
import { useOpenCapture } from "./useOpenCapture";
import { useSelection } from "./useSelection";
import { useTagsPage } from "./useTagsPage";

// The tags page with the library's own state behind it, wired as the window wires it.
function TagsPageWithState() {
  // The order of the hooks follows their inputs: the session feeds the list, the list's items feed
  // the selection, the selection feeds the open capture, and the tags page takes the filters,
  // capture and selection together with the confirm function.
  const confirmPrompt = useConfirmPrompt();
  const session = useLibraryAuth();
  const { items } = useCaptureList(session.isSignedIn);
  const filters = useLibraryFilters();
  const selection = useSelection(session, items);
  const capture = useOpenCapture(session.isSignedIn, selection);
  const tags = useTagsPage({
    isSignedIn: session.isSignedIn,
    confirm: confirmPrompt.confirm,
    filters,
    capture,
    selection,
  });
  return (
    <>
      <ConfirmPrompt prompt={confirmPrompt.prompt} onAnswer={confirmPrompt.answer} />
      <output data-testid="route">
        {JSON.stringify({
          view: selection.view,
          selectedTags: filters.selectedTags,
          activeFilter: filters.activeFilter,
        })}
      </output>
      <button
        type="button"
        onClick={() => {
          // Puts the filters in a state unlike the one expected later, so a test can tell that
          // opening a tag replaces them. "beta" is not selected beforehand, so toggling it selects
          // it.
          filters.toggleSidebarTag("beta");
          filters.setActiveFilter("ready");
          selection.openTags();
        }}
      >
        prepare
      </button>
      <TagsView {...tags.tagsView} />
    </>
  );
}

/**
 * Stands in for the service's data: the list handler returns the current `tags`, so a change made
 * by another handler shows up at the next load.
 */
interface TagStore {
  host: TestHost;
  tags: TagItem[];
}

/**
 * Renders the page against an in-memory tag service that starts with two tags. Each option is the
 * message its handler throws: `failRename` makes every rename fail and `failList` every load.
 */
function startTagsPage(options: { failRename?: string; failList?: string } = {}): TagStore {
  // Built before the host because the handlers close over it; `host` is a placeholder until
  // `createTestHost` returns a few lines below.
  const store: TagStore = {
    host: undefined as unknown as TestHost,
    tags: [
      { id: "t1", name: "alpha", usageCount: 3 },
      { id: "t2", name: "beta", usageCount: 1 },
    ],
  };
  // The seeded tags use t1 and t2, so the first created tag becomes t3.
  let nextId = 3;
  store.host = createTestHost({
    authGetStatus: () => ({
      authenticated: true,
      user: { id: "u1", email: "ana@example.com" },
      webBaseUrl: "http://127.0.0.1:9",
    }),
    appConsumePendingLibraryCapture: () => ({ captureId: null }),
    capturesList: () => ({ items: [], pagination: { page: 1, limit: 50, hasMore: false } }),
    tagsList: () => {
      if (options.failList) throw new Error(options.failList);
      return { tags: store.tags };
    },
    tagCreate: ({ name }: { name: string }) => {
      const tag = { id: `t${nextId++}`, name, usageCount: 0 };
      // A new array each time, here and in the other handlers, so a list already returned to the
      // page is not changed behind its back.
      store.tags = [...store.tags, tag];
      return { tag };
    },
    tagUpdate: ({ tagId, name }: { tagId: string; name: string }) => {
      // Thrown before the store is touched, so a failed rename leaves the stored name as it was.
      if (options.failRename) throw new Error(options.failRename);
      store.tags = store.tags.map((tag) => (tag.id === tagId ? { ...tag, name } : tag));
      return { tag: store.tags.find((tag) => tag.id === tagId) };
    },
    tagDelete: ({ tagId }: { tagId: string }) => {
      store.tags = store.tags.filter((tag) => tag.id !== tagId);
      return "ok";
    },
  });
  // Set before `render`, so the bridge is in place when the mounted hooks first run.
  (globalThis as { pelk?: unknown }).pelk = store.host.bridge;
  render(
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={createDesktopQueryClient()}>
        <TagsPageWithState />
      </QueryClientProvider>
    </I18nextProvider>,
  );
  return store;
}

/**
 * Reads the first cell of each row after the header. A row in rename mode has an input and no text
 * there, so the input's value is used instead. With no tags there is no table and the result is
 * empty.
 */
const rowNames = () =>
  screen
    .queryAllByRole("row")
    .slice(1)
    .map(
      (row) => row.querySelector("td")!.textContent || (row.querySelector("input")?.value ?? ""),
    );
const createField = () => screen.getByRole("textbox", { name: "Search/Insert tags" });
/**
 * The field is labelled with the stored tag name, not the typed text, so this keeps finding it
 * while its value changes, until the rename succeeds.
 */
const renameField = () => screen.getByRole("textbox", { name: "alpha" }) as HTMLInputElement;
/**
 * The list arrives asynchronously, so each test that needs the rows waits for both seeded tags
 * before acting.
 */
const loaded = () => waitFor(() => expect(rowNames()).toEqual(["alpha", "beta"]));

beforeAll(async () => {
  // A minimal bridge for starting i18n, with English as the language because the queries below
  // look for English text. `startTagsPage` later puts the full one in its place.
  (globalThis as { pelk?: unknown }).pelk = {
    getSettings: async () => ({ ui: { language: "en" } }),
  };
  await initRendererI18n();
});

// Unmounts the page after each test, so `screen` does not find elements left from the one before.
afterEach(() => cleanup());

describe("tags page", () => {
  it("creates a tag from the trimmed, lower-cased name and sends nothing for blanks", async () => {
    const { host } = startTagsPage();
    await loaded();
    fireEvent.change(createField(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Add tag" }));
    fireEvent.change(createField(), { target: { value: "  Work Notes " } });
    fireEvent.keyDown(createField(), { key: "Enter" });
    // Covers two cases at once: pressing the button with only spaces in the field, and pressing
    // Enter in the field with a real name. Neither has sent anything by this point.
    expect(host.callsOf("tagCreate")).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Add tag" }));
    await waitFor(() => expect(rowNames()).toEqual(["alpha", "beta", "work notes"]));
    expect(host.callsOf("tagCreate")).toEqual([{ name: "work notes" }]);
    // The field is emptied once the tag has been created.
    expect((createField() as HTMLInputElement).value).toBe("");
  });

  it("renames with Enter keeping capitals, and leaves rename mode with Escape", async () => {
    const { host } = startTagsPage();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Edit alpha" }));
    // Entering rename mode must also move focus into the field, so typing can start without
    // another click.
    expect(document.activeElement).toBe(renameField());
    expect(renameField().value).toBe("alpha");

    // Unchanged, then blank: nothing is sent and the row stays in rename mode.
    fireEvent.keyDown(renameField(), { key: "Enter" });
    fireEvent.change(renameField(), { target: { value: "   " } });
    fireEvent.keyDown(renameField(), { key: "Enter" });
    expect(host.callsOf("tagUpdate")).toEqual([]);
    // The typed spaces are still there, which shows the row stayed in rename mode with its text
    // untouched.
    expect(renameField().value).toBe("   ");

    fireEvent.keyDown(renameField(), { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "alpha" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Edit alpha" }));
    fireEvent.change(renameField(), { target: { value: "  Alpha Team " } });
    fireEvent.keyDown(renameField(), { key: "Enter" });
    await waitFor(() => expect(rowNames()).toEqual(["Alpha Team", "beta"]));
    // The spaces around the name are trimmed but the capitals stay, unlike on creation, where "
    // Work Notes " is sent as "work notes".
    expect(host.callsOf("tagUpdate")).toEqual([{ tagId: "t1", name: "Alpha Team" }]);
    // The one textbox left is the field for new tags, so the rename field has gone.
    expect(screen.queryAllByRole("textbox")).toHaveLength(1);
  });

  it("keeps a failed rename open with the typed name and shows the failure", async () => {
    startTagsPage({ failRename: "tag_name_taken" });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Edit alpha" }));
    fireEvent.change(renameField(), { target: { value: "Beta" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The thrown code "tag_name_taken" is displayed with spaces in place of its underscores.
    expect((await screen.findByRole("alert")).textContent).toBe("tag name taken");
    expect(renameField().value).toBe("Beta");
    // The field is disabled while a rename is being saved, so this checks that the saving state is
    // cleared after a failure and the name can be corrected.
    expect(renameField().disabled).toBe(false);
  });

  it.each([
    ["declined", "Cancel", ["alpha", "beta"], []],
    ["confirmed", "Delete", ["beta"], [{ tagId: "t1" }]],
  ])("asks before deleting a tag: %s", async (_name, answer, remaining, sent) => {
    const { host } = startTagsPage();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Delete alpha" }));
    const prompt = await screen.findByRole("alertdialog");
    expect(within(prompt).getByRole("heading").textContent).toBe('Delete tag "alpha"?');
    fireEvent.click(within(prompt).getByRole("button", { name: answer }));
    // Waits for the answer to be taken in before looking at the rows. When declined, the rows
    // match from the start, so the final check that no call was sent carries that case.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await waitFor(() => expect(rowNames()).toEqual(remaining));
    expect(host.callsOf("tagDelete")).toEqual(sent);
  });

  it("opens the inbox filtered by a tag's name alone", async () => {
    startTagsPage();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "prepare" }));
    // A function, so each call reads the route as it is at that moment.
    const route = () => JSON.parse(screen.getByTestId("route").textContent!);
    expect(route()).toEqual({ view: "tags", selectedTags: ["beta"], activeFilter: "ready" });
    fireEvent.click(screen.getByRole("button", { name: "alpha" }));
    // The tag replaces the earlier selection instead of joining it, and the status filter goes
    // from "ready" back to "all", so nothing else narrows the inbox.
    expect(route()).toEqual({ view: "inbox", selectedTags: ["alpha"], activeFilter: "all" });
  });

  it("shows a failed load above the empty box", async () => {
    startTagsPage({ failList: "tags_unavailable" });
    // Waits up to 3000 ms, more than Testing Library's default of 1000 ms, for a failure that may
    // take longer to surface.
    expect((await screen.findByRole("alert", {}, { timeout: 3000 })).textContent).toBe(
      "tags unavailable",
    );
    // A failed load leaves the list empty, so the message for no tags is shown together with the
    // error.
    expect(screen.getByText("No tags yet.")).toBeTruthy();
    // Lets updates that are still pending finish inside `act` before the test ends.
    await act(async () => {});
  });
});
