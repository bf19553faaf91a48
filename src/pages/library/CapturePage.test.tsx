// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CaptureDetail } from "../../contracts";
import { formatLongDate, formatLongDateTime } from "../foundation/helpers";
import { i18n, initRendererI18n } from "../foundation/i18n";
import { CapturePage, type CapturePageProps, type NoteSaveRequest } from "./CapturePage";

/**
 * Builds a detail with id "c1" and the given status. By default it has a note but no tags,
 * transcript, assets, dates or stage, so a test names just the fields it is about.
 */
function makeDetail(
  status: string,
  overrides: {
    capture?: Partial<CaptureDetail["capture"]>;
    /**
     * Null gives a detail without a note, while leaving it out gives the default note. A partial
     * object replaces single fields of that default.
     */
    note?: Partial<NonNullable<CaptureDetail["note"]>> | null;
    /**
     * Null, a missing value and an empty string all lead to a null transcript.
     */
    transcript?: string | null;
    assets?: CaptureDetail["assets"];
  } = {},
): CaptureDetail {
  // The overrides are spread after the defaults and therefore win. Passing { tags: ["work"] } for
  // the capture keeps its id and status and replaces the empty tag list.
  return {
    capture: { id: "c1", status, tags: [], ...overrides.capture },
    note:
      overrides.note === null
        ? null
        : { title: "Weekly sync", markdownBody: "Body", embeds: { blocks: [] }, ...overrides.note },
    transcript: overrides.transcript ? { text: overrides.transcript } : null,
    assets: overrides.assets ?? {},
    availableTags: ["work", "home"],
  };
}

type PageInput = Partial<CapturePageProps>;

// The page with the few open states the library keeps for it.
function PageWithState(props: PageInput) {
  // Real state rather than fixed props, because the delete tests click through menu and dialog and
  // need the page to rerender with the new values.
  const [isDeleteMenuOpen, setIsDeleteMenuOpen] = useState(false);
  const [isDeleteDialogOpen, setIsDeleteDialogOpen] = useState(false);
  // Seeded on the first render only; a later change of props.detail would not reset the draft.
  const [titleDraft, setTitleDraft] = useState(props.detail?.note?.title ?? "");
  const detail = props.detail ?? null;
  // The props are spread last, so whatever a test passes replaces the default above it, including
  // the state values. The default onSaveNote returns the request with a null editedAt, enough to
  // stand for a successful save.
  return (
    <CapturePage
      detail={detail}
      detailLoading={false}
      detailError=""
      reloadError=""
      titleDraft={titleDraft}
      setTitleDraft={setTitleDraft}
      onBack={() => {}}
      isDeleteMenuOpen={isDeleteMenuOpen}
      setIsDeleteMenuOpen={setIsDeleteMenuOpen}
      isDeleteDialogOpen={isDeleteDialogOpen}
      setIsDeleteDialogOpen={setIsDeleteDialogOpen}
      isDeleting={false}
      deleteError=""
      onDelete={() => {}}
      localTags={detail?.capture.tags ?? []}
      onOpenTagModal={() => {}}
      onCloseTagModal={() => {}}
      isTagModalOpen={false}
      tagQuery=""
      setTagQuery={() => {}}
      draftTags={[]}
      addDraftTag={() => {}}
      removeDraftTag={() => {}}
      isTagsSaving={false}
      tagsError=""
      onSaveTags={() => {}}
      selectedCaptureReady={detail?.capture.status === "ready"}
      onSaveNote={async (request) => ({ ...request, editedAt: null })}
      onNoteSaved={() => {}}
      {...props}
    />
  );
}

/**
 * The provider supplies the translations that the page reads through useTranslation.
 */
function renderPage(props: PageInput = {}) {
  return render(
    <I18nextProvider i18n={i18n}>
      <PageWithState {...props} />
    </I18nextProvider>,
  );
}

/**
 * The cast hides that the query gives null when no title field is on the page; the content test
 * relies on that null. The field is found by its aria-label, so the lookup also works while it is
 * disabled and shows another placeholder.
 */
const titleField = () => screen.queryByRole("textbox", { name: "Note title" }) as HTMLInputElement;
const editor = () => screen.queryByTestId("note-editor");
/**
 * A string name must match the whole accessible name, so a button with a longer label that merely
 * contains "Edit" is not found.
 */
const editTagsButton = () => screen.queryByRole("button", { name: "Edit" });

beforeAll(async () => {
  // Put in place before the translations start up, with English as the language, because the tests
  // look elements up by their English texts.
  (globalThis as { pelk?: unknown }).pelk = {
    getSettings: async () => ({ ui: { language: "en" } }),
  };
  await initRendererI18n();
});

// The screen and document queries search the whole document, so a page left over from an earlier
// test would be found too.
afterEach(() => cleanup());

describe("capture page content", () => {
  // Each row gives a name, the props and the one state expected. The first row sets loading, error
  // and detail together, and the second sets error and detail, which pins the order in which the
  // page picks its content.
  it.each([
    [
      "loading wins over everything",
      { detailLoading: true, detailError: "x", detail: makeDetail("ready") },
      "loading",
    ],
    [
      "a failed load wins over a detail",
      { detailError: "capture not found", detail: makeDetail("ready") },
      "error",
    ],
    ["a detail", { detail: makeDetail("ready") }, "content"],
    ["nothing", {}, "nothing"],
  ] as const)("%s", (_name, props, shown) => {
    renderPage(props as PageInput);
    // Looks for the mark of all four states, not just the expected one, so that two states showing
    // at once make the test fail.
    const seen = {
      loading: screen.queryByTestId("capture-loading") !== null,
      error: screen.queryByText("capture not found") !== null,
      content: titleField() !== null,
      nothing: screen.queryByText("Select a capture to view details.") !== null,
    };
    // Reduces the flags to the names that are on. For the second row that must be exactly
    // ["error"]; ["error", "content"] would mean the detail was drawn as well.
    expect(
      Object.entries(seen)
        .filter(([, on]) => on)
        .map(([state]) => state),
    ).toEqual([shown]);
    // The header and its menu stay in every state.
    expect(screen.getByRole("button", { name: "Back to Inbox" })).toBeTruthy();
    // The menu stays usable without a loaded detail, since a capture whose detail fails to load
    // can still be deleted.
    expect(
      (screen.getByRole("button", { name: "More actions" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // The "archived" row covers a status the page has no branch for: it falls into the processing
  // card, and its badge shows the raw lowercase word.
  it.each([
    // status, failure section, processing card, editor, title enabled, edit button, badge
    ["ready", false, false, true, true, true, "Ready"],
    ["failed", true, false, false, false, false, "Failed"],
    ["dead", true, false, false, false, false, "Dead"],
    ["draft", false, true, false, false, false, "Draft"],
    ["submitted", false, true, false, false, false, "Submitted"],
    ["archived", false, true, false, false, false, "archived"],
  ])("status %j", (status, failure, processing, hasEditor, titleEnabled, canEditTags, badge) => {
    renderPage({ detail: makeDetail(status) });
    expect(screen.queryByText("Processing failed.") !== null).toBe(failure);
    expect(
      screen.queryByText("This capture is still being transcribed and summarized.") !== null,
    ).toBe(processing);
    expect(editor() !== null).toBe(hasEditor);
    expect(titleField().disabled).toBe(!titleEnabled);
    // The title has a value in these cases, so the placeholder is not visible to a user; the
    // attribute is checked directly.
    expect(titleField().placeholder).toBe(titleEnabled ? "Note title" : "Processing...");
    expect(editTagsButton() !== null).toBe(canEditTags);
    // Checked with toContain because the header's text also includes the back button's label.
    expect(document.querySelector("header")!.textContent).toContain(badge);
  });

  it("shows the service's failure message, else its own text", () => {
    const view = renderPage({
      detail: makeDetail("dead", { capture: { errorMessage: "Audio could not be decoded" } }),
    });
    expect(screen.getByText("Audio could not be decoded")).toBeTruthy();
    // Takes the first page away so the second lookup runs against a document holding just the
    // second page.
    view.unmount();
    renderPage({ detail: makeDetail("failed") });
    expect(screen.getByText("Something went wrong while processing this capture.")).toBeTruthy();
  });

  // The row appears when there are tags or the capture is ready, so "ready" with no tags still
  // gets a row, holding nothing but the edit button.
  it.each([
    ["no tags and not ready: no tags row", "processing", [], false],
    ["tags and not ready: tags without the edit button", "dead", ["work"], true],
    ["ready without tags: the edit button alone", "ready", [], true],
  ])("%s", (_name, status, tags, row) => {
    // PageWithState hands the capture's tags on as localTags, which is what the page draws.
    renderPage({ detail: makeDetail(status, { capture: { tags } }) });
    const tagsRow = screen.queryByTestId("capture-tags");
    expect(tagsRow !== null).toBe(row);
    // The text is the chips, each with a leading "#", then the button's label when ready: "#work"
    // for the dead capture with one tag, "Edit" for the ready one without tags.
    if (tagsRow)
      expect(tagsRow.textContent).toBe(
        tags.map((tag) => `#${tag}`).join("") + (status === "ready" ? "Edit" : ""),
      );
  });

  // The columns are the capture's fields, the note's editedAt and the expected parts in order.
  // Expected dates go through the same format helpers as the page, so the test does not depend on
  // the time zone it runs in.
  it.each([
    ["only a stage", { stage: "summarizing" }, null, ["Stage: summarizing"]],
    [
      "a creation date and a stage",
      { createdAt: "2026-03-04T10:00:00Z", stage: "done" },
      null,
      [`Created ${formatLongDate("2026-03-04T10:00:00Z")}`, "Stage: done"],
    ],
    [
      "all three",
      { createdAt: "2026-03-04T10:00:00Z", stage: "done" },
      "2026-03-05T08:30:00Z",
      [
        `Created ${formatLongDate("2026-03-04T10:00:00Z")}`,
        `Last updated ${formatLongDateTime("2026-03-05T08:30:00Z")}`,
        "Stage: done",
      ],
    ],
  ])("meta line with %s", (_name, capture, editedAt, parts) => {
    // Uses a status that is not ready, which also shows that the meta line does not wait for
    // processing to end.
    renderPage({ detail: makeDetail("processing", { capture, note: { editedAt } }) });
    const meta = screen.getByTestId("capture-meta");
    expect(meta.textContent).toBe(parts.join("•"));
    // Separators stand between the parts and not before the first: one part gives none, three
    // parts give two.
    expect(within(meta).queryAllByText("•")).toHaveLength(parts.length - 1);
  });

  it("shows no meta line without dates or stage", () => {
    // The default detail has no createdAt, editedAt or stage, so there is nothing to join and the
    // paragraph itself is left out.
    renderPage({ detail: makeDetail("ready") });
    expect(screen.queryByTestId("capture-meta")).toBeNull();
  });

  it("shows audio, screenshot and summary of a ready capture and a transcript that opens and closes", async () => {
    renderPage({
      detail: makeDetail("ready", {
        note: { summary: "Line one\n  line two" },
        transcript: "so the plan is",
        assets: {
          audioUrl: "http://127.0.0.1:9/a.webm",
          screenshotUrl: "http://127.0.0.1:9/s.png",
        },
      }),
    });
    // An audio element is fetched by tag name, as it has no role to query by.
    const audio = document.querySelector("audio")!;
    expect([
      audio.getAttribute("src"),
      audio.hasAttribute("controls"),
      audio.getAttribute("preload"),
    ]).toEqual(["http://127.0.0.1:9/a.webm", true, "metadata"]);
    expect(screen.getByRole("img", { name: "Capture screenshot" }).getAttribute("src")).toBe(
      "http://127.0.0.1:9/s.png",
    );
    // A string matcher would run against text whose whitespace is collapsed by default, hiding the
    // line break and the indent. Comparing textContent keeps them, and the surrounding section
    // does not match because its text also includes the heading.
    const summary = screen.getByText(
      (_, element) => element?.textContent === "Line one\n  line two",
    );
    // This class is what makes the browser draw the line break and the two leading spaces instead
    // of folding them.
    expect(summary.className).toContain("whitespace-pre-wrap");

    const details = document.querySelector("details")!;
    const toggle = within(details).getByText("Show");
    expect(details.open).toBe(false);
    fireEvent.click(toggle);
    // The label follows React state that is set in the toggle event, and that event is dispatched
    // after the click has returned, hence the wait.
    await waitFor(() => expect(within(details).queryByText("Hide")).toBeTruthy());
    expect(details.open).toBe(true);
    expect(within(details).getByText("so the plan is")).toBeTruthy();
    fireEvent.click(within(details).getByText("Hide"));
    await waitFor(() => expect(within(details).queryByText("Show")).toBeTruthy());
    expect(details.open).toBe(false);
  });

  it("shows no audio, screenshot, summary or transcript when the capture has none", () => {
    // The empty summary string must behave like a missing one: no heading and no box.
    renderPage({ detail: makeDetail("ready", { note: { summary: "" } }) });
    expect(document.querySelector("audio, img, details")).toBeNull();
    expect(screen.queryByText("Summary")).toBeNull();
    expect(editor()).toBeTruthy();
  });
});

describe("capture page note", () => {
  // Fake timers let the test check the millisecond before the save and the one on which it is due.
  it("saves a typed title once, a second after the last keystroke", async () => {
    vi.useFakeTimers();
    try {
      const onSaveNote = vi.fn(async (request: NoteSaveRequest) => ({
        ...request,
        editedAt: null,
      }));
      renderPage({ detail: makeDetail("ready"), onSaveNote });
      // Keystrokes fall at 0, 400 and 800 ms, and the loop ends at 1200 ms. A timer that was not
      // restarted by later keystrokes would have fired at 1000 ms, inside the loop.
      for (const text of ["Weekly sync!", "Weekly sync!!", "Weekly sync!!!"]) {
        fireEvent.change(titleField(), { target: { value: text } });
        await act(() => vi.advanceTimersByTimeAsync(400));
      }
      // Moves to 1799 ms, which is 999 ms after the last keystroke and one short of the delay.
      await act(() => vi.advanceTimersByTimeAsync(599));
      expect(onSaveNote).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      // Comparing the whole call list proves both that there was a single save and that it carries
      // the final title along with the unchanged body and embeds.
      expect(onSaveNote.mock.calls).toEqual([
        [
          {
            captureId: "c1",
            title: "Weekly sync!!!",
            markdownBody: "Body",
            embeds: { blocks: [] },
          },
        ],
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("capture page delete", () => {
  // The same four content states as above, because the menu and the dialog sit outside the content
  // and must work in each of them.
  it.each([
    ["loading", { detailLoading: true }],
    ["failed load", { detailError: "capture not found" }],
    ["content", { detail: makeDetail("ready") }],
    ["nothing", {}],
  ] as const)("deletes from the menu through the confirmation while %s", async (_name, props) => {
    const onDelete = vi.fn();
    renderPage({ ...props, onDelete });
    fireEvent.click(screen.getByRole("button", { name: "More actions" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete note" }));
    const dialog = await screen.findByRole("alertdialog");
    // Choosing the entry closes the menu as it opens the dialog, and up to this point nothing may
    // have been deleted.
    expect(screen.queryByRole("button", { name: "Delete note" })).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The mock changes no state, so this shows that the dialog goes away after a confirmation
    // without onDelete having to close it.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it.each([
    ["loading", { detailLoading: true }],
    ["failed load", { detailError: "capture not found" }],
    ["content", { detail: makeDetail("ready") }],
    ["nothing", {}],
  ] as const)("shows a failed delete while %s", (_name, props) => {
    // Each content branch places the delete error itself, so a branch that forgets it would fail
    // here.
    renderPage({ ...props, deleteError: "Failed to delete note" });
    expect(screen.getByText("Failed to delete note")).toBeTruthy();
  });

  it("disables the menu while a delete runs", () => {
    // The true value overrides the wrapper's default of false through the props spread.
    renderPage({ detail: makeDetail("ready"), isDeleting: true });
    expect(
      (screen.getByRole("button", { name: "More actions" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
