/*
 * Holds the permission and display-media handlers of a web session in three independent fields
 * that start as null. Each setter replaces the previous handler of its kind, and passing null
 * clears it; nothing is queued or called here.
 */
import type {
  DisplayMediaRequestHandler,
  PermissionCheckHandler,
  PermissionRequestHandler,
  SessionHandle,
} from "../types";

/** A web session's handlers; the runtime consults them for its pages. */
export class RuntimeSession implements SessionHandle {
  permissionRequest: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  displayMedia: DisplayMediaRequestHandler | null = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequest = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheck = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMedia = handler;
  }
}
