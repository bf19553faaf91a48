// The library's short voice-search recording, behind the one small interface the library uses.

export interface VoiceClip {
  mimeType: string;
  bytes: Uint8Array;
}

export function canRecordVoice(): boolean {
  return (
    typeof MediaRecorder === "function" &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function"
  );
}

function chooseMimeType(): string {
  const preferred = "audio/webm;codecs=opus";
  return MediaRecorder.isTypeSupported?.(preferred) ? preferred : "audio/webm";
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // The stream is being dropped either way.
    }
  }
}

/** Records the microphone for a fixed time, whatever is said, and gives the clip. */
export async function recordVoiceClip(durationMs: number): Promise<VoiceClip> {
  let stream: MediaStream | undefined;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const mimeType = chooseMimeType();
    const recorder = new MediaRecorder(stream, { mimeType });
    const chunks: Blob[] = [];
    const blob = await new Promise<Blob>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onerror = () => reject(new Error("Voice recording failed"));
      recorder.onstop = () => resolve(new Blob(chunks, { type: mimeType }));
      recorder.start();
      setTimeout(() => {
        if (recorder.state !== "inactive") recorder.stop();
      }, durationMs);
    });
    return { mimeType: blob.type || "audio/webm", bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    stopTracks(stream);
  }
}
