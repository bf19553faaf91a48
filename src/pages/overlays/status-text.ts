import type { RecordingStatus } from "./useAudioCapture";
import type { VoiceSearchStatus } from "./useVoiceSearch";

/** What a recording is doing, in the words both overlays use for it. */
export function recordingStatusText(status: RecordingStatus): string {
  switch (status) {
    case "recording":
      return "Recording…";
    case "stopping":
    case "saving":
    case "saved":
      return "Organizing…";
    case "requesting_permission":
      return "Requesting mic permission…";
    case "error":
      return "Error";
    default:
      return "Ready";
  }
}

/** The voice panel's status line. */
export function voiceStatusText(status: VoiceSearchStatus): string {
  if (status === "recording") return "Listening… press s again to search";
  if (status === "searching") return "Searching notes…";
  return "Voice search mode";
}

/**
 * Failure text on the overlays' translucent surfaces: the destructive colour lightened, since
 * the plain one falls below 4.5:1 there whatever the desktop behind is.
 */
export const errorTextClass = "text-[color-mix(in_oklab,var(--destructive)_60%,white)]";
