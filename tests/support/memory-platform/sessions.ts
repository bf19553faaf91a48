// The browser sessions: permission and display-media handlers.
import type {
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
  DisplayMediaStreams,
  PermissionCheckHandler,
  PermissionRequestDetails,
  PermissionRequestHandler,
  SessionHandle,
  SessionPort,
  WebContentsHandle,
} from "../../../src/host/platform/types";

/**
 * Keeps browser sessions in memory. The code under test installs handlers on a session; the test
 * then plays the page through the request and check methods, which run whichever handler is
 * installed at that moment. Passing null to a setter brings back the default answer. Sessions
 * other than the default one are made by partition name on first use.
 */
export class MemorySession implements SessionHandle {
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler | null = null;

  constructor(readonly partition: string) {}

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaRequestHandler = handler;
  }

  /** Asks the request handler as a page would; Electron grants when no handler is set. */
  requestPermission(
    permission: string,
    details: PermissionRequestDetails,
    webContents: WebContentsHandle | null = null,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    // The promise's own `resolve` is the handler's callback, so a handler that never answers
    // leaves the promise pending, and a second answer has no effect.
    return new Promise((resolve) => handler(webContents, permission, resolve, details));
  }

  /** Asks the check handler; Electron allows when none is set. */
  checkPermission(
    permission: string,
    requestingOrigin: string,
    webContents: WebContentsHandle | null = null,
  ): boolean {
    const handler = this.permissionCheckHandler;
    return handler ? handler(webContents, permission, requestingOrigin, {}) : true;
  }

  /** Asks the display-media handler; refused (empty record) when none is set. */
  requestDisplayMedia(
    request: Partial<DisplayMediaRequest> & { securityOrigin: string },
  ): Promise<DisplayMediaStreams> {
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.resolve({});
    // The caller's fields are spread last and win: a request with only `audioRequested: true` and
    // an origin arrives with video, audio and user gesture all true.
    const full: DisplayMediaRequest = {
      videoRequested: true,
      audioRequested: false,
      userGesture: true,
      ...request,
    };
    return new Promise((resolve) => handler(full, resolve));
  }
}

export class MemorySessions implements SessionPort {
  /**
   * Held outside `partitions`; `fromPartition` does not look here.
   */
  readonly defaultSession = new MemorySession("");
  readonly partitions = new Map<string, MemorySession>();

  fromPartition(partition: string): SessionHandle {
    // The same name gives the same object, so handlers set through one lookup are there for the
    // next.
    let session = this.partitions.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.partitions.set(partition, session);
    }
    return session;
  }
}
