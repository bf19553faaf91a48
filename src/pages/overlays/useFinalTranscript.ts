import { useEffect, useRef, useState } from "react";
import { hasPelk, pelk } from "../foundation/bridge";
import type { AudioCapture } from "./useAudioCapture";

/**
 * The final transcript of the capture just recorded, as the host announces it; a transcript
 * of another capture, or one that comes while recording, is not taken.
 */
export function useFinalTranscript(capture: AudioCapture): string {
  const [text, setText] = useState("");
  const captureRef = useRef(capture);
  captureRef.current = capture;

  useEffect(() => {
    if (!hasPelk()) return;
    return pelk().onTranscriptionFinal((payload) => {
      const { captureId, status } = captureRef.current;
      if (!captureId || payload.captureId !== captureId) return;
      if (status !== "stopping" && status !== "saving" && status !== "saved") return;
      setText(payload.text);
    });
  }, []);

  const { status } = capture;
  useEffect(() => {
    if (status === "idle" || status === "requesting_permission" || status === "recording")
      setText("");
  }, [status]);

  return text;
}
