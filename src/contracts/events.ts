// Host → screen events. The bridge imports this file as it is, so it uses zod's small build
// and nothing of the request records.

import * as z from "zod/mini";
import type * as core from "zod/v4/core";
import { AuthUserSchema, HotkeyStateSchema } from "./event-records";

const nonEmptyText = () => z.string().check(z.minLength(1));

export const DeepLinkPayloadSchema = z.object({ url: nonEmptyText() });
export type DeepLinkPayload = z.infer<typeof DeepLinkPayloadSchema>;

export const AuthChangedPayloadSchema = z.object({
  authenticated: z.boolean(),
  user: z.optional(AuthUserSchema),
});
export type AuthChangedPayload = z.infer<typeof AuthChangedPayloadSchema>;

export const TranscriptionFinalPayloadSchema = z.object({
  captureId: nonEmptyText(),
  text: z.string(),
});
export type TranscriptionFinalPayload = z.infer<typeof TranscriptionFinalPayloadSchema>;

export const MiniOverlayHotkeyPayloadSchema = z.null();
export const SettingsOpenRequestedPayloadSchema = z.null();
export const HotkeyChangedPayloadSchema = HotkeyStateSchema;
export const MiniHotkeyChangedPayloadSchema = HotkeyStateSchema;

export interface EventContract {
  readonly name: `pelk:${string}:${string}`;
  /** The `pelk` subscription that delivers it. */
  readonly subscription: `on${string}`;
  readonly payload: core.$ZodType;
}

/** Every event by key: its name, the bridge subscription that delivers it, its payload. */
export const eventContracts = {
  hotkeyChanged: {
    name: "pelk:hotkey:changed",
    subscription: "onHotkeyChanged",
    payload: HotkeyChangedPayloadSchema,
  },
  miniHotkeyChanged: {
    name: "pelk:hotkeyMini:changed",
    subscription: "onMiniHotkeyChanged",
    payload: MiniHotkeyChangedPayloadSchema,
  },
  miniOverlayHotkey: {
    name: "pelk:overlay:miniHotkey",
    subscription: "onMiniOverlayHotkey",
    payload: MiniOverlayHotkeyPayloadSchema,
  },
  deepLinkReceived: {
    name: "pelk:deepLink:received",
    subscription: "onDeepLink",
    payload: DeepLinkPayloadSchema,
  },
  authChanged: {
    name: "pelk:auth:changed",
    subscription: "onAuthChanged",
    payload: AuthChangedPayloadSchema,
  },
  settingsOpenRequested: {
    name: "pelk:settings:openRequested",
    subscription: "onSettingsOpenRequested",
    payload: SettingsOpenRequestedPayloadSchema,
  },
  transcriptionFinal: {
    name: "pelk:transcription:final",
    subscription: "onTranscriptionFinal",
    payload: TranscriptionFinalPayloadSchema,
  },
} as const satisfies Record<string, EventContract>;

export type EventContracts = typeof eventContracts;
export type IpcEventKey = keyof EventContracts;
export type IpcEventName = EventContracts[IpcEventKey]["name"];
export type EventSubscription = EventContracts[IpcEventKey]["subscription"];
export type EventPayload<K extends IpcEventKey> = core.output<EventContracts[K]["payload"]>;
/** The event key that a channel name belongs to. */
export type EventKeyOfName<N extends IpcEventName> = {
  [K in IpcEventKey]: EventContracts[K]["name"] extends N ? K : never;
}[IpcEventKey];
/** The payload of the event sent under a channel name. */
export type EventPayloadOfName<N extends IpcEventName> = EventPayload<EventKeyOfName<N>>;

export const ipcEventKeys = Object.keys(eventContracts) as IpcEventKey[];

/** Host → screen events: key → channel name. */
export const ipcEvents = Object.fromEntries(
  ipcEventKeys.map((key) => [key, eventContracts[key].name]),
) as { readonly [K in IpcEventKey]: EventContracts[K]["name"] };
