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

/** Records the microphone for a fixed time, whatever is said, and gives the clip. */
export async function recordVoiceClip(durationMs: number): Promise<VoiceClip> {
  const recorder = new MicRecorder({ mimeTypes: VOICE_QUERY_MIME_TYPES, timesliceMs: null });
  try {
    await recorder.start();
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    const { blob, mimeType } = await recorder.stop();
    return { mimeType, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } catch (error) {
    if (error instanceof RecorderError && error.reason === "recorder") {
      throw new Error("Voice recording failed");
    }
    throw error;
  } finally {
    recorder.release();
  }
}
