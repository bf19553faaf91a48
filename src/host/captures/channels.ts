import { randomUUID as nodeRandomUUID } from "node:crypto";
import type { ChannelRequest, ChannelResponse } from "../../contracts";
import type { Platform, WindowHandle } from "../platform/types";
import { isAlive } from "../windows/window-ops";
import type { CaptureStore } from "./store";

/** The parts of the platform port that the host screenshot uses. */
export type ScreenshotPlatform = Pick<Platform, "screen" | "desktopCapturer">;

type OverlayWindowLike = Pick<WindowHandle, "isDestroyed" | "isVisible" | "showInactive" | "show">;

export interface CaptureChannelDeps {
  settings: {
    get(): { auth: { accessToken?: string; refreshToken?: string; user?: { id: string } } };
  };
  overlay: { getWindow(): OverlayWindowLike | null | undefined; hide(): void };
  store: CaptureStore;
  platform: ScreenshotPlatform;
  uploads: {
    startBestEffortIngest(captureId: string): void;
    cancelPendingIngest(captureId: string): void;
  };
  randomUUID?: () => string;
  /** Time the desktop gets to take the hidden overlay off the screen before the grab. */
  hideSettleMs?: number;
}

export const SCREENSHOT_HIDE_SETTLE_MS = 120;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.byteLength < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (signature.some((byte, i) => bytes[i] !== byte)) return null;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The work of the local capture channels; requests arrive already checked by the frame. */
export function createCaptureChannelWork(deps: CaptureChannelDeps) {
  const { store, platform, uploads } = deps;
  const makeKey = deps.randomUUID ?? nodeRandomUUID;
  const settleMs = deps.hideSettleMs ?? SCREENSHOT_HIDE_SETTLE_MS;

  return {
    captureCreate(_req: ChannelRequest<"captureCreate">): ChannelResponse<"captureCreate"> {
      const { accessToken, refreshToken, user } = deps.settings.get().auth;
      if (!accessToken || !refreshToken) return store.createCapture();
      const idempotencyKey = makeKey();
      return store.createCapture({
        // Whose capture it is: it goes up only while this account is signed in.
        ...(user?.id ? { accountId: user.id } : {}),
        remote: {
          idempotencyKey,
          uploads: { audio: { status: "pending" }, screenshot: { status: "pending" } },
        },
      });
    },

    captureCancel(req: ChannelRequest<"captureCancel">): ChannelResponse<"captureCancel"> {
      uploads.cancelPendingIngest(req.captureId);
      store.deleteCapture(req.captureId);
      return "ok";
    },

    captureWriteAudio(
      req: ChannelRequest<"captureWriteAudio">,
    ): ChannelResponse<"captureWriteAudio"> {
      const result = store.writeAudio(req);
      uploads.startBestEffortIngest(req.captureId);
      return result;
    },

    captureWriteScreenshot(
      req: ChannelRequest<"captureWriteScreenshot">,
    ): ChannelResponse<"captureWriteScreenshot"> {
      const result = store.writeScreenshot(req);
      uploads.startBestEffortIngest(req.captureId);
      return result;
    },

    async captureTakeScreenshot(
      req: ChannelRequest<"captureTakeScreenshot">,
    ): Promise<ChannelResponse<"captureTakeScreenshot">> {
      const win = deps.overlay.getWindow();
      const wasVisible = isAlive(win) && win.isVisible();
      if (wasVisible) {
        try {
          deps.overlay.hide();
        } catch {
          // grab anyway; the overlay may show in the picture
        }
      }
      try {
        await delay(settleMs);
        const display = platform.screen.getPrimaryDisplay();
        const scale = display.scaleFactor || 1;
        const width = Math.max(1, Math.round(display.size.width * scale));
        const height = Math.max(1, Math.round(display.size.height * scale));
        const sources = await platform.desktopCapturer.getSources({
          types: ["screen"],
          thumbnailSize: { width, height },
        });
        const source =
          sources.find((s) => String(s.display_id) === String(display.id)) ?? sources[0];
        if (!source) throw new Error("No screen sources available.");
        const png = source.thumbnail.toPNG();
        // The thumbnail keeps the display's aspect ratio inside the asked box, so its own
        // size is what the file holds.
        const size = pngSize(png);
        if (!size) throw new Error("Screen capture returned no image.");
        const written = store.writeScreenshot({ captureId: req.captureId, bytes: png, ...size });
        uploads.startBestEffortIngest(req.captureId);
        return { path: written.path, size: written.size, width: size.width, height: size.height };
      } finally {
        const current = deps.overlay.getWindow();
        if (wasVisible && isAlive(current)) {
          try {
            current.showInactive();
          } catch {
            try {
              current.show();
            } catch {
              // nothing more to do; the user can open the overlay again
            }
          }
        }
      }
    },
  };
}

export type CaptureChannelWork = ReturnType<typeof createCaptureChannelWork>;
