// Web sessions of the Electron adapter: permission and display-media handlers behind the port.
import { type Session, session } from "electron";
import type {
  DesktopCapturerSource,
  SessionHandle,
  SessionPort,
  WebContentsHandle,
} from "../types";
import { lookupWebContents } from "./windows";

function wrapSession(native: Session): SessionHandle {
  return {
    setPermissionRequestHandler(handler) {
      native.setPermissionRequestHandler(
        handler
          ? (contents, permission, callback, details) => {
              const media = details as { mediaTypes?: Array<"video" | "audio"> };
              handler(
                lookupWebContents(contents) as WebContentsHandle | null,
                permission,
                callback,
                {
                  requestingUrl: details.requestingUrl ?? "",
                  isMainFrame: details.isMainFrame,
                  ...(media.mediaTypes ? { mediaTypes: media.mediaTypes } : {}),
                },
              );
            }
          : null,
      );
    },
    setPermissionCheckHandler(handler) {
      native.setPermissionCheckHandler(
        handler
          ? (contents, permission, requestingOrigin, details) =>
              handler(contents ? lookupWebContents(contents) : null, permission, requestingOrigin, {
                ...(details.requestingUrl !== undefined
                  ? { requestingUrl: details.requestingUrl }
                  : {}),
                ...(details.mediaType !== undefined ? { mediaType: details.mediaType } : {}),
              })
          : null,
      );
    },
    setDisplayMediaRequestHandler(handler) {
      native.setDisplayMediaRequestHandler(
        handler
          ? (request, callback) => {
              let frameUrl: string | undefined;
              try {
                frameUrl =
                  request.frame && !request.frame.isDestroyed() ? request.frame.url : undefined;
              } catch {
                frameUrl = undefined;
              }
              handler(
                {
                  securityOrigin: request.securityOrigin,
                  ...(frameUrl ? { frameUrl } : {}),
                  videoRequested: request.videoRequested,
                  audioRequested: request.audioRequested,
                  userGesture: request.userGesture,
                },
                (streams) => {
                  const video = streams.video as DesktopCapturerSource | undefined;
                  callback({
                    ...(video ? { video: { id: video.id, name: video.name } } : {}),
                    ...(streams.audio ? { audio: streams.audio } : {}),
                  });
                },
              );
            }
          : null,
      );
    },
  };
}

export function createElectronSession(): SessionPort {
  // `session.defaultSession` exists only once the app is ready, so it is looked up late.
  const partitions = new Map<string, SessionHandle>();
  let defaultHandle: SessionHandle | null = null;
  return {
    get defaultSession() {
      defaultHandle ??= wrapSession(session.defaultSession);
      return defaultHandle;
    },
    fromPartition(partition) {
      let handle = partitions.get(partition);
      if (!handle) {
        handle = wrapSession(session.fromPartition(partition));
        partitions.set(partition, handle);
      }
      return handle;
    },
  };
}
