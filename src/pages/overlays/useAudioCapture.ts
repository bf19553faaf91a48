import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { failureMessage, host } from "./host";
import { useLevelMeter } from "./level-meter";

export type RecordingStatus =
  "idle" | "requesting_permission" | "recording" | "stopping" | "saving" | "saved" | "error";

export type RecordingErrorCode =
  | "MEDIARECORDER_UNSUPPORTED"
  | "MIC_PERMISSION_DENIED"
  | "MIC_NOT_FOUND"
  | "MIC_DEVICE_ERROR"
  | "IPC_ERROR"
  | "UNKNOWN";

export interface RecordingError {
  code: RecordingErrorCode;
  message: string;
}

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

const MIME_CHOICES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"] as const;
const TIMESLICE_MS = 250;
const TICK_MS = 250;

function recorderClass(): typeof MediaRecorder | undefined {
  return typeof MediaRecorder === "function" ? MediaRecorder : undefined;
}

export function hasMediaRecorder(): boolean {
  return recorderClass() !== undefined;
}

/** The first supported of `choices`; a support query that throws counts as unsupported. */
export function firstSupportedMime(choices: readonly string[]): string | undefined {
  const Recorder = recorderClass();
  if (!Recorder || typeof Recorder.isTypeSupported !== "function") return undefined;
  for (const type of choices) {
    try {
      if (Recorder.isTypeSupported(type)) return type;
    } catch {}
  }
  return undefined;
}

export function pickMimeType(): string | undefined {
  return firstSupportedMime(MIME_CHOICES);
}

export function mapGetUserMediaError(failure: unknown): RecordingError {
  const name =
    typeof failure === "object" && failure !== null
      ? (failure as { name?: unknown }).name
      : undefined;
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return {
        code: "MIC_PERMISSION_DENIED",
        message: "Microphone permission denied. Enable it and try again.",
      };
    case "NotFoundError":
    case "OverconstrainedError":
      return { code: "MIC_NOT_FOUND", message: "No microphone device found." };
    case "NotReadableError":
    case "AbortError":
      return {
        code: "MIC_DEVICE_ERROR",
        message: failureMessage(failure, "Unable to access microphone."),
      };
    default:
      return { code: "UNKNOWN", message: failureMessage(failure, "Unable to access microphone.") };
  }
}

/** Asks for the microphone; a page without microphone access fails like a refused request. */
export function requestMicrophone(): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error(""));
  return devices.getUserMedia({ audio: true });
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  let tracks: MediaStreamTrack[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {}
  }
}

/**
 * Waits for the recorder's last data. A recorder that is already inactive (device unplugged,
 * track ended) sends no further stop notice, so it counts as stopped at once.
 */
export function stopRecorder(recorder: MediaRecorder): Promise<"stopped" | "error"> {
  if (recorder.state === "inactive") return Promise.resolve("stopped");
  return new Promise((resolve) => {
    const onStop = () => {
      recorder.removeEventListener("error", onError);
      resolve("stopped");
    };
    const onError = () => {
      recorder.removeEventListener("stop", onStop);
      resolve("error");
    };
    recorder.addEventListener("stop", onStop, { once: true });
    recorder.addEventListener("error", onError, { once: true });
    try {
      recorder.stop();
    } catch {}
  });
}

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
  const [meterStream, setMeterStream] = useState<MediaStream | null>(null);

  // The guards read the last status set, not the last one rendered.
  const statusRef = useRef<RecordingStatus>("idle");
  const operationRef = useRef(0);
  const cancelRequestedRef = useRef(false);
  const heldIdRef = useRef<string | null>(null);
  // Bumped whenever the held id is dropped, so a creation that lands later is not taken up.
  const captureEpochRef = useRef(0);
  const cancelledEpochsRef = useRef(new Set<number>());
  const creationRef = useRef<Creation | null>(null);
  const startTimeRef = useRef<number | null>(null);
  const stopRequestTimeRef = useRef<number | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);
  const chunksRef = useRef<Blob[]>([]);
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
      if (cancelled) cancelledEpochsRef.current.add(captureEpochRef.current);
      captureEpochRef.current += 1;
      creationRef.current = null;
      setHeldId(null);
    },
    [setHeldId],
  );

  const cleanup = useCallback(() => {
    const stream = streamRef.current;
    recorderRef.current = null;
    streamRef.current = null;
    setMeterStream(null);
    stopTracks(stream);
    chunksRef.current = [];
    startTimeRef.current = null;
    stopRequestTimeRef.current = null;
  }, []);

  // Releases only what this start acquired: a newer start's stream stays untouched.
  const releaseOwn = useCallback(
    (own: MediaStream) => {
      if (streamRef.current === own) cleanup();
      else stopTracks(own);
    },
    [cleanup],
  );

  const ensureCaptureId = useCallback(async (): Promise<string> => {
    if (heldIdRef.current) return heldIdRef.current;
    const epoch = captureEpochRef.current;
    const pending = creationRef.current;
    if (pending && pending.epoch === epoch) return pending.promise;
    const creation: Creation = { epoch, promise: Promise.resolve("") };
    creationRef.current = creation;
    creation.promise = (async () => {
      try {
        const { captureId: created } = await host().captureCreate();
        if (captureEpochRef.current === epoch) {
          setHeldId(created);
          return created;
        }
        // Cancelled while it was being made: the host must not keep a capture nobody records.
        if (cancelledEpochsRef.current.has(epoch)) {
          void Promise.resolve()
            .then(() => host().captureCancel({ captureId: created }))
            .catch(() => {});
        }
        throw new Error("The capture was cancelled.");
      } finally {
        if (creationRef.current === creation) creationRef.current = null;
      }
    })();
    return creation.promise;
  }, [setHeldId]);

  const start = useCallback(async () => {
    const current = statusRef.current;
    if (current === "recording" || current === "requesting_permission") return;
    if (current === "stopping" || current === "saving") return;
    if (current === "saved") dropHeldId(false);
    const operation = ++operationRef.current;
    cancelRequestedRef.current = false;
    setError(null);
    const fail = (next: RecordingError) => {
      setError(next);
      setStatus("error");
    };
    const Recorder = recorderClass();
    if (!Recorder) {
      fail({
        code: "MEDIARECORDER_UNSUPPORTED",
        message: "MediaRecorder is not supported in this environment.",
      });
      return;
    }
    setStatus("requesting_permission");
    let stream: MediaStream;
    try {
      stream = await requestMicrophone();
    } catch (failure) {
      if (operation === operationRef.current && !cancelRequestedRef.current)
        fail(mapGetUserMediaError(failure));
      return;
    }
    const overtaken = () =>
      cancelRequestedRef.current || operation !== operationRef.current || !mountedRef.current;
    if (overtaken()) {
      stopTracks(stream);
      if (operation === operationRef.current && mountedRef.current) setStatus("idle");
      return;
    }
    streamRef.current = stream;
    setMeterStream(stream);
    try {
      await ensureCaptureId();
    } catch (failure) {
      releaseOwn(stream);
      if (overtaken()) return;
      fail({ code: "IPC_ERROR", message: failureMessage(failure, "Failed to create capture.") });
      return;
    }
    if (overtaken()) {
      releaseOwn(stream);
      if (operation === operationRef.current && mountedRef.current) setStatus("idle");
      return;
    }
    try {
      const mimeType = pickMimeType();
      const recorder = mimeType ? new Recorder(stream, { mimeType }) : new Recorder(stream);
      chunksRef.current = [];
      recorder.addEventListener("dataavailable", (event: BlobEvent) => {
        if (recorderRef.current === recorder && event.data && event.data.size > 0)
          chunksRef.current.push(event.data);
      });
      recorderRef.current = recorder;
      startTimeRef.current = Date.now();
      setElapsedMs(0);
      recorder.start(TIMESLICE_MS);
      setStatus("recording");
    } catch (failure) {
      cleanup();
      fail({ code: "UNKNOWN", message: failureMessage(failure, "Unable to start recording.") });
    }
  }, [cleanup, dropHeldId, ensureCaptureId, releaseOwn, setStatus]);

  const stop = useCallback(async () => {
    if (statusRef.current !== "recording") return;
    const recorder = recorderRef.current;
    const id = heldIdRef.current;
    const startedAt = startTimeRef.current;
    if (!recorder || !id || startedAt === null) {
      setError({ code: "UNKNOWN", message: "Recorder state is invalid." });
      setStatus("error");
      cleanup();
      return;
    }
    const operation = operationRef.current;
    setStatus("stopping");
    const stoppedAt = Date.now();
    stopRequestTimeRef.current = stoppedAt;
    const outcome = await stopRecorder(recorder);
    // A cancel while the last data was coming in has already settled everything.
    if (operation !== operationRef.current) return;
    if (outcome === "error") {
      setError({ code: "UNKNOWN", message: "MediaRecorder error" });
      setStatus("error");
      cleanup();
      return;
    }
    const type = recorder.mimeType || "audio/webm";
    const recording = new Blob(chunksRef.current, { type });
    const durationMs = Math.max(0, Math.round(stoppedAt - startedAt));
    setStatus("saving");
    try {
      const bytes = new Uint8Array(await recording.arrayBuffer());
      await host().captureWriteAudio({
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
      if (operation === operationRef.current) cleanup();
    }
  }, [cleanup, setStatus]);

  const cancel = useCallback(async () => {
    const current = statusRef.current;
    if (current !== "recording" && current !== "requesting_permission") return;
    cancelRequestedRef.current = true;
    operationRef.current += 1;
    const noted = heldIdRef.current;
    const recorder = recorderRef.current;
    if (recorder && recorder.state !== "inactive") {
      try {
        recorder.stop();
      } catch {}
    }
    cleanup();
    dropHeldId(true);
    setElapsedMs(0);
    setError(null);
    setStatus("idle");
    if (noted) {
      try {
        await host().captureCancel({ captureId: noted });
      } catch {}
    }
  }, [cleanup, dropHeldId, setStatus]);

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
        const recorder = recorderRef.current;
        if (recorder && recorder.state !== "inactive") {
          try {
            recorder.stop();
          } catch {}
        }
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
