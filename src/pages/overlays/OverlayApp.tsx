import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AuthGetStatusResponse } from "../../contracts";
import { hasPelk, pelk } from "../foundation/bridge";
import { failureMessage } from "../foundation/helpers";
import { syncRendererLanguageFromSettings } from "../foundation/i18n";
import { queryKeys } from "../foundation/query";
import { Button } from "../foundation/ui/button";
import { cn } from "../foundation/ui/cn";
import { captureDisplayFramePng } from "./display-capture";
import { formatElapsed } from "./format-elapsed";
import { CloseIcon, MicIcon } from "./icons";
import { type RecordingStatus, useAudioCapture } from "./useAudioCapture";
import { useWindowKeydown } from "./useWindowKeydown";
import { Waveform } from "./Waveform";

const DRAG = { WebkitAppRegion: "drag" } as React.CSSProperties;
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;

const CARD_KEYFRAMES =
  "@keyframes pelk-card-in{from{opacity:0;transform:translateY(8px) scale(.985)}to{opacity:1;transform:none}}";

/** The hand-off token of a `pelk://auth` link, or null for any other link. */
export function handoffTokenOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "pelk:" || parsed.host !== "auth") return null;
  const token = parsed.searchParams.get("token") || parsed.searchParams.get("handoff_token");
  return token ? token : null;
}

export function headerLabel(
  status: RecordingStatus,
  authLoaded: boolean,
  authenticated: boolean,
): string {
  if (authLoaded && !authenticated) return "Sign in";
  switch (status) {
    case "recording":
      return "Recording…";
    case "stopping":
    case "saving":
    case "saved":
      return "Organizing…";
    case "requesting_permission":
      return "Requesting mic permission…";
    case "error":
      return "Error";
    default:
      return "Ready";
  }
}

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

type AuthStatus = Pick<AuthGetStatusResponse, "authenticated" | "user">;

const AUTH_QUERY = {
  queryKey: queryKeys.auth,
  queryFn: (): Promise<AuthStatus> => pelk().authGetStatus(),
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function OverlayApp() {
  const capture = useAudioCapture();
  const { status, captureId } = capture;

  const [screenshotAttached, setScreenshotAttached] = useState(false);
  const [screenshotBusy, setScreenshotBusy] = useState(false);
  const [screenshotError, setScreenshotError] = useState<string | null>(null);
  const [hideForScreenshot, setHideForScreenshot] = useState(false);
  const [finalTranscriptText, setFinalTranscriptText] = useState("");
  const [authBusy, setAuthBusy] = useState(false);
  const [authError, setAuthError] = useState<string | null>(null);

  const screenshotBusyRef = useRef(false);
  const lastIdSeenRef = useRef<string | null>(null);
  const captureRef = useRef(capture);
  captureRef.current = capture;

  // Fetched again whenever the window regains focus; a failed load is not retried.
  const queryClient = useQueryClient();
  const auth = useQuery({ ...AUTH_QUERY, retry: false });
  const authLoaded = auth.status !== "pending";
  const authenticated = auth.data?.authenticated ?? false;
  const authEmail = auth.data?.user?.email ?? null;
  // Only a first load that fails is shown; a later refresh that fails keeps the last status.
  const loadFailure = auth.data === undefined ? auth.error : null;
  useEffect(() => {
    if (loadFailure) setAuthError(failureMessage(loadFailure, "Failed to load auth status."));
  }, [loadFailure]);

  const refreshAuthStatus = useCallback(
    () => queryClient.fetchQuery({ ...AUTH_QUERY, staleTime: 0 }),
    [queryClient],
  );
  const setAuthStatus = useCallback(
    (authenticated: boolean, user: AuthGetStatusResponse["user"]) =>
      queryClient.setQueryData<AuthStatus>(AUTH_QUERY.queryKey, (previous) => ({
        ...previous,
        authenticated,
        user,
      })),
    [queryClient],
  );

  // Sign-in changes, hand-off links and final transcripts.
  useEffect(() => {
    if (!hasPelk()) return;
    const bridge = pelk();
    const offs: Array<() => void> = [];
    offs.push(
      bridge.onAuthChanged((payload) => {
        void syncRendererLanguageFromSettings().catch(() => {});
        setAuthStatus(payload.authenticated, payload.user);
        void refreshAuthStatus().catch(() => {});
      }),
    );
    offs.push(
      bridge.onDeepLink((payload) => {
        const token = handoffTokenOf(payload.url);
        if (!token) return;
        void redeemHandoff(token);
      }),
    );
    offs.push(
      bridge.onTranscriptionFinal((payload) => {
        const { captureId: current, status: now } = captureRef.current;
        if (!current || payload.captureId !== current) return;
        if (now !== "stopping" && now !== "saving" && now !== "saved") return;
        setFinalTranscriptText(payload.text);
      }),
    );
    async function redeemHandoff(token: string) {
      setAuthBusy(true);
      setAuthError(null);
      let failure: unknown;
      try {
        const status = await refreshAuthStatus();
        if (!status.authenticated) {
          const redeemed = await pelk().authRedeemHandoff({ handoffToken: token });
          setAuthStatus(true, redeemed.user);
          await refreshAuthStatus();
        }
      } catch (error) {
        failure = error ?? new Error("");
      }
      if (failure !== undefined) {
        // The host redeems the same link itself: when it got there first, this is no failure.
        let signedIn = false;
        try {
          signedIn = (await refreshAuthStatus()).authenticated;
        } catch {}
        setAuthError(signedIn ? null : failureMessage(failure, "Failed to complete sign-in."));
      }
      setAuthBusy(false);
    }
    return () => {
      for (const off of offs) off();
    };
  }, [refreshAuthStatus, setAuthStatus]);

  useEffect(() => {
    if (status === "idle" || status === "requesting_permission" || status === "recording") {
      setFinalTranscriptText("");
    }
  }, [status]);

  // The screenshot mark follows the capture: a new capture starts without one.
  const applyScreenshotMark = useCallback((id: string | null) => {
    if (screenshotBusyRef.current) return;
    if (id === null) {
      setScreenshotAttached(false);
      lastIdSeenRef.current = null;
      return;
    }
    if (lastIdSeenRef.current !== null && lastIdSeenRef.current !== id)
      setScreenshotAttached(false);
    lastIdSeenRef.current = id;
  }, []);

  useEffect(() => {
    setScreenshotError(null);
    applyScreenshotMark(captureId);
  }, [captureId, applyScreenshotMark]);

  const takeScreenshot = useCallback(async () => {
    if (screenshotBusyRef.current) return;
    setScreenshotError(null);
    let id: string;
    try {
      id = await captureRef.current.ensureCaptureId();
    } catch (failure) {
      setScreenshotError(failureMessage(failure, "Failed to create capture."));
      return;
    }
    screenshotBusyRef.current = true;
    setScreenshotBusy(true);
    setHideForScreenshot(true);
    try {
      await wait(200);
      await nextFrame();
      try {
        const frame = await captureDisplayFramePng();
        await pelk().captureWriteScreenshot({
          captureId: id,
          bytes: frame.bytes,
          width: frame.width,
          height: frame.height,
        });
        setScreenshotAttached(true);
      } catch (grabFailure) {
        try {
          await pelk().captureTakeScreenshot({ captureId: id });
          setScreenshotAttached(true);
        } catch {
          setScreenshotError(failureMessage(grabFailure, "Failed to capture screenshot."));
        }
      }
    } finally {
      setHideForScreenshot(false);
      setScreenshotBusy(false);
      screenshotBusyRef.current = false;
      applyScreenshotMark(captureRef.current.captureId);
    }
  }, [applyScreenshotMark]);

  const startLogin = useCallback(async () => {
    setAuthError(null);
    setAuthBusy(true);
    try {
      await pelk().authStartLogin();
    } catch (failure) {
      setAuthError(failureMessage(failure, "Failed to open sign-in window."));
    }
    setAuthBusy(false);
  }, []);

  useWindowKeydown((event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      window.close();
      return;
    }
    if (event.key !== "Enter") return;
    event.preventDefault();
    // A held key repeats: only the first press toggles.
    if (event.repeat) return;
    const current = captureRef.current;
    if (current.status === "recording") void current.stop();
    else if (current.canRecord) void current.start();
  });

  const recording = status === "recording";
  let body: React.ReactNode;
  if (!authLoaded) {
    body = (
      <div style={NO_DRAG} className="py-8 text-center text-sm text-muted-foreground">
        Loading…
      </div>
    );
  } else if (!authenticated) {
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
        <Button className="rounded-full px-6" disabled={authBusy} onClick={() => void startLogin()}>
          {authBusy ? "Opening…" : "Sign in"}
        </Button>
        {authError ? (
          <p role="alert" className="text-xs text-destructive">
            {authError}
          </p>
        ) : null}
      </div>
    );
  } else if (status === "saving" || status === "saved") {
    body = (
      <div className="whitespace-pre-wrap py-6 text-sm" data-testid="transcript-panel">
        {finalTranscriptText || "Transcribing…"}
      </div>
    );
  } else {
    const disabledRecord = status === "requesting_permission" || status === "stopping";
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
            title={screenshotAttached ? "Screenshot attached" : "Attach a full-screen screenshot"}
            disabled={screenshotBusy || status === "requesting_permission"}
            onClick={() => void takeScreenshot()}
          >
            {screenshotBusy ? "Capturing…" : screenshotAttached ? "Screenshot ✓" : "Screenshot"}
          </Button>
          <span className="tabular-nums text-sm" data-testid="elapsed">
            {recording ? formatElapsed(capture.elapsedMs) : "00:00"}
          </span>
        </div>
        {status === "error" && capture.error ? (
          <p style={NO_DRAG} role="alert" className="text-xs text-destructive">
            {capture.error.message}
          </p>
        ) : null}
        {screenshotError ? (
          <p style={NO_DRAG} role="alert" className="text-xs text-destructive">
            {screenshotError}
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

  return (
    <div className="flex min-h-screen w-full select-none items-start justify-center py-2">
      <style>{CARD_KEYFRAMES}</style>
      <div
        data-testid="overlay-card"
        style={{
          ...DRAG,
          animation: "pelk-card-in 200ms ease-out",
          opacity: hideForScreenshot ? 0 : 1,
          pointerEvents: hideForScreenshot ? "none" : undefined,
          transition: "opacity 75ms ease",
        }}
        className="w-[calc(100%-16px)] max-w-[760px] rounded-2xl border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[var(--pelk-surface,rgba(24,24,27,0.85))] p-4 text-foreground backdrop-blur-xl"
      >
        <header className="flex items-center justify-between gap-3">
          <div className="flex items-center gap-2">
            <span className={cn("size-2 rounded-full", dotClass(status))} />
            <span className="text-sm font-medium" data-testid="header-label">
              {headerLabel(status, authLoaded, authenticated)}
            </span>
          </div>
          <div style={NO_DRAG} className="flex items-center gap-2">
            {authenticated ? (
              <span className="text-xs text-muted-foreground">
                Signed in{authEmail ? ` • ${authEmail}` : ""}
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
