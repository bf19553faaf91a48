import { useCallback, useEffect, useRef, useState } from "react";
import { type AudioCapture, useAudioCapture } from "./useAudioCapture";

export interface MiniRecording {
  capture: AudioCapture;
  /** The mini shortcut in capture mode: the first press records, the next saves and closes. */
  onShortcut(): void;
  /** Escape in capture mode: cancels a recording, never a save in progress, and closes. */
  onEscape(): void;
}

/** The mini overlay's capture: the recording controller and closing once a save settles. */
export function useMiniRecording(close: () => void): MiniRecording {
  const capture = useAudioCapture();
  const captureRef = useRef(capture);
  captureRef.current = capture;
  const [closeAfterStop, setCloseAfterStop] = useState(false);

  // The capture ends the window once its save has settled, either way.
  useEffect(() => {
    if (closeAfterStop && (capture.status === "saved" || capture.status === "error")) close();
  }, [closeAfterStop, capture.status, close]);

  const onShortcut = useCallback(() => {
    const current = captureRef.current;
    if (current.status === "recording") {
      setCloseAfterStop(true);
      void current.stop();
    } else if (current.canRecord) {
      setCloseAfterStop(false);
      void current.start();
    }
  }, []);

  const onEscape = useCallback(() => {
    const current = captureRef.current;
    if (current.status === "recording" || current.status === "requesting_permission") {
      void current.cancel().finally(close);
    } else if (current.status === "stopping" || current.status === "saving") {
      // Closing now would destroy the page and lose the recording being saved.
      setCloseAfterStop(true);
    } else {
      close();
    }
  }, [close]);

  return { capture, onShortcut, onEscape };
}
