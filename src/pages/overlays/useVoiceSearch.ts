/*
 * Records a spoken query, sends it to the host's voice search and keeps the hits. `toggle` picks
 * the action from the current status, `start` and `stop` do the async work, and an effect on the
 * mode and status starts, repeats or ends listening. An operation counter lets work that resumes
 * after an await notice that it was cancelled or unmounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pelk } from "../foundation/bridge";
import { failureMessage } from "../foundation/helpers";
import {
  hasMediaRecorder,
  type Recording,
  UNSUPPORTED_MESSAGE,
  useRecorder,
  VOICE_QUERY_MIME_TYPES,
} from "../foundation/recorder";
import { useLevelMeter } from "./level-meter";

export type VoiceSearchStatus =
  "idle" | "requesting_permission" | "recording" | "searching" | "error";

export interface VoiceSearchHit {
  captureId: string;
  title: string | null;
  snippet: string | null;
  score: number | null;
}

export interface VoiceSearch {
  status: VoiceSearchStatus;
  error: string | null;
  query: string;
  results: VoiceSearchHit[];
  resultsExpanded: boolean;
  isSilence: boolean;
  toggleResults(): void;
  /** Starts listening, sends what was heard, or (while the microphone is asked for) remembers to. */
  toggle(): void;
  cancel(): void;
}

/**
 * The mini overlay's voice search, with its own recorder. While `listening` (voice-search mode)
 * it listens again after every answer; leaving that mode gives the microphone back.
 */
export function useVoiceSearch(listening: boolean): VoiceSearch {
  const { recorder, stream } = useRecorder({ mimeTypes: VOICE_QUERY_MIME_TYPES });
  const [status, setStatusState] = useState<VoiceSearchStatus>("idle");
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<VoiceSearchHit[]>([]);
  const [resultsExpanded, setResultsExpanded] = useState(false);
  // The guards read the last status set, not the last one rendered.
  const statusRef = useRef<VoiceSearchStatus>("idle");
  const operationRef = useRef(0);
  // Set by a toggle that comes while permission is pending; the mode effect turns it into a `stop`
  // once recording has begun.
  const pendingToggleRef = useRef(false);

  const setStatus = useCallback((next: VoiceSearchStatus) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);
  const fail = useCallback(
    (message: string) => {
      setError(message);
      setStatus("error");
    },
    [setStatus],
  );

  const start = useCallback(async () => {
    const current = statusRef.current;
    if (current === "requesting_permission" || current === "recording" || current === "searching")
      return;
    // The previous query and results stay in place while listening again; a successful answer
    // replaces them.
    setError(null);
    // A toggle asked for during an earlier, failed attempt must not stop this one.
    pendingToggleRef.current = false;
    if (!hasMediaRecorder()) return fail(UNSUPPORTED_MESSAGE);
    const operation = ++operationRef.current;
    setStatus("requesting_permission");
    try {
      await recorder.open();
    } catch (failure) {
      // Cancelled while the microphone was being asked for: the recorder gave it back.
      if (operation !== operationRef.current) return;
      return fail(failureMessage(failure, "Unable to access microphone."));
    }
    try {
      recorder.record();
      setStatus("recording");
    } catch (failure) {
      // The microphone is already open here, so a recorder that fails to start must give it back.
      recorder.release();
      fail(failureMessage(failure, "Unable to start recording."));
    }
  }, [fail, recorder, setStatus]);

  const stop = useCallback(async () => {
    if (statusRef.current !== "recording") return;
    // The status says recording but the recorder does not; failing here avoids waiting for data
    // from a recorder that is not running.
    if (!recorder.recording) {
      recorder.release();
      return fail("Recorder state is invalid.");
    }
    const operation = operationRef.current;
    // Set before the first await, so a second toggle during the wait is ignored instead of
    // stopping twice.
    setStatus("searching");
    let recording: Recording;
    try {
      // Gives the microphone back before the search starts.
      recording = await recorder.stop();
    } catch {
      if (operation !== operationRef.current) return;
      return fail("MediaRecorder error");
    }
    if (operation !== operationRef.current) return;
    // Ends in "error", not "idle": the mode effect listens again after "idle", and an empty
    // recording would otherwise start the next one unasked.
    if (recording.blob.size === 0) return fail("Empty voice query. Try speaking again.");
    try {
      const bytes = new Uint8Array(await recording.blob.arrayBuffer());
      const response = await pelk().searchVoice({ mimeType: recording.mimeType, bytes, limit: 6 });
      if (operation !== operationRef.current) return;
      setQuery(response.query ?? "");
      setResults(
        response.results.map((hit) => ({
          captureId: hit.captureId,
          title: hit.title ?? null,
          snippet: hit.snippet ?? null,
          score: typeof hit.score === "number" ? hit.score : null,
        })),
      );
      // New hits start collapsed, even if the previous list was open.
      setResultsExpanded(false);
      setError(null);
      setStatus("idle");
    } catch (failure) {
      if (operation !== operationRef.current) return;
      fail(failureMessage(failure, "Voice search failed."));
    }
  }, [fail, recorder, setStatus]);

  const cancel = useCallback(() => {
    const current = statusRef.current;
    // A search already under way is not cancelled. If the mode is left meanwhile, its answer is
    // still stored, but listening does not resume.
    if (current !== "recording" && current !== "requesting_permission") return;
    operationRef.current += 1;
    recorder.release();
    setStatus("idle");
    pendingToggleRef.current = false;
  }, [recorder, setStatus]);

  const toggle = useCallback(() => {
    switch (statusRef.current) {
      case "requesting_permission":
        pendingToggleRef.current = true;
        return;
      case "recording":
        void stop();
        return;
      case "idle":
      case "error":
        void start();
        return;
      default:
        return;
    }
  }, [start, stop]);

  // Leaving voice search gives the microphone back; inside it, listening goes on after each
  // answer, but not after a failure.
  const previousRef = useRef({ listening: false, status: "idle" as VoiceSearchStatus });
  // Compares this run with the previous one to tell entering the mode from staying in it. Entering
  // starts from "idle" or "error". While staying, a change from "searching" to "idle" starts
  // again, and so does a `cancel`, which goes from "recording" to "idle"; a change to "error"
  // waits for a toggle.
  useEffect(() => {
    const previous = previousRef.current;
    // Stored before the early return, so that leaving the mode is recorded too and coming back
    // counts as entering.
    previousRef.current = { listening, status };
    if (!listening) {
      pendingToggleRef.current = false;
      if (status === "recording" || status === "requesting_permission") cancel();
      return;
    }
    const entering = !previous.listening;
    if (entering && (status === "idle" || status === "error")) void start();
    else if (!entering && status === "idle" && previous.status !== "idle") void start();
    if (status === "recording" && pendingToggleRef.current) {
      // Cleared before stopping, so one remembered press cannot stop the next recording as well.
      pendingToggleRef.current = false;
      void stop();
    }
  }, [listening, status, cancel, start, stop]);

  useEffect(
    () => () => {
      // Raised before the release, so an `open` or `stop` still pending returns quietly instead of
      // setting a status after unmount.
      operationRef.current += 1;
      recorder.release();
    },
    [recorder],
  );

  const voiceSilence = useLevelMeter(stream, status === "recording");
  // Outside a recording there is nothing to measure, so silence is reported whatever the meter
  // last said.
  const isSilence = status === "recording" ? voiceSilence : true;
  const toggleResults = useCallback(() => setResultsExpanded((open) => !open), []);

  return useMemo(
    () => ({
      status,
      error,
      query,
      results,
      resultsExpanded,
      isSilence,
      toggleResults,
      toggle,
      cancel,
    }),
    [status, error, query, results, resultsExpanded, isSilence, toggleResults, toggle, cancel],
  );
}
