// The app's own screens may use the microphone and grab the screen; no other page may.
import type {
  DesktopCapturerSource,
  DisplayMediaRequest,
  DisplayMediaStreams,
  Platform,
} from "../platform/types";
import { getScreenDocumentUrl, isScreenDocumentUrl } from "./document";

type PermissionPlatform = Pick<
  Platform,
  "app" | "process" | "session" | "screen" | "desktopCapturer"
>;

// The screens need the microphone and the screen grab, nothing else.
const SCREEN_PERMISSIONS = new Set(["media", "display-capture"]);

function originOf(url: string): string | null {
  if (!url || !URL.canParse(url)) return null;
  const origin = new URL(url).origin;
  // file: pages have an opaque origin; compare those by document instead.
  return origin === "null" ? null : origin;
}

function isOwnDocument(platform: PermissionPlatform, url: string | undefined): boolean {
  return typeof url === "string" && isScreenDocumentUrl(platform, url);
}

// Used only when the engine gives an origin without the page's URL.
function isOwnOrigin(platform: PermissionPlatform, origin: string): boolean {
  const own = originOf(getScreenDocumentUrl(platform));
  if (own !== null) return origin === own;
  return origin === "file://" || origin === "file:///";
}

/** The screen source for the display under the cursor, else the first screen source. */
export async function pickScreenSourceUnderCursor(
  platform: Pick<Platform, "screen" | "desktopCapturer">,
): Promise<DesktopCapturerSource | undefined> {
  // No thumbnails: only the source's id is needed.
  const sources = await platform.desktopCapturer.getSources({
    types: ["screen"],
    thumbnailSize: { width: 0, height: 0 },
  });
  let displayId: string | null = null;
  try {
    displayId = String(
      platform.screen.getDisplayNearestPoint(platform.screen.getCursorScreenPoint()).id,
    );
  } catch {
    displayId = null;
  }
  return sources.find((source) => source.display_id === displayId) ?? sources[0];
}

/**
 * Installs the permission and display-media handlers on the app windows' session:
 * microphone and screen grabs for the app's own document, nothing for anything else.
 */
export function installScreenPermissions(platform: PermissionPlatform): void {
  const session = platform.session.defaultSession;
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    // "media" also covers the camera, which no screen uses; a screen grab arrives with no types.
    const camera = permission === "media" && (details.mediaTypes ?? []).includes("video");
    callback(
      SCREEN_PERMISSIONS.has(permission) &&
        !camera &&
        isOwnDocument(platform, details.requestingUrl),
    );
  });
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) => {
    if (!SCREEN_PERMISSIONS.has(permission)) return false;
    if (details.requestingUrl) return isOwnDocument(platform, details.requestingUrl);
    return isOwnOrigin(platform, requestingOrigin);
  });
  session.setDisplayMediaRequestHandler(
    (request: DisplayMediaRequest, callback: (streams: DisplayMediaStreams) => void) => {
      const own = request.frameUrl
        ? isOwnDocument(platform, request.frameUrl)
        : isOwnOrigin(platform, request.securityOrigin);
      if (!own || !request.videoRequested) {
        callback({});
        return;
      }
      pickScreenSourceUnderCursor(platform).then(
        (video) => callback(video ? { video } : {}),
        () => callback({}),
      );
    },
  );
}

const guardedSessions = new WeakSet<object>();

/** Installs the handlers once per session, before the first bridge window is made. */
export function ensureScreenPermissions(platform: PermissionPlatform): void {
  const session = platform.session.defaultSession;
  if (guardedSessions.has(session)) return;
  guardedSessions.add(session);
  installScreenPermissions(platform);
}
