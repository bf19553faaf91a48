/*
 * Runs the mini overlay as one window with two modes, capture and voice search, and keeps the mode
 * here while hooks do the recording, searching, box and hint work. The global shortcut and the S
 * and Escape keys are routed by the current mode to the recording hook or the voice hook. Their
 * status flows back into the hidden status text, the waveform and, in voice search, the panel
 * below the pill. Handlers read the mode from a ref kept beside the state, so mode changes have to
 * go through setMode.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pelk } from "../foundation/bridge";
import { cn } from "../foundation/ui/cn";
import { zLayerClass } from "../foundation/ui/layers";
import { MenuIcon, SearchIcon } from "./icons";
import { Keycap } from "./Keycap";
import { MiniMenu } from "./MiniMenu";
import type { MiniOverlayMode } from "./mini-overlay-mode";
import { recordingStatusText, voiceStatusText } from "./status-text";
import { useBoxes } from "./useBoxes";
import { useHints } from "./useHints";
import { useMiniRecording } from "./useMiniRecording";
import { useMiniShortcut } from "./useMiniShortcut";
import { useVoiceSearch, type VoiceSearchHit } from "./useVoiceSearch";
import { useWindowKeydown } from "./useWindowKeydown";
import { VoicePanel } from "./VoicePanel";
import { Waveform } from "./Waveform";

/**
 * The pill as a whole drags the window; controls inside it need NO_DRAG to receive clicks.
 */
const DRAG = { WebkitAppRegion: "drag" } as React.CSSProperties;
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;
const PILL_KEYFRAMES =
  "@keyframes pelk-pill-in{from{opacity:0;transform:translateY(4px) scale(.99)}to{opacity:1;transform:none}}";

/** The mini overlay: a pill that records on the mini shortcut, or listens for a voice search. */
export function MiniOverlayApp() {
  // Both the recording hook and an opened search result can ask to close, so this flag lets
  // window.close run once at most. It is a ref because setting it needs no render and must take
  // effect at once.
  const closedRef = useRef(false);
  const close = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    window.close();
  }, []);

  const [mode, setModeState] = useState<MiniOverlayMode>("capture");
  // Key and shortcut handlers read the mode as last set, not as last rendered.
  const modeRef = useRef<MiniOverlayMode>("capture");
  // Writes the ref and the state together. Calling setModeState alone would leave the key and
  // shortcut handlers acting on the old mode.
  const setMode = useCallback((next: MiniOverlayMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);
  const [menuOpen, setMenuOpen] = useState(false);
  const pillRef = useRef<HTMLDivElement>(null);

  const { capture, onShortcut, onEscape } = useMiniRecording(close);
  // The voice hook is called in both modes, as hooks must be, and the argument tells it whether
  // voice search is on.
  const voice = useVoiceSearch(mode === "voice_search");
  const boxes = useBoxes();
  const hints = useHints();

  // The shortcut acts within the current mode and never changes it, unlike S, which also switches
  // capture to voice search.
  useMiniShortcut(() => {
    hints.showTemporarily();
    if (modeRef.current === "voice_search") voice.toggle();
    else onShortcut();
  });

  useWindowKeydown((event) => {
    const key = event.key;
    // Shift+S arrives as "S" and counts, while combinations with Ctrl, Meta or Alt are left alone.
    // The default is prevented before the repeat check, so repeats of a held key are swallowed
    // too.
    if ((key === "s" || key === "S") && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      // A held key repeats: only the first press toggles.
      if (event.repeat) return;
      setMenuOpen(false);
      hints.hide();
      // From capture, S just switches the mode, and the voice hook starts listening once its
      // argument turns true. Toggling here as well would act twice on one press.
      if (modeRef.current === "capture") setMode("voice_search");
      else voice.toggle();
      return;
    }
    if (key !== "Escape") return;
    event.preventDefault();
    // Escape in voice search steps back to capture and leaves the window open. Pressed again, it
    // reaches the recording hook's onEscape, which was given close.
    if (modeRef.current === "voice_search") {
      voice.cancel();
      setMode("capture");
      setMenuOpen(false);
      hints.showTemporarily();
    } else {
      onEscape();
    }
  });

  // The document listener exists only while the menu is open and is removed when it closes or the
  // overlay unmounts.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: PointerEvent) => {
      // The menu is rendered inside the pill, so presses on its entries count as inside. So do
      // presses on the options button, which would otherwise close the menu here and have its
      // click open it again.
      if (pillRef.current && !pillRef.current.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [menuOpen]);

  // The window closes after the host call succeeds. If it fails, the overlay stays open with its
  // results, so another hit can be tried.
  const openSearchResult = async (hit: VoiceSearchHit) => {
    try {
      await pelk().openLibraryCapture({ captureId: hit.captureId });
    } catch {
      return;
    }
    close();
  };

  const chooseMode = (next: MiniOverlayMode) => {
    setMode(next);
    setMenuOpen(false);
    hints.showTemporarily();
  };

  // In capture mode the bars stay active through stopping and saving, so they don't fall to the
  // idle height the moment recording ends. Searching does the same for voice search.
  const waveActive =
    mode === "capture"
      ? capture.status === "recording" ||
        capture.status === "stopping" ||
        capture.status === "saving"
      : voice.status === "recording" || voice.status === "searching";
  const waveSilence = mode === "capture" ? capture.isSilence : voice.isSilence;

  return (
    <div className="flex w-full select-none flex-col items-center pt-2">
      <style>{PILL_KEYFRAMES}</style>
      {/* Present from the start, so that each change is announced; the pill shows no words. */}
      <div role="status" aria-live="polite" className="sr-only" data-testid="mini-status">
        {mode === "voice_search"
          ? voiceStatusText(voice.status)
          : recordingStatusText(capture.status)}
      </div>
      {/* Above the voice panel: the pill's blur makes it a layer of its own, menu included. */}
      <div
        ref={pillRef}
        title="Drag to move"
        data-testid="mini-pill"
        style={{ ...DRAG, animation: "pelk-pill-in 200ms ease-out" }}
        className={cn(
          zLayerClass.raised,
          "relative flex h-11 items-center gap-3 rounded-full border border-[var(--pelk-border-subtle,rgba(127,127,127,0.25))] bg-[color-mix(in_oklab,var(--pelk-surface,rgb(24,24,27))_90%,transparent)] py-1 pr-5 pl-1.5 shadow-lg backdrop-blur-xl",
        )}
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
        <Waveform active={waveActive} isSilence={waveSilence} color={boxes.selectedColor} />
        {menuOpen ? (
          <MiniMenu
            mode={mode}
            onMode={chooseMode}
            boxes={boxes}
            onDone={() => setMenuOpen(false)}
          />
        ) : null}
      </div>
      {hints.visible ? (
        <div
          style={NO_DRAG}
          // A backing of the pill's own tint: the window is transparent, and muted text straight
          // on a light desktop cannot be read.
          className="mt-2 flex items-center gap-1.5 rounded-full bg-[color-mix(in_oklab,var(--pelk-surface,rgb(24,24,27))_90%,transparent)] px-2.5 py-1 text-xs text-muted-foreground shadow-sm backdrop-blur-xl"
          data-testid="hints"
        >
          <Keycap>S</Keycap> search <span className="opacity-50">•</span> <Keycap>Esc</Keycap> close
        </div>
      ) : null}
      {mode === "voice_search" ? (
        <VoicePanel voice={voice} onOpen={(hit) => void openSearchResult(hit)} />
      ) : null}
    </div>
  );
}
