// Shapes both sides of the messaging read: the host writes them, the bridge and the screens
// read them.

/**
 * The host's answer to every request: the value, or the failure's bare message. Answered this
 * way rather than as a rejected promise, so a screen never sees a messaging-layer prefix.
 */
export type IpcEnvelope<T = unknown> = { ok: true; value: T } | { ok: false; message: string };

/** The kinds of window; the screen document reads its kind from the URL parameter `window`. */
export const windowKinds = ["library", "overlay", "mini-overlay"] as const;
export type WindowKind = (typeof windowKinds)[number];
