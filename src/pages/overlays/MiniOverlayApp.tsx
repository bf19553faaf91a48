import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { hasPelk, pelk } from "../foundation/bridge";
import { failureMessage } from "../foundation/helpers";
import { queryKeys } from "../foundation/query";
import {
  hasMediaRecorder,
  type Recording,
  UNSUPPORTED_MESSAGE,
  useRecorder,
  VOICE_QUERY_MIME_TYPES,
} from "../foundation/recorder";
import { cn } from "../foundation/ui/cn";
import { ChevronIcon, MenuIcon, MicIcon, SearchIcon } from "./icons";
import { Keycap } from "./Keycap";
import { useLevelMeter } from "./level-meter";
import { useAudioCapture } from "./useAudioCapture";
import { Waveform } from "./Waveform";

export type MiniOverlayMode = "capture" | "voice_search";
export type VoiceSearchStatus =
  "idle" | "requesting_permission" | "recording" | "searching" | "error";

export interface VoiceSearchHit {
  captureId: string;
  title: string | null;
  snippet: string | null;
  score: number | null;
}

interface BoxEntry {
  id: string;
  name: string;
  color: string | null;
}

const HINT_MS = 4200;
const ONCE = { staleTime: Number.POSITIVE_INFINITY, refetchOnWindowFocus: false, retry: false };
const NO_BOXES: BoxEntry[] = [];
const DRAG = { WebkitAppRegion: "drag" } as React.CSSProperties;
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;
const PILL_KEYFRAMES =
  "@keyframes pelk-pill-in{from{opacity:0;transform:translateY(4px) scale(.99)}to{opacity:1;transform:none}}";

export function scorePercent(score: number | null | undefined): string | null {
  return typeof score === "number" && Number.isFinite(score) ? `${Math.round(score * 100)}%` : null;
}

export function MiniOverlayApp() {
  const capture = useAudioCapture();
  const captureRef = useRef(capture);
  captureRef.current = capture;

  const [mode, setModeState] = useState<MiniOverlayMode>("capture");
  const modeRef = useRef<MiniOverlayMode>("capture");
  const [hintVisible, setHintVisible] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  // Loaded once at first display: the screen never reloads them.
  const settingsQuery = useQuery({
    queryKey: queryKeys.settings,
    queryFn: () => pelk().getSettings(),
    ...ONCE,
  });
  const authQuery = useQuery({
    queryKey: queryKeys.auth,
    queryFn: () => pelk().authGetStatus(),
    ...ONCE,
  });
  const loaded = settingsQuery.isSuccess && authQuery.isSuccess;
  const boxesQuery = useQuery({
    queryKey: queryKeys.boxes,
    queryFn: async (): Promise<BoxEntry[]> =>
      (await pelk().boxesList()).boxes.map((box) => ({
        id: box.id,
        name: box.name,
        color: box.color ?? null,
      })),
    enabled: loaded && authQuery.data.authenticated,
    ...ONCE,
  });
  // Any failed load counts as signed out with no boxes.
  const authenticated = loaded && authQuery.data.authenticated && !boxesQuery.isError;
  const boxes = (authenticated && boxesQuery.data) || NO_BOXES;
  const boxesBusy = authenticated && boxesQuery.isPending;
  const [chosenBoxId, setChosenBoxId] = useState<{ id: string | null } | null>(null);
  const selectedBoxId = chosenBoxId
    ? chosenBoxId.id
    : loaded
      ? (settingsQuery.data.box?.selectedId ?? null)
      : null;
  const [closeAfterStop, setCloseAfterStopState] = useState(false);

  const [voiceStatus, setVoiceStatusState] = useState<VoiceSearchStatus>("idle");
  const voiceStatusRef = useRef<VoiceSearchStatus>("idle");
  const { recorder: voice, stream: voiceStream } = useRecorder({
    mimeTypes: VOICE_QUERY_MIME_TYPES,
  });
  const [voiceError, setVoiceError] = useState<string | null>(null);
  const [voiceQuery, setVoiceQuery] = useState("");
  const [voiceResults, setVoiceResults] = useState<VoiceSearchHit[]>([]);
  const [resultsExpanded, setResultsExpanded] = useState(false);
  const voiceOperationRef = useRef(0);
  const pendingToggleRef = useRef(false);

  const hintTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closedRef = useRef(false);
  const pillRef = useRef<HTMLDivElement>(null);

  const setMode = useCallback((next: MiniOverlayMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);
  const setVoiceStatus = useCallback((next: VoiceSearchStatus) => {
    voiceStatusRef.current = next;
    setVoiceStatusState(next);
  }, []);
  const setCloseAfterStop = useCallback((next: boolean) => setCloseAfterStopState(next), []);

  const close = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    window.close();
  }, []);

  const stopHints = useCallback(() => {
    clearTimeout(hintTimerRef.current);
    hintTimerRef.current = undefined;
    setHintVisible(false);
  }, []);

  const showHintsTemporarily = useCallback(() => {
    setHintVisible(true);
    clearTimeout(hintTimerRef.current);
    hintTimerRef.current = setTimeout(() => {
      hintTimerRef.current = undefined;
      setHintVisible(false);
    }, HINT_MS);
  }, []);

  const cleanupVoiceCapture = useCallback(() => voice.release(), [voice]);

  const startVoiceRecording = useCallback(async () => {
    const current = voiceStatusRef.current;
    if (current === "requesting_permission" || current === "recording" || current === "searching")
      return;
    setVoiceError(null);
    // A toggle asked for during an earlier, failed attempt must not stop this one.
    pendingToggleRef.current = false;
    if (!hasMediaRecorder()) {
      setVoiceError(UNSUPPORTED_MESSAGE);
      setVoiceStatus("error");
      return;
    }
    const operation = ++voiceOperationRef.current;
    setVoiceStatus("requesting_permission");
    try {
      await voice.open();
    } catch (failure) {
      // Cancelled while the microphone was being asked for: the recorder gave it back.
      if (operation !== voiceOperationRef.current) return;
      setVoiceError(failureMessage(failure, "Unable to access microphone."));
      setVoiceStatus("error");
      return;
    }
    try {
      voice.record();
      setVoiceStatus("recording");
    } catch (failure) {
      cleanupVoiceCapture();
      setVoiceError(failureMessage(failure, "Unable to start recording."));
      setVoiceStatus("error");
    }
  }, [cleanupVoiceCapture, setVoiceStatus, voice]);

  const stopVoiceRecording = useCallback(async () => {
    if (voiceStatusRef.current !== "recording") return;
    if (!voice.recording) {
      setVoiceError("Recorder state is invalid.");
      setVoiceStatus("error");
      cleanupVoiceCapture();
      return;
    }
    const operation = voiceOperationRef.current;
    setVoiceStatus("searching");
    let recording: Recording;
    try {
      // Gives the microphone back before the search starts.
      recording = await voice.stop();
    } catch {
      if (operation !== voiceOperationRef.current) return;
      setVoiceError("MediaRecorder error");
      setVoiceStatus("error");
      cleanupVoiceCapture();
      return;
    }
    if (operation !== voiceOperationRef.current) return;
    if (recording.blob.size === 0) {
      setVoiceError("Empty voice query. Try speaking again.");
      setVoiceStatus("error");
      return;
    }
    try {
      const bytes = new Uint8Array(await recording.blob.arrayBuffer());
      const response = await pelk().searchVoice({
        mimeType: recording.mimeType,
        bytes,
        limit: 6,
      });
      if (operation !== voiceOperationRef.current) return;
      setVoiceQuery(response.query ?? "");
      setVoiceResults(
        response.results.map((hit) => ({
          captureId: hit.captureId,
          title: hit.title ?? null,
          snippet: hit.snippet ?? null,
          score: typeof hit.score === "number" ? hit.score : null,
        })),
      );
      setResultsExpanded(false);
      setVoiceError(null);
      setVoiceStatus("idle");
    } catch (failure) {
      if (operation !== voiceOperationRef.current) return;
      setVoiceError(failureMessage(failure, "Voice search failed."));
      setVoiceStatus("error");
    }
  }, [cleanupVoiceCapture, setVoiceStatus, voice]);

  const cancelVoiceRecording = useCallback(() => {
    const current = voiceStatusRef.current;
    if (current !== "recording" && current !== "requesting_permission") return;
    voiceOperationRef.current += 1;
    cleanupVoiceCapture();
    setVoiceStatus("idle");
    pendingToggleRef.current = false;
  }, [cleanupVoiceCapture, setVoiceStatus]);

  const runVoiceToggle = useCallback(() => {
    switch (voiceStatusRef.current) {
      case "requesting_permission":
        pendingToggleRef.current = true;
        return;
      case "recording":
        void stopVoiceRecording();
        return;
      case "idle":
      case "error":
        void startVoiceRecording();
        return;
      default:
        return;
    }
  }, [startVoiceRecording, stopVoiceRecording]);

  // Mode rule: leaving voice search gives the microphone back; inside it, listening goes on.
  const previousRef = useRef<{ mode: MiniOverlayMode; voice: VoiceSearchStatus }>({
    mode: "capture",
    voice: "idle",
  });
  useEffect(() => {
    const previous = previousRef.current;
    previousRef.current = { mode, voice: voiceStatus };
    if (mode === "capture") {
      pendingToggleRef.current = false;
      if (voiceStatus === "recording" || voiceStatus === "requesting_permission")
        cancelVoiceRecording();
      return;
    }
    const entering = previous.mode !== "voice_search";
    if (entering && (voiceStatus === "idle" || voiceStatus === "error")) {
      void startVoiceRecording();
    } else if (!entering && voiceStatus === "idle" && previous.voice !== "idle") {
      void startVoiceRecording();
    }
    if (voiceStatus === "recording" && pendingToggleRef.current) {
      pendingToggleRef.current = false;
      void stopVoiceRecording();
    }
  }, [mode, voiceStatus, cancelVoiceRecording, startVoiceRecording, stopVoiceRecording]);

  // The capture ends the window once its save has settled, either way.
  useEffect(() => {
    if (closeAfterStop && (capture.status === "saved" || capture.status === "error")) close();
  }, [closeAfterStop, capture.status, close]);

  const setBox = useCallback(async (id: string | null) => {
    setChosenBoxId({ id });
    try {
      await pelk().updateSettings({ patch: { box: { selectedId: id } } });
    } catch {}
  }, []);

  const openSearchResult = useCallback(
    async (hit: VoiceSearchHit) => {
      try {
        await pelk().openLibraryCapture({ captureId: hit.captureId });
      } catch {
        return;
      }
      close();
    },
    [close],
  );

  const onMiniShortcut = useCallback(() => {
    showHintsTemporarily();
    if (modeRef.current === "voice_search") {
      runVoiceToggle();
      return;
    }
    const current = captureRef.current;
    if (current.status === "recording") {
      setCloseAfterStop(true);
      void current.stop();
      return;
    }
    if (current.canRecord) {
      setCloseAfterStop(false);
      void current.start();
    }
  }, [runVoiceToggle, setCloseAfterStop, showHintsTemporarily]);

  const onMiniShortcutRef = useRef(onMiniShortcut);
  onMiniShortcutRef.current = onMiniShortcut;
  useEffect(() => {
    if (!hasPelk()) return;
    const bridge = pelk();
    return bridge.onMiniOverlayHotkey(() => onMiniShortcutRef.current());
  }, []);

  const onKey = useCallback(
    (event: KeyboardEvent) => {
      const key = event.key;
      if ((key === "s" || key === "S") && !event.ctrlKey && !event.metaKey && !event.altKey) {
        event.preventDefault();
        // A held key repeats: only the first press toggles.
        if (event.repeat) return;
        setMenuOpen(false);
        stopHints();
        if (modeRef.current === "capture") setMode("voice_search");
        else runVoiceToggle();
        return;
      }
      if (key !== "Escape") return;
      event.preventDefault();
      if (modeRef.current === "voice_search") {
        cancelVoiceRecording();
        setMode("capture");
        setMenuOpen(false);
        showHintsTemporarily();
        return;
      }
      const current = captureRef.current;
      if (current.status === "recording" || current.status === "requesting_permission") {
        void current.cancel().finally(close);
      } else if (current.status === "stopping" || current.status === "saving") {
        // Closing now would destroy the page and lose the recording being saved.
        setCloseAfterStop(true);
      } else {
        close();
      }
    },
    [
      cancelVoiceRecording,
      close,
      runVoiceToggle,
      setCloseAfterStop,
      setMode,
      showHintsTemporarily,
      stopHints,
    ],
  );

  // Before the first paint: a key pressed as soon as the pill shows must not be lost.
  useLayoutEffect(() => {
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onKey]);

  useEffect(() => {
    showHintsTemporarily();
    return () => {
      clearTimeout(hintTimerRef.current);
      voiceOperationRef.current += 1;
      cleanupVoiceCapture();
    };
  }, [showHintsTemporarily, cleanupVoiceCapture]);

  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: PointerEvent) => {
      if (pillRef.current && !pillRef.current.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [menuOpen]);

  const voiceSilence = useLevelMeter(voiceStream, voiceStatus === "recording");
  const selectedColor =
    selectedBoxId === null
      ? undefined
      : boxes.find((box) => String(box.id) === String(selectedBoxId))?.color || undefined;
  const waveActive =
    mode === "capture"
      ? capture.status === "recording" ||
        capture.status === "stopping" ||
        capture.status === "saving"
      : voiceStatus === "recording" || voiceStatus === "searching";
  const waveSilence =
    mode === "capture" ? capture.isSilence : voiceStatus === "recording" ? voiceSilence : true;

  const chooseMode = (next: MiniOverlayMode) => {
    setMode(next);
    setMenuOpen(false);
    showHintsTemporarily();
  };

  const [top, ...more] = voiceResults;

  return (
    <div className="flex w-full select-none flex-col items-center pt-2">
      <style>{PILL_KEYFRAMES}</style>
      <div
        ref={pillRef}
        title="Drag to move"
        data-testid="mini-pill"
        style={{ ...DRAG, animation: "pelk-pill-in 200ms ease-out" }}
        className="relative flex h-11 items-center gap-3 rounded-full border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[color-mix(in_oklab,var(--pelk-surface,rgb(24,24,27))_90%,transparent)] py-1 pr-5 pl-1.5 shadow-lg backdrop-blur-xl"
      >
        <button
          type="button"
          aria-label="Overlay options"
          aria-expanded={menuOpen}
          style={NO_DRAG}
          onClick={() => setMenuOpen((open) => !open)}
          className="flex size-8 items-center justify-center rounded-full hover:bg-accent"
        >
          <MenuIcon size={18} />
        </button>
        {mode === "voice_search" ? (
          <SearchIcon size={14} className="text-muted-foreground" />
        ) : null}
        <Waveform active={waveActive} isSilence={waveSilence} color={selectedColor} />
        {menuOpen ? (
          <div
            role="menu"
            style={NO_DRAG}
            className="absolute top-full left-0 z-10 mt-2 w-56 rounded-xl border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-popover p-1.5 text-sm text-popover-foreground shadow-lg"
          >
            <div className="px-2 py-1 text-xs text-muted-foreground">Mode</div>
            <MenuEntry selected={mode === "capture"} onSelect={() => chooseMode("capture")}>
              <MicIcon size={14} /> Capture
            </MenuEntry>
            <MenuEntry
              selected={mode === "voice_search"}
              onSelect={() => chooseMode("voice_search")}
            >
              <SearchIcon size={14} /> Voice search
            </MenuEntry>
            <div className="px-2 pt-2 pb-1 text-xs text-muted-foreground">Box</div>
            <div className="max-h-72 overflow-y-auto">
              <MenuEntry
                selected={selectedBoxId === null}
                highlight={false}
                onSelect={() => void setBox(null).then(() => setMenuOpen(false))}
              >
                <BoxDot color={null} /> Default
              </MenuEntry>
              {!authenticated ? (
                <div className="px-2 py-1.5 text-xs text-muted-foreground">
                  Sign in to load boxes.
                </div>
              ) : boxesBusy ? (
                <div className="px-2 py-1.5 text-xs text-muted-foreground">Loading…</div>
              ) : boxes.length === 0 ? (
                <div className="px-2 py-1.5 text-xs text-muted-foreground">No boxes yet.</div>
              ) : (
                boxes.map((box) => (
                  <MenuEntry
                    key={box.id}
                    selected={selectedBoxId !== null && String(box.id) === String(selectedBoxId)}
                    highlight={false}
                    onSelect={() => void setBox(box.id).then(() => setMenuOpen(false))}
                  >
                    <BoxDot color={box.color} />
                    <span className="truncate">{box.name || "(Untitled)"}</span>
                  </MenuEntry>
                ))
              )}
            </div>
          </div>
        ) : null}
      </div>
      {hintVisible ? (
        <div
          style={NO_DRAG}
          className="mt-2 flex items-center gap-1.5 text-xs text-muted-foreground"
          data-testid="hints"
        >
          <Keycap>S</Keycap> search <span className="opacity-50">•</span> <Keycap>Esc</Keycap> close
        </div>
      ) : null}
      {mode === "voice_search" ? (
        <div
          style={NO_DRAG}
          data-testid="voice-panel"
          className="mt-2 flex w-[300px] flex-col gap-2 rounded-xl border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[color-mix(in_oklab,var(--pelk-surface,rgb(24,24,27))_90%,transparent)] p-3 text-sm shadow-lg backdrop-blur-xl"
        >
          <div className="text-xs text-muted-foreground" data-testid="voice-status">
            {voiceStatus === "recording"
              ? "Listening… press s again to search"
              : voiceStatus === "searching"
                ? "Searching notes…"
                : "Voice search mode"}
          </div>
          {voiceError ? (
            <div
              role="alert"
              className="rounded-md border border-destructive/60 px-2 py-1 text-xs text-destructive"
            >
              {voiceError}
            </div>
          ) : null}
          {voiceQuery ? <div className="text-xs">Query: {voiceQuery}</div> : null}
          {top ? (
            <button
              type="button"
              data-testid="top-match"
              className="flex flex-col items-start gap-0.5 rounded-lg bg-accent/40 px-2 py-1.5 text-left hover:bg-accent"
              onClick={() => void openSearchResult(top)}
            >
              <span className="flex gap-2 text-[10px] font-medium tracking-wide text-muted-foreground uppercase">
                <span>Top match</span>
                {scorePercent(top.score) ? <span>{scorePercent(top.score)}</span> : null}
              </span>
              <span className="w-full truncate font-medium">{top.title || "Untitled note"}</span>
              {top.snippet ? (
                <span className="line-clamp-2 text-xs text-muted-foreground">{top.snippet}</span>
              ) : null}
            </button>
          ) : voiceStatus !== "searching" ? (
            <div className="rounded-md border border-dashed px-2 py-1.5 text-xs text-muted-foreground">
              No matches yet.
            </div>
          ) : null}
          {more.length > 0 ? (
            <>
              <button
                type="button"
                aria-expanded={resultsExpanded}
                className="flex items-center justify-between text-xs text-muted-foreground hover:text-foreground"
                onClick={() => setResultsExpanded((open) => !open)}
              >
                <span>{`${more.length} more matches`}</span>
                <ChevronIcon size={14} up={resultsExpanded} />
              </button>
              {resultsExpanded ? (
                <div className="flex max-h-40 flex-col gap-1 overflow-y-auto">
                  {more.map((hit, index) => (
                    <button
                      // biome-ignore lint/suspicious/noArrayIndexKey: one capture may match twice
                      key={`${hit.captureId}-${index}`}
                      type="button"
                      className="flex flex-col items-start rounded-md px-2 py-1 text-left hover:bg-accent"
                      onClick={() => void openSearchResult(hit)}
                    >
                      <span className="w-full truncate">{hit.title || "Untitled note"}</span>
                      {hit.snippet ? (
                        <span className="line-clamp-2 text-xs text-muted-foreground">
                          {hit.snippet}
                        </span>
                      ) : null}
                    </button>
                  ))}
                </div>
              ) : null}
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

function MenuEntry({
  selected,
  highlight = true,
  onSelect,
  children,
}: {
  selected: boolean;
  highlight?: boolean;
  onSelect: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onSelect}
      className={cn(
        "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-accent",
        highlight && selected && "bg-accent",
      )}
    >
      <span className="flex min-w-0 flex-1 items-center gap-2">{children}</span>
      {selected ? <span aria-hidden="true">✓</span> : null}
    </button>
  );
}

function BoxDot({ color }: { color: string | null }) {
  return (
    <span
      aria-hidden="true"
      className="inline-block size-2.5 shrink-0 rounded-full border border-muted-foreground/50"
      style={color ? { backgroundColor: color, borderColor: color } : undefined}
    />
  );
}
