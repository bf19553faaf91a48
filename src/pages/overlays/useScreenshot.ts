/*
 * Takes a picture of the screen into the current capture and tracks the flags that describe it.
 * `take` asks the capture for an id, hides the card, grabs and writes the frame, and turns to the
 * host if either fails. A ref keeps runs from overlapping once an id is there, and changes of the
 * capture id are held back during a run and applied at its end.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pelk } from "../foundation/bridge";
import { failureMessage } from "../foundation/helpers";
import { captureDisplayFramePng } from "./display-capture";
import type { AudioCapture } from "./useAudioCapture";

export interface Screenshot {
  attached: boolean;
  busy: boolean;
  error: string | null;
  /** The card is hidden while the screen is grabbed, so it is not in the picture. */
  hidden: boolean;
  take(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The capture overlay's screenshot, filed into the capture the recording uses. The page grabs
 * the screen itself; where it cannot, the host takes the screenshot.
 */
export function useScreenshot(capture: AudioCapture): Screenshot {
  const [attached, setAttached] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hidden, setHidden] = useState(false);
  const busyRef = useRef(false);
  const lastIdSeenRef = useRef<string | null>(null);
  const captureRef = useRef(capture);
  captureRef.current = capture;

  // The mark follows the capture: a new capture starts without one.
  const applyMark = useCallback((id: string | null) => {
    if (busyRef.current) return;
    if (id === null) {
      setAttached(false);
      lastIdSeenRef.current = null;
      return;
    }
    // Going from no id to "a" keeps the mark, while going from "a" to "b" clears it.
    if (lastIdSeenRef.current !== null && lastIdSeenRef.current !== id) setAttached(false);
    lastIdSeenRef.current = id;
  }, []);

  useEffect(() => {
    setError(null);
    applyMark(capture.captureId);
  }, [capture.captureId, applyMark]);

  const take = useCallback(async () => {
    if (busyRef.current) return;
    setError(null);
    let id: string;
    try {
      id = await captureRef.current.ensureCaptureId();
    } catch (failure) {
      setError(failureMessage(failure, "Failed to create capture."));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setHidden(true);
    try {
      // Hiding is only a state change at this point; the delay and the extra frame give it time to
      // reach the screen.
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
        setAttached(true);
      } catch (grabFailure) {
        // Reached when the grab or the write failed. If the host fails as well, the first failure
        // is the one reported.
        try {
          await pelk().captureTakeScreenshot({ captureId: id });
          setAttached(true);
        } catch {
          setError(failureMessage(grabFailure, "Failed to capture screenshot."));
        }
      }
    } finally {
      setHidden(false);
      setBusy(false);
      busyRef.current = false;
      // Must follow the clearing of `busyRef`, or `applyMark` would return at once. It catches up
      // with an id that changed or was dropped during the run.
      applyMark(captureRef.current.captureId);
    }
  }, [applyMark]);

  return { attached, busy, error, hidden, take };
}
