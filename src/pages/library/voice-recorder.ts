import {
  canRecordMicrophone,
  MicRecorder,
  RecorderError,
  VOICE_QUERY_MIME_TYPES,
} from "../foundation/recorder";

// The library's voice-search clip over the shared microphone recorder.

export interface VoiceClip {
  mimeType: string;
  bytes: Uint8Array;
}

export const canRecordVoice = canRecordMicrophone;

export const VOICE_RECORDING_FAILED = "Voice recording failed";

/** Records the microphone for a fixed time, whatever is said, and gives the clip. */
export async function recordVoiceClip(durationMs: number): Promise<VoiceClip> {
  const recorder = new MicRecorder({ mimeTypes: VOICE_QUERY_MIME_TYPES, timesliceMs: null });
  try {
    await recorder.start();
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    const { blob, mimeType, interrupted } = await recorder.stop();
    // A clip cut short by a recorder error is not the query the user spoke.
    if (interrupted) throw new Error(VOICE_RECORDING_FAILED);
    return { mimeType, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } catch (error) {
    if (error instanceof RecorderError && error.reason === "recorder") {
      throw new Error(VOICE_RECORDING_FAILED);
    }
    throw error;
  } finally {
    recorder.release();
  }
}
