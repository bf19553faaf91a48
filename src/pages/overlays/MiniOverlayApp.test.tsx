// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeMedia,
  FakeRecorder,
  installFakeHost,
  installFakeMedia,
  renderScreen,
} from "../../../tests/support/overlay-fakes";
import { MiniOverlayApp } from "./MiniOverlayApp";

/**
 * An empty async act lets pending promises and the state updates they cause settle before the next
 * assertion.
 */
const flush = () => act(async () => {});
// Async, so that what the key sets off (a refused microphone, say) settles inside the act.
const press = (key: string) =>
  act(async () => void window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true })));

const signedIn = { authenticated: true, user: { email: "a@b.c" }, webBaseUrl: "http://127.0.0.1" };
/**
 * The host answers for a signed-in user with no boxes and none chosen. Tests spread this object
 * and replace single calls.
 */
const baseHost = {
  getSettings: () => ({ box: { selectedId: null } }),
  authGetStatus: () => signedIn,
  boxesList: () => ({ boxes: [] }),
  updateSettings: () => ({}),
  openLibraryCapture: () => "ok",
};

/**
 * Set afresh before each test, so the counted requests and the pending one never carry over from
 * an earlier test.
 */
let media: FakeMedia;

// React reads this global flag to decide whether act is supported, and window.close becomes a mock
// so that a closing overlay doesn't close the test's window.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  media = installFakeMedia();
  window.close = vi.fn() as unknown as typeof window.close;
});

// Unmounting comes first, so components clean up while the stubbed globals are still there; then
// stubs such as the missing MediaRecorder are undone.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const voiceAlert = () => screen.queryByRole("alert")?.textContent ?? null;
const voiceStatus = () => screen.getByTestId("voice-status").textContent;

describe("mini overlay voice search", () => {
  // An empty error message must fall back to a fixed text, which the second row checks.
  it.each([
    [
      "a refused microphone",
      () => media.refuse(new DOMException("Permission denied", "NotAllowedError")),
      "Permission denied",
    ],
    [
      "a refusal without a message",
      () => media.refuse(new Error("")),
      "Unable to access microphone.",
    ],
  ])("%s shows its text and waits for S before asking again", async (_name, fail, text) => {
    installFakeHost(baseHost);
    renderScreen(<MiniOverlayApp />);
    await flush();
    // The first S only switches from capture to voice search, and that switch by itself leads to
    // the first microphone request.
    await press("s");
    await act(async () => fail());
    expect(voiceAlert()).toBe(text);
    await flush();
    // Still one request after a flush: a failure must not set off another attempt by itself. The
    // next S makes it two and clears the old alert.
    expect(media.requests).toHaveLength(1);
    await press("s");
    expect(media.requests).toHaveLength(2);
    expect(voiceAlert()).toBeNull();
  });

  it.each([
    [
      "without a recorder",
      () => vi.stubGlobal("MediaRecorder", undefined),
      "MediaRecorder is not supported in this environment.",
    ],
    [
      "without microphone access",
      () => Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: {} }),
      "Unable to access microphone.",
    ],
  ])("%s shows why listening cannot start", async (_name, strip, text) => {
    installFakeHost(baseHost);
    // Runs before the render, so the overlay meets the lacking support on its first attempt, and
    // after beforeEach has put the fake media in place.
    strip();
    renderScreen(<MiniOverlayApp />);
    await flush();
    await press("s");
    await flush();
    expect(voiceAlert()).toBe(text);
  });

  it("a search asked for during a refused attempt does not stop the next attempt", async () => {
    const host = installFakeHost({ ...baseHost, searchVoice: () => ({ query: "", results: [] }) });
    renderScreen(<MiniOverlayApp />);
    await flush();
    await press("s");
    // This second S arrives while the microphone request is still pending, so it asks for a search
    // before anything is recorded. The refusal has to drop that wish; if it lingered, the
    // recording granted below would be stopped and searched at once.
    await press("s");
    await act(async () => media.refuse(new Error("Permission denied")));
    await press("s");
    await act(async () => void media.grant());
    await flush();
    expect(voiceStatus()).toBe("Listening… press s again to search");
    expect(FakeRecorder.instances.at(-1)?.state).toBe("recording");
    expect(host.mocks.searchVoice).not.toHaveBeenCalled();
  });

  // The top match is not counted in the row, so 6 results give "5 more matches" and 1 result gives
  // no row.
  it.each([
    [1, null],
    [2, "1 more matches"],
    [6, "5 more matches"],
  ])("%i results show one top match and the row %s", async (count, row) => {
    // The first hit has a null title, which exercises the "Untitled note" fallback in the top
    // match.
    const results = Array.from({ length: count }, (_, i) => ({
      captureId: `c${i}`,
      title: i === 0 ? null : `Note ${i}`,
      snippet: null,
    }));
    installFakeHost({ ...baseHost, searchVoice: () => ({ query: "milk", results }) });
    renderScreen(<MiniOverlayApp />);
    await flush();
    await press("s");
    await act(async () => void media.grant());
    // With the microphone granted, this S ends the listening and starts the search.
    await press("s");
    await flush();
    // textContent joins the two spans without a space, and no percentage stands between them
    // because these hits carry no score.
    expect(screen.getByTestId("top-match").textContent).toBe("Top matchUntitled note");
    expect(screen.queryByText(/more matches$/)?.textContent ?? null).toBe(row);
    expect(screen.queryByText("No matches yet.")).toBeNull();
  });
});

describe("mini overlay box menu", () => {
  // The second box has the text "null" as its id and an empty name. It must not be ticked when no
  // box is chosen, and it must be listed as "(Untitled)".
  const boxes = [
    { id: "b1", name: "Work", color: "#ff0000" },
    { id: "null", name: "", color: "#00ff00" },
  ];
  it.each([
    [
      "signed out",
      { authGetStatus: () => ({ ...signedIn, authenticated: false }) },
      "Sign in to load boxes.",
      ["Default"],
    ],
    [
      "a failed box list",
      {
        // A box list that throws is expected to show the same note as being signed out, with
        // Default still ticked.
        boxesList: () => {
          throw new Error("offline");
        },
      },
      "Sign in to load boxes.",
      ["Default"],
    ],
    ["no boxes", {}, "No boxes yet.", ["Default"]],
    ["boxes, none chosen", { boxesList: () => ({ boxes }) }, null, ["Default"]],
    [
      "a chosen box that is not listed",
      { boxesList: () => ({ boxes }), getSettings: () => ({ box: { selectedId: "gone" } }) },
      null,
      [],
    ],
  ])("%s", async (_name, overrides, note, ticked) => {
    installFakeHost({ ...baseHost, ...overrides });
    renderScreen(<MiniOverlayApp />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Overlay options" }));
    // The first two menu items are the modes, so the slice leaves Default and the listed boxes.
    const boxEntries = screen.getAllByRole("menuitem").slice(2);
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else
      expect(boxEntries.map((entry) => entry.textContent?.replace("✓", "").trim())).toEqual([
        "Default",
        "Work",
        "(Untitled)",
      ]);
    // For the unlisted id "gone" the expected list is empty: Default is ticked for null alone, and
    // no listed box matches.
    expect(
      boxEntries
        .filter((entry) => entry.textContent?.includes("✓"))
        .map((entry) => entry.textContent?.replace("✓", "").trim()),
    ).toEqual(ticked);
    // No chosen box among the listed ones: the bars keep the theme colour.
    const bar = document.querySelector<HTMLElement>("[data-bar]");
    // The pattern covers both hex values and the 255 that either colour would contain if the style
    // were written as rgb().
    expect(bar?.getAttribute("style")).not.toMatch(/ff0000|00ff00|255/);
  });
});
