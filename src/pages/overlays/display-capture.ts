/*
 * Takes one still picture of a display chosen through the browser's capture prompt and returns it
 * as PNG bytes with its pixel size. Where ImageCapture exists, its bitmap is the source; otherwise
 * a muted video element plays the stream and is drawn instead. Both routes end in the same canvas
 * encoder, and the stream is stopped afterwards whether a frame was obtained or an error was
 * thrown.
 */
import { stopTracks } from "../foundation/recorder";
export interface DisplayFrame {
  bytes: Uint8Array;
  width: number;
  height: number;
}

type FrameGrabber = { grabFrame(): Promise<ImageBitmap> };
type ImageCaptureCtor = new (track: MediaStreamTrack) => FrameGrabber;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function encodePng(
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D) => void,
): Promise<DisplayFrame> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Unable to create canvas context.");
  draw(context);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("Failed to encode PNG.");
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
}

async function grabWithVideo(stream: MediaStream): Promise<DisplayFrame> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await new Promise<void>((resolve, reject) => {
      // At readyState 1 the metadata is already loaded; its event would not come again and the
      // promise would hang.
      if (video.readyState >= 1) return resolve();
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error("Failed to load screen video stream."));
    });
    await video.play();
    await nextFrame();
    // A canvas with a zero side yields no blob, so each side is at least 1.
    const width = Math.max(1, video.videoWidth);
    const height = Math.max(1, video.videoHeight);
    return await encodePng(width, height, (context) =>
      context.drawImage(video, 0, 0, width, height),
    );
  } finally {
    video.srcObject = null;
  }
}

/** One full-size frame of the display as PNG, taken in the page itself. */
export async function captureDisplayFramePng(): Promise<DisplayFrame> {
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getDisplayMedia !== "function") {
    throw new Error("High-quality screen capture is not available in this environment.");
  }
  const stream = await devices.getDisplayMedia({ video: { frameRate: 1 }, audio: false });
  try {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error("No video track returned from screen capture.");
    const Grabber = (globalThis as unknown as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (typeof Grabber === "function") {
      const bitmap = await new Grabber(track).grabFrame();
      try {
        // The await makes the bitmap outlive the drawing; without it the finally block could close
        // it before encoding ends.
        return await encodePng(bitmap.width, bitmap.height, (context) =>
          context.drawImage(bitmap, 0, 0),
        );
      } finally {
        bitmap.close();
      }
    }
    // Awaited here for the same reason: a bare return would stop the tracks while the video is
    // still loading.
    return await grabWithVideo(stream);
  } finally {
    stopTracks(stream);
  }
}
