// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  type FakeMedia,
  FakeRecorder,
  installFakeHost,
  installFakeMedia,
  renderScreen,
} from "../../../tests/support/overlay-fakes";
import { installDesktopFocusBridge } from "../foundation/query";
import { MiniOverlayApp } from "./MiniOverlayApp";
import { OverlayApp } from "./OverlayApp";

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates before the next check.
 */
const flush = () => act(async () => {});
/**
 * The event is dispatched on window itself, inside an async act so that work started by the key
 * handler is applied before the test goes on.
 */
const key = (init: KeyboardEventInit) =>
  act(
    async () => void window.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, ...init })),
  );

let media: FakeMedia;
let close: ReturnType<typeof vi.fn>;

/**
 * Host answers for a signed-in user with a working capture. Tests spread this object and replace
 * single operations; the fixed id "cap-1" is what later checks compare against.
 */
const baseHost = {
  captureCreate: () => ({ captureId: "cap-1" }),
  captureWriteAudio: () => ({ path: "p", size: 4 }),
  captureCancel: () => "ok",
  getSettings: () => ({ box: { selectedId: null } }),
  authGetStatus: () => ({
    authenticated: true,
    user: { email: "a@b.c" },
    webBaseUrl: "http://127.0.0.1",
  }),
  boxesList: () => ({ boxes: [] }),
};

beforeEach(() => {
  // Tells React that updates here are wrapped in act; without the flag it logs warnings about the
  // environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  media = installFakeMedia();
  // A new mock for each test starts the close count at zero, and the window itself stays open
  // while the test inspects it.
  close = vi.fn();
  window.close = close as unknown as typeof window.close;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("mini overlay", () => {
  // Both phases come after the stop request, when there is a recording to keep. Escape must then
  // wait for the write instead of cancelling the capture.
  it.each(["stopping", "saving"])(
    "Escape while %s lets the save finish, then closes once",
    async (phase) => {
      // The write stays pending until the test resolves it, which holds the overlay in the saving
      // phase for as long as the checks need.
      const write = deferred<unknown>();
      const host = installFakeHost({ ...baseHost, captureWriteAudio: () => write.promise });
      renderScreen(<MiniOverlayApp />);
      await flush();
      act(() => host.emit("onMiniOverlayHotkey"));
      await act(async () => void media.grant());
      const recorder = FakeRecorder.instances[0];
      expect(recorder.state).toBe("recording");
      // "stopping": the recorder's stop notice has not come yet.
      recorder.autoFinish = phase === "saving";
      await act(async () => {
        host.emit("onMiniOverlayHotkey");
      });
      await flush();
      // While saving, the write has already been sent. While stopping, it cannot be, because the
      // recorder has not yet handed over its data.
      expect(host.mocks.captureWriteAudio).toHaveBeenCalledTimes(phase === "saving" ? 1 : 0);
      await key({ key: "Escape" });
      await flush();
      expect(close).not.toHaveBeenCalled();
      // In the stopping case the recorder finishes only now, after Escape, so the save has to go
      // ahead although closing was already asked for.
      if (phase === "stopping") await act(async () => recorder.finish());
      await flush();
      expect(host.mocks.captureWriteAudio).toHaveBeenCalledTimes(1);
      expect(host.mocks.captureCancel).not.toHaveBeenCalled();
      // The write has been sent but not answered; closing at this point would not wait for its
      // outcome.
      expect(close).not.toHaveBeenCalled();
      await act(async () => write.resolve({ path: "p", size: 4 }));
      await flush();
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  // Unlike the phases after a stop, a running recording is given up on Escape: the host is told to
  // cancel the id it issued, and no write holds back the close.
  it("Escape while recording cancels the capture and closes", async () => {
    const host = installFakeHost(baseHost);
    renderScreen(<MiniOverlayApp />);
    await flush();
    act(() => host.emit("onMiniOverlayHotkey"));
    await act(async () => void media.grant());
    await key({ key: "Escape" });
    await flush();
    expect(host.mocks.captureCancel).toHaveBeenCalledWith({ captureId: "cap-1" });
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The first S opens the voice panel and starts listening, and a fresh press would search. A key
  // held down sends further keydown events with repeat set, which must not count as that second
  // press.
  it("a held S does not search on its auto-repeat", async () => {
    const host = installFakeHost({ ...baseHost, searchVoice: () => ({ query: "", results: [] }) });
    renderScreen(<MiniOverlayApp />);
    await flush();
    await key({ key: "s" });
    expect(screen.getByTestId("voice-panel")).toBeTruthy();
    await act(async () => void media.grant());
    expect(screen.getByTestId("voice-status").textContent).toBe(
      "Listening… press s again to search",
    );
    await key({ key: "s", repeat: true });
    await flush();
    expect(screen.getByTestId("voice-status").textContent).toBe(
      "Listening… press s again to search",
    );
    expect(host.mocks.searchVoice).not.toHaveBeenCalled();
  });

  it("an empty voice query shows its error and sends no search", async () => {
    const host = installFakeHost({ ...baseHost, searchVoice: () => ({ query: "", results: [] }) });
    renderScreen(<MiniOverlayApp />);
    await flush();
    await key({ key: "s" });
    await act(async () => void media.grant());
    // Finishing by hand lets the test choose the recorded data; otherwise the recorder would
    // finish with its own.
    FakeRecorder.instances[0].autoFinish = false;
    // The capital letter with Shift held must act like the plain s that opened the panel.
    await key({ key: "S", shiftKey: true });
    // A recording of zero bytes is turned down before the host is asked, so the alert does not
    // come from the empty answer mocked above.
    await act(async () => FakeRecorder.instances[0].finish(new Blob([])));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Empty voice query. Try speaking again.");
    expect(host.mocks.searchVoice).not.toHaveBeenCalled();
  });
});

describe("capture overlay", () => {
  it("fetches the sign-in status again when the window regains focus, not while it is away", async () => {
    // The focus state is a variable behind the hasFocus mock, so the test can move it together
    // with the events it dispatches.
    let focused = true;
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    installDesktopFocusBridge();
    // The mock reads this variable on each call, so reassigning it changes what the next fetch
    // returns without installing another host.
    let status: Record<string, unknown> = { authenticated: false, webBaseUrl: "http://127.0.0.1" };
    const host = installFakeHost({ ...baseHost, authGetStatus: () => status });
    renderScreen(<OverlayApp />);
    await flush();
    expect(screen.getByTestId("header-label").textContent).toBe("Sign in");
    status = baseHost.authGetStatus();
    const focusEvent = async (name: "blur" | "focus", now: boolean) => {
      // The flag changes before the event is sent, so a listener that asks document.hasFocus()
      // sees the new state.
      focused = now;
      await act(async () => void window.dispatchEvent(new Event(name)));
    };
    await focusEvent("blur", false);
    // The user is already signed in at the host by now, but blur must not fetch: the count is
    // still the one from mounting.
    expect(host.mocks.authGetStatus).toHaveBeenCalledTimes(1);
    await focusEvent("focus", true);
    expect(host.mocks.authGetStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("header-label").textContent).toBe("Ready");
    expect(screen.getByText("Signed in • a@b.c")).toBeTruthy();
  });

  // Enter both starts and stops, so an auto-repeat taken as a new press would end the recording
  // just begun. The single microphone request shows that it did not start a second one either.
  it("a held Enter starts once and does not stop on its auto-repeat", async () => {
    installFakeHost(baseHost);
    renderScreen(<OverlayApp />);
    await flush();
    await key({ key: "Enter" });
    await act(async () => void media.grant());
    expect(screen.getByTestId("header-label").textContent).toBe("Recording…");
    await key({ key: "Enter", repeat: true });
    await flush();
    expect(screen.getByTestId("header-label").textContent).toBe("Recording…");
    expect(media.requests).toHaveLength(1);
  });

  // The recording here has the id "cap-1" from the base host. A final text for "cap-2" leaves the
  // panel waiting, while one for "cap-1" replaces the waiting text.
  it.each([
    ["another capture", "cap-2", "Transcribing…"],
    ["its own capture", "cap-1", "hello world"],
  ])("shows a final transcript only for its own capture (%s)", async (_name, id, shown) => {
    const host = installFakeHost(baseHost);
    renderScreen(<OverlayApp />);
    await flush();
    await key({ key: "Enter" });
    await act(async () => void media.grant());
    // During the recording itself a transcript is not taken.
    act(() => host.emit("onTranscriptionFinal", { captureId: "cap-1", text: "too early" }));
    // This second Enter stops the recording. The fake recorder finishes by itself here, so the
    // flush carries the capture through its write before the transcript arrives.
    await key({ key: "Enter" });
    await flush();
    act(() => host.emit("onTranscriptionFinal", { captureId: id, text: "hello world" }));
    expect(screen.getByTestId("transcript-panel").textContent).toBe(shown);
  });
});
