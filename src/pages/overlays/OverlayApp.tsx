/*
 * Shows the full overlay card, which walks the user from sign-in through recording to the finished
 * transcript. One capture object from useAudioCapture is shared: the screenshot and transcript
 * hooks take it, the buttons and the Enter key start or stop it, and its status picks the header
 * text, the dot and the body. The body is chosen in a fixed order, with the sign-in state ahead of
 * the recording state. Escape and the close button both close the window directly.
 */
import { useRef } from "react";
import { Button } from "../foundation/ui/button";
import { cn } from "../foundation/ui/cn";
import { formatElapsed } from "./format-elapsed";
import { CloseIcon, MicIcon } from "./icons";
import { errorTextClass, recordingStatusText } from "./status-text";
import { type RecordingStatus, useAudioCapture } from "./useAudioCapture";
import { useFinalTranscript } from "./useFinalTranscript";
import { useScreenshot } from "./useScreenshot";
import { useSignIn } from "./useSignIn";
import { useWindowKeydown } from "./useWindowKeydown";
import { Waveform } from "./Waveform";

/**
 * The card is one drag region, so each part holding buttons sets NO_DRAG; without it a press there
 * would move the window.
 */
const DRAG = { WebkitAppRegion: "drag" } as React.CSSProperties;
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;

const CARD_KEYFRAMES =
  "@keyframes pelk-card-in{from{opacity:0;transform:translateY(8px) scale(.985)}to{opacity:1;transform:none}}";

/**
 * Being signed out outranks the recording status once the sign-in state is known. For example,
 * ("recording", true, false) gives "Sign in", while ("recording", false, false) gives the
 * recording text, because the sign-in answer is still awaited.
 */
export function headerLabel(
  status: RecordingStatus,
  authLoaded: boolean,
  authenticated: boolean,
): string {
  if (authLoaded && !authenticated) return "Sign in";
  return recordingStatusText(status);
}

/**
 * Statuses without a case of their own, such as "requesting_permission", fall to the faintest grey
 * in the default branch.
 */
function dotClass(status: RecordingStatus): string {
  switch (status) {
    case "recording":
      return "bg-red-500";
    case "stopping":
    case "saving":
    case "saved":
      return "bg-muted-foreground/50";
    case "error":
      return "bg-destructive/70";
    default:
      return "bg-muted-foreground/40";
  }
}

export function OverlayApp() {
  const capture = useAudioCapture();
  const { status } = capture;

  const signIn = useSignIn();
  // This hook and the next take the capture object, so useAudioCapture has to run before them.
  const screenshot = useScreenshot(capture);
  const finalTranscriptText = useFinalTranscript(capture);
  // Refreshed on every render, so the key handler reads the latest status and calls the latest
  // start and stop, whichever render the handler itself came from.
  const captureRef = useRef(capture);
  captureRef.current = capture;

  useWindowKeydown((event) => {
    // Escape is handled before the Enter logic and closes the window whatever the recording status
    // is.
    if (event.key === "Escape") {
      event.preventDefault();
      window.close();
      return;
    }
    if (event.key !== "Enter") return;
    // Without this, Enter on a focused Record button would also click it, and one press would
    // toggle twice. It comes before the repeat check because a held Enter would keep clicking the
    // button.
    event.preventDefault();
    // A held key repeats: only the first press toggles.
    if (event.repeat) return;
    // Enter stops a running recording; in other states it starts one if canRecord allows it, and
    // otherwise does nothing.
    const current = captureRef.current;
    if (current.status === "recording") void current.stop();
    else if (current.canRecord) void current.start();
  });

  const recording = status === "recording";
  let body: React.ReactNode;
  // Checked first, so a user whose sign-in state is still loading sees "Loading…" and not a brief
  // sign-in panel.
  if (!signIn.loaded) {
    body = (
      <div style={NO_DRAG} className="py-8 text-center text-sm text-muted-foreground">
        Loading…
      </div>
    );
  } else if (!signIn.authenticated) {
    // The button is disabled while signIn.busy is set, which keeps a second click from starting
    // another login. An error from the hook appears below it and leaves the button in place for
    // another try.
    body = (
      <div
        style={NO_DRAG}
        className="flex flex-col items-center gap-3 py-6 text-center"
        data-testid="sign-in-panel"
      >
        <h2 className="text-base font-semibold">Sign in to continue</h2>
        <p className="text-sm text-muted-foreground">
          Sign in once to connect Pelk Desktop to your Pelk account.
        </p>
        <Button
          className="rounded-full px-6"
          disabled={signIn.busy}
          onClick={() => void signIn.startLogin()}
        >
          {signIn.busy ? "Opening…" : "Sign in"}
        </Button>
        {signIn.error ? (
          <p role="alert" className={cn("text-xs", errorTextClass)}>
            {signIn.error}
          </p>
        ) : null}
      </div>
    );
  } else if (status === "saving" || status === "saved") {
    // Saving and saved share one panel, so the text stays in place when the status moves from one
    // to the other. While the transcript is empty the placeholder stands in for it.
    body = (
      <div className="whitespace-pre-wrap py-6 text-sm" data-testid="transcript-panel">
        {finalTranscriptText || "Transcribing…"}
      </div>
    );
  } else {
    // In both of these states recording is false, so a click would call start in the middle of a
    // permission request or a stop. The button is disabled to prevent that.
    const disabledRecord = status === "requesting_permission" || status === "stopping";
    // The timer reads 00:00 unless a recording is running, so the length of the last one doesn't
    // linger. The screenshot button stays usable during a recording but not while permission is
    // being asked for. Capture and screenshot errors are shown separately, so one never replaces
    // the other.
    body = (
      <div className="flex flex-col items-center gap-4 py-4" data-testid="recording-panel">
        <div
          style={{
            ...NO_DRAG,
            boxShadow: recording ? "0 0 24px var(--pelk-glow, rgba(239,68,68,0.45))" : undefined,
          }}
          className={cn(
            "flex size-16 items-center justify-center rounded-full",
            recording ? "bg-red-500/25 text-red-500" : "bg-muted/40 text-foreground",
          )}
        >
          <MicIcon size={24} />
        </div>
        <Waveform active={recording} isSilence={capture.isSilence} />
        <div style={NO_DRAG} className="flex items-center gap-3">
          <Button
            disabled={disabledRecord}
            onClick={() => void (recording ? capture.stop() : capture.start())}
          >
            {recording ? "Stop" : "Record"}
          </Button>
          <Button
            variant="secondary"
            title={screenshot.attached ? "Screenshot attached" : "Attach a full-screen screenshot"}
            disabled={screenshot.busy || status === "requesting_permission"}
            onClick={() => void screenshot.take()}
          >
            {screenshot.busy ? "Capturing…" : screenshot.attached ? "Screenshot ✓" : "Screenshot"}
          </Button>
          <span className="tabular-nums text-sm" data-testid="elapsed">
            {recording ? formatElapsed(capture.elapsedMs) : "00:00"}
          </span>
        </div>
        {status === "error" && capture.error ? (
          <p style={NO_DRAG} role="alert" className={cn("text-xs", errorTextClass)}>
            {capture.error.message}
          </p>
        ) : null}
        {screenshot.error ? (
          <p style={NO_DRAG} role="alert" className={cn("text-xs", errorTextClass)}>
            {screenshot.error}
          </p>
        ) : null}
        <p className="text-xs text-muted-foreground">
          {recording
            ? "Press Enter to stop · Esc to close"
            : status === "requesting_permission"
              ? "Allow microphone access to record"
              : "Press Enter to record · Esc to close"}
        </p>
      </div>
    );
  }

  // When the screenshot hook sets hidden, the card fades to zero opacity but stays mounted and
  // keeps its layout. It takes 75 ms to vanish fully because of the transition. Turning off
  // pointer events stops clicks from landing on buttons that can't be seen.
  return (
    <div className="flex min-h-screen w-full select-none items-start justify-center py-2">
      <style>{CARD_KEYFRAMES}</style>
      <div
        data-testid="overlay-card"
        style={{
          ...DRAG,
          animation: "pelk-card-in 200ms ease-out",
          opacity: screenshot.hidden ? 0 : 1,
          pointerEvents: screenshot.hidden ? "none" : undefined,
          transition: "opacity 75ms ease",
        }}
        className="w-[calc(100%-16px)] max-w-[760px] rounded-2xl border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[var(--pelk-surface,rgba(24,24,27,0.9))] p-4 text-foreground backdrop-blur-xl"
      >
        <header className="flex items-center justify-between gap-3">
          {/* Present from the start, so that each change of the label is announced. */}
          <div role="status" aria-live="polite" className="flex items-center gap-2">
            <span className={cn("size-2 rounded-full", dotClass(status))} />
            <span className="text-sm font-medium" data-testid="header-label">
              {headerLabel(status, signIn.loaded, signIn.authenticated)}
            </span>
          </div>
          <div style={NO_DRAG} className="flex items-center gap-2">
            {signIn.authenticated ? (
              <span className="text-xs text-muted-foreground">
                Signed in{signIn.email ? ` • ${signIn.email}` : ""}
              </span>
            ) : null}
            <Button
              variant="ghost"
              size="icon"
              className="size-9 rounded-full"
              aria-label="Close overlay"
              title="Close (Esc)"
              onClick={() => window.close()}
            >
              <CloseIcon />
            </Button>
          </div>
        </header>
        {body}
      </div>
    </div>
  );
}
