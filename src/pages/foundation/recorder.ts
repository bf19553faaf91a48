import { useEffect, useRef, useState } from "react";
import { failureMessage } from "./helpers";

// Microphone recording shared by every screen that records: the stream, the recorder's format,
// the joining of its data pieces and the release. Each screen keeps its own states on top.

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

/** The formats a voice note is recorded in, best first. */
export const CAPTURE_MIME_TYPES = [
  "audio/webm;codecs=opus",
  "audio/webm",
  "audio/ogg;codecs=opus",
] as const;

/** The formats a spoken search query is recorded in, best first: no Ogg. */
export const VOICE_QUERY_MIME_TYPES = ["audio/webm;codecs=opus", "audio/webm"] as const;

export const UNSUPPORTED_MESSAGE = "MediaRecorder is not supported in this environment.";

function recorderClass(): typeof MediaRecorder | undefined {
  return typeof MediaRecorder === "function" ? MediaRecorder : undefined;
}

export function hasMediaRecorder(): boolean {
  return recorderClass() !== undefined;
}

/** Whether this window can record the microphone at all: a recorder and microphone access. */
export function canRecordMicrophone(): boolean {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  return hasMediaRecorder() && typeof devices?.getUserMedia === "function";
}

/** The first supported of `choices`; a support query that throws counts as unsupported. */
function firstSupportedMime(choices: readonly string[]): string | undefined {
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
  return firstSupportedMime(CAPTURE_MIME_TYPES);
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
function requestMicrophone(): Promise<MediaStream> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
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
function stopRecorder(recorder: MediaRecorder): Promise<"stopped" | "error"> {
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

/**
 * Why the recorder gave up. "released": `release` ran while the call waited (nothing is held);
 * "unsupported": no recording facility; "invalid": nothing to record or stop; "recorder": the
 * recorder reported an error while stopping.
 */
export type RecorderFailure = "released" | "unsupported" | "invalid" | "recorder";

export class RecorderError extends Error {
  constructor(
    readonly reason: RecorderFailure,
    message: string,
  ) {
    super(message);
    this.name = "RecorderError";
  }
}

export interface Recording {
  blob: Blob;
  /** The recorder's actual format, "audio/webm" when it names none. */
  mimeType: string;
  /** The recorder reported an error while it ran: the recording holds only what came before. */
  interrupted: boolean;
}

export interface RecorderOptions {
  /** Formats to try, best first; without a supported one the recorder's default is used. */
  mimeTypes?: readonly string[];
  /** Interval of the recorder's data pieces in ms; null records in one piece. Default 250. */
  timesliceMs?: number | null;
  /** Told whenever the held microphone stream changes (null once released). */
  onStreamChange?: (stream: MediaStream | null) => void;
}

/**
 * One microphone recording at a time. `start` asks for the microphone and records; `stop`
 * resolves with the joined recording and gives the microphone back; `release` (or `cancel`)
 * gives it back at any time, also while the microphone is still being asked for.
 */
export class MicRecorder {
  private readonly mimeTypes: readonly string[];
  private readonly timesliceMs: number | null;
  private readonly onStreamChange: (stream: MediaStream | null) => void;
  // Bumped by every release, so a wait that outlives one knows it was overtaken.
  private generation = 0;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  // The running recorder reported an error before it was asked to stop.
  private failed = false;

  constructor(options: RecorderOptions = {}) {
    this.mimeTypes = options.mimeTypes ?? CAPTURE_MIME_TYPES;
    this.timesliceMs = options.timesliceMs === undefined ? 250 : options.timesliceMs;
    this.onStreamChange = options.onStreamChange ?? (() => {});
  }

  /** The held microphone stream, or null. */
  get microphone(): MediaStream | null {
    return this.stream;
  }

  /** True while the recorder runs. */
  get recording(): boolean {
    return this.recorder !== null;
  }

  /**
   * Asks for the microphone and holds it. Rejects with the microphone's own failure, or with a
   * "released" `RecorderError` when `release` ran meanwhile (the late stream is stopped at once).
   */
  async open(): Promise<MediaStream> {
    this.release();
    if (!hasMediaRecorder()) throw new RecorderError("unsupported", UNSUPPORTED_MESSAGE);
    const generation = this.generation;
    const stream = await requestMicrophone();
    if (generation !== this.generation) {
      stopTracks(stream);
      throw new RecorderError("released", "The recording was cancelled.");
    }
    this.stream = stream;
    this.onStreamChange(stream);
    return stream;
  }

  /** Starts recording on the held microphone; throws when the recorder cannot start. */
  record(): void {
    const stream = this.stream;
    if (!stream || this.recorder) throw new RecorderError("invalid", "Recorder state is invalid.");
    const Recorder = recorderClass();
    if (!Recorder) throw new RecorderError("unsupported", UNSUPPORTED_MESSAGE);
    const mimeType = firstSupportedMime(this.mimeTypes);
    const recorder = mimeType ? new Recorder(stream, { mimeType }) : new Recorder(stream);
    this.chunks = [];
    this.failed = false;
    recorder.addEventListener("dataavailable", (event: BlobEvent) => {
      if (this.recorder === recorder && event.data && event.data.size > 0)
        this.chunks.push(event.data);
    });
    recorder.addEventListener("error", () => {
      if (this.recorder === recorder) this.failed = true;
    });
    if (this.timesliceMs === null) recorder.start();
    else recorder.start(this.timesliceMs);
    this.recorder = recorder;
  }

  /** `open`, then `record`; a recorder that cannot start gives the microphone back. */
  async start(): Promise<void> {
    await this.open();
    try {
      this.record();
    } catch (failure) {
      this.release();
      throw failure;
    }
  }

  /**
   * Stops the recorder, waits for its last data and resolves with the whole recording. The
   * microphone is given back in every case.
   */
  async stop(): Promise<Recording> {
    const recorder = this.recorder;
    if (!recorder) {
      this.release();
      throw new RecorderError("invalid", "Recorder state is invalid.");
    }
    const generation = this.generation;
    const outcome = await stopRecorder(recorder);
    if (generation !== this.generation)
      throw new RecorderError("released", "The recording was cancelled.");
    const blob = new Blob(this.chunks, { type: recorder.mimeType || "audio/webm" });
    const interrupted = this.failed;
    this.release();
    if (outcome === "error") throw new RecorderError("recorder", "MediaRecorder error");
    return { blob, mimeType: blob.type || "audio/webm", interrupted };
  }

  /** Stops the recorder and every microphone track; drops what was recorded. */
  release(): void {
    this.generation += 1;
    const recorder = this.recorder;
    const stream = this.stream;
    this.recorder = null;
    this.stream = null;
    this.chunks = [];
    if (recorder && recorder.state !== "inactive") {
      try {
        recorder.stop();
      } catch {}
    }
    stopTracks(stream);
    if (stream) this.onStreamChange(null);
  }

  cancel(): void {
    this.release();
  }
}

export interface RecorderHandle {
  recorder: MicRecorder;
  /** The held microphone stream as state, for a level meter. */
  stream: MediaStream | null;
}

/**
 * A `MicRecorder` that lives as long as the component; released when it goes away. The options
 * are read once.
 */
export function useRecorder(options: Omit<RecorderOptions, "onStreamChange"> = {}): RecorderHandle {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [recorder] = useState(() => new MicRecorder({ ...options, onStreamChange: setStream }));
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Deferred: a development remount (effects run twice) must not end a recording in flight.
      queueMicrotask(() => {
        if (!mountedRef.current) recorder.release();
      });
    };
  }, [recorder]);
  return { recorder, stream };
}
