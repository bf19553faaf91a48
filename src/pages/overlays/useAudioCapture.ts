/*
 * Drives a voice note from asking for the microphone to audio saved on the host, as a status
 * machine in React state. `start` opens the microphone, obtains a capture id and records; `stop`
 * collects the blob and writes it under that id; `cancel` and `reset` abandon the work. Async code
 * reads refs after its awaits, because the rendered state it closed over may be stale. An
 * operation counter tells a resumed `start` or `stop` that it was overtaken, and a separate epoch
 * counter does the same for the creation of a capture id.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pelk } from "../foundation/bridge";
import { failureMessage } from "../foundation/helpers";
import {
  hasMediaRecorder,
  mapGetUserMediaError,
  RecorderError,
  type RecordingError,
  UNSUPPORTED_MESSAGE,
  useRecorder,
} from "../foundation/recorder";
import { useLevelMeter } from "./level-meter";

export type { RecordingError, RecordingErrorCode } from "../foundation/recorder";

/**
 * Refresh interval of the displayed time only; the saved duration is measured from the clock in
 * `stop`.
 */
const TICK_MS = 250;

export type RecordingStatus =
  "idle" | "requesting_permission" | "recording" | "stopping" | "saving" | "saved" | "error";

export interface AudioCapture {
  status: RecordingStatus;
  error: RecordingError | null;
  elapsedMs: number;
  captureId: string | null;
  isSilence: boolean;
  canRecord: boolean;
  canStop: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  reset(): void;
  ensureCaptureId(): Promise<string>;
}

/**
 * A capture creation in flight, shared by callers that ask for an id meanwhile. `epoch` is the
 * value of `captureEpochRef` when it began, so one begun before a drop is not joined afterwards.
 */
interface Creation {
  promise: Promise<string>;
  epoch: number;
}

/** Records one voice note into one local capture of the host. */
export function useAudioCapture(): AudioCapture {
  const [status, setStatusState] = useState<RecordingStatus>("idle");
  const [error, setError] = useState<RecordingError | null>(null);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [captureId, setCaptureIdState] = useState<string | null>(null);
  const { recorder: mic, stream: meterStream } = useRecorder();

  // The guards read the last status set, not the last one rendered.
  const statusRef = useRef<RecordingStatus>("idle");
  // Identifies the latest attempt. `start`, `cancel`, `reset` and a lasting unmount raise it, and
  // async steps compare their own number with it before they touch shared state.
  const operationRef = useRef(0);
  const cancelRequestedRef = useRef(false);
  const heldIdRef = useRef<string | null>(null);
  // Bumped whenever the held id is dropped, so a creation that lands later is not taken up.
  const captureEpochRef = useRef(0);
  // Epochs ended by `cancel` as opposed to `reset`: only for these is a capture that arrives late
  // also cancelled on the host.
  const cancelledEpochsRef = useRef(new Set<number>());
  const creationRef = useRef<Creation | null>(null);
  const startTimeRef = useRef<number | null>(null);
  const mountedRef = useRef(true);

  const setStatus = useCallback((next: RecordingStatus) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);

  const setHeldId = useCallback((id: string | null) => {
    heldIdRef.current = id;
    setCaptureIdState(id);
  }, []);

  const dropHeldId = useCallback(
    (cancelled: boolean) => {
      // The epoch must be noted before it is raised. If it is 4, the set gains 4 and the counter
      // becomes 5, so a creation begun in epoch 4 finds itself both stale and cancelled.
      if (cancelled) cancelledEpochsRef.current.add(captureEpochRef.current);
      captureEpochRef.current += 1;
      creationRef.current = null;
      setHeldId(null);
    },
    [setHeldId],
  );

  const cleanup = useCallback(() => {
    mic.release();
    startTimeRef.current = null;
  }, [mic]);

  // Releases only what this start acquired: a newer start's stream stays untouched.
  const releaseOwn = useCallback(
    (own: MediaStream) => {
      if (mic.microphone === own) cleanup();
    },
    [cleanup, mic],
  );

  // Gives the held id, else joins the creation in flight, else starts one. A recording and a
  // screenshot that ask at the same moment therefore end up in the same capture.
  const ensureCaptureId = useCallback(async (): Promise<string> => {
    if (heldIdRef.current) return heldIdRef.current;
    const epoch = captureEpochRef.current;
    const pending = creationRef.current;
    if (pending && pending.epoch === epoch) return pending.promise;
    // The record has to exist before the async body runs, because its `finally` compares against
    // it. The placeholder promise is replaced within the same synchronous run, so no other caller
    // can pick it up.
    const creation: Creation = { epoch, promise: Promise.resolve("") };
    creationRef.current = creation;
    creation.promise = (async () => {
      try {
        const { captureId: created } = await pelk().captureCreate();
        if (captureEpochRef.current === epoch) {
          setHeldId(created);
          return created;
        }
        // Cancelled while it was being made: the host must not keep a capture nobody records.
        if (cancelledEpochsRef.current.has(epoch)) {
          // Not awaited: the caller gets its rejection at once. Starting from a resolved promise
          // also routes a synchronous throw of the bridge into the `catch`.
          void Promise.resolve()
            .then(() => pelk().captureCancel({ captureId: created }))
            .catch(() => {});
        }
        throw new Error("The capture was cancelled.");
      } finally {
        // After a drop the ref may already hold a newer creation, which must stay joinable.
        if (creationRef.current === creation) creationRef.current = null;
      }
    })();
    return creation.promise;
  }, [setHeldId]);

  const start = useCallback(async () => {
    const current = statusRef.current;
    if (current === "recording" || current === "requesting_permission") return;
    if (current === "stopping" || current === "saving") return;
    // A saved capture is finished, so the next recording needs a new id. After an error the id is
    // kept, and a retry writes into the same capture.
    if (current === "saved") dropHeldId(false);
    const operation = ++operationRef.current;
    cancelRequestedRef.current = false;
    setError(null);
    const fail = (next: RecordingError) => {
      setError(next);
      setStatus("error");
    };
    if (!hasMediaRecorder()) {
      fail({ code: "MEDIARECORDER_UNSUPPORTED", message: UNSUPPORTED_MESSAGE });
      return;
    }
    setStatus("requesting_permission");
    const overtaken = () =>
      cancelRequestedRef.current || operation !== operationRef.current || !mountedRef.current;
    let stream: MediaStream;
    try {
      stream = await mic.open();
    } catch (failure) {
      if (operation !== operationRef.current || cancelRequestedRef.current) return;
      if (failure instanceof RecorderError && failure.reason === "released") {
        if (mountedRef.current) setStatus("idle");
        return;
      }
      fail(mapGetUserMediaError(failure));
      return;
    }
    const granted = stream;
    const endIfOvertaken = () => {
      if (!overtaken()) return false;
      releaseOwn(granted);
      if (operation === operationRef.current && mountedRef.current) setStatus("idle");
      return true;
    };
    if (endIfOvertaken()) return;
    try {
      // The id is secured before any audio is recorded, so `stop` has a capture to write to.
      await ensureCaptureId();
    } catch (failure) {
      releaseOwn(stream);
      // A cancel makes the pending creation reject too; that rejection must not be shown as an
      // error.
      if (overtaken()) return;
      fail({ code: "IPC_ERROR", message: failureMessage(failure, "Failed to create capture.") });
      return;
    }
    if (endIfOvertaken()) return;
    try {
      // Set before the status becomes "recording", since both the ticking effect and `stop` read
      // it from then on.
      startTimeRef.current = Date.now();
      setElapsedMs(0);
      mic.record();
      setStatus("recording");
    } catch (failure) {
      cleanup();
      fail({ code: "UNKNOWN", message: failureMessage(failure, "Unable to start recording.") });
    }
  }, [cleanup, dropHeldId, ensureCaptureId, mic, releaseOwn, setStatus]);

  const stop = useCallback(async () => {
    if (statusRef.current !== "recording") return;
    const id = heldIdRef.current;
    const startedAt = startTimeRef.current;
    if (!mic.recording || !id || startedAt === null) {
      setError({ code: "UNKNOWN", message: "Recorder state is invalid." });
      setStatus("error");
      cleanup();
      return;
    }
    const operation = operationRef.current;
    setStatus("stopping");
    // Taken before waiting for the recorder's last data, so that wait is not counted. Started at
    // 10,000 and stopped at 13,250, the note lasts 3,250 ms even if the blob comes 400 ms later.
    const stoppedAt = Date.now();
    let recording: Blob;
    try {
      recording = (await mic.stop()).blob;
    } catch {
      // A cancel while the last data was coming in has already settled everything.
      if (operation !== operationRef.current) return;
      setError({ code: "UNKNOWN", message: "MediaRecorder error" });
      setStatus("error");
      cleanup();
      return;
    }
    if (operation !== operationRef.current) return;
    // The wall clock can be set back during a recording; the duration then becomes 0, not
    // negative.
    const durationMs = Math.max(0, Math.round(stoppedAt - startedAt));
    setStatus("saving");
    try {
      const bytes = new Uint8Array(await recording.arrayBuffer());
      await pelk().captureWriteAudio({
        captureId: id,
        mimeType: recording.type || "audio/webm",
        bytes,
        durationMs,
      });
      if (operation === operationRef.current) setStatus("saved");
    } catch (failure) {
      if (operation === operationRef.current) {
        setError({ code: "IPC_ERROR", message: failureMessage(failure, "Failed to save audio.") });
        setStatus("error");
      }
    } finally {
      // If a reset overtook the save, a newer start may own the microphone by now, and releasing
      // here would end it.
      if (operation === operationRef.current) cleanup();
    }
  }, [cleanup, mic, setStatus]);

  const cancel = useCallback(async () => {
    const current = statusRef.current;
    // Once `stop` has begun, a cancel is ignored and the save runs on.
    if (current !== "recording" && current !== "requesting_permission") return;
    cancelRequestedRef.current = true;
    operationRef.current += 1;
    // Read before `dropHeldId` clears it. If the creation is still pending this is null, and the
    // creation cancels its own capture when it lands.
    const noted = heldIdRef.current;
    cleanup();
    dropHeldId(true);
    setElapsedMs(0);
    setError(null);
    setStatus("idle");
    if (noted) {
      try {
        await pelk().captureCancel({ captureId: noted });
      } catch {}
    }
  }, [cleanup, dropHeldId, setStatus]);

  // Works from any status and makes no host call: a write already sent goes on, but its outcome no
  // longer changes the status.
  const reset = useCallback(() => {
    operationRef.current += 1;
    cleanup();
    dropHeldId(false);
    setElapsedMs(0);
    setError(null);
    setStatus("idle");
  }, [cleanup, dropHeldId, setStatus]);

  useEffect(() => {
    if (status !== "recording") return;
    const timer = setInterval(() => {
      const startedAt = startTimeRef.current;
      if (startedAt !== null) setElapsedMs(Math.max(0, Date.now() - startedAt));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [status]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Deferred: a development remount (effects run twice) must not end a start in flight.
      queueMicrotask(() => {
        if (mountedRef.current) return;
        operationRef.current += 1;
        cleanup();
      });
    };
  }, [cleanup]);

  const isSilence = useLevelMeter(meterStream, status === "recording");

  return useMemo(
    () => ({
      status,
      error,
      elapsedMs,
      captureId,
      isSilence,
      canRecord: status === "idle" || status === "error" || status === "saved",
      canStop: status === "recording",
      start,
      stop,
      cancel,
      reset,
      ensureCaptureId,
    }),
    [status, error, elapsedMs, captureId, isSilence, start, stop, cancel, reset, ensureCaptureId],
  );
}
