import { z } from "zod";
import { nonEmptyTextSchema, textSchema } from "./kinds";
import { AuthUserSchema, HotkeyStateSchema } from "./records";

/** Host → screen events: key → channel name. */
export const ipcEvents = {
  hotkeyChanged: "pelk:hotkey:changed",
  miniHotkeyChanged: "pelk:hotkeyMini:changed",
  miniOverlayHotkey: "pelk:overlay:miniHotkey",
  deepLinkReceived: "pelk:deepLink:received",
  authChanged: "pelk:auth:changed",
  settingsOpenRequested: "pelk:settings:openRequested",
  transcriptionFinal: "pelk:transcription:final",
} as const;

export type IpcEventKey = keyof typeof ipcEvents;
export type IpcEventName = (typeof ipcEvents)[IpcEventKey];

export const DeepLinkPayloadSchema = z.object({ url: nonEmptyTextSchema });
export type DeepLinkPayload = z.infer<typeof DeepLinkPayloadSchema>;

export const AuthChangedPayloadSchema = z.object({
  authenticated: z.boolean(),
  user: AuthUserSchema.optional(),
});
export type AuthChangedPayload = z.infer<typeof AuthChangedPayloadSchema>;

export const TranscriptionFinalPayloadSchema = z.object({
  captureId: nonEmptyTextSchema,
  text: textSchema,
});
export type TranscriptionFinalPayload = z.infer<typeof TranscriptionFinalPayloadSchema>;

export const MiniOverlayHotkeyPayloadSchema = z.null();
export const SettingsOpenRequestedPayloadSchema = z.null();
export const HotkeyChangedPayloadSchema = HotkeyStateSchema;
export const MiniHotkeyChangedPayloadSchema = HotkeyStateSchema;

/** Every event: its name, the bridge subscription that delivers it, and its payload schema. */
export const eventContracts = {
  hotkeyChanged: {
    name: ipcEvents.hotkeyChanged,
    subscription: "onHotkeyChanged",
    payload: HotkeyChangedPayloadSchema,
  },
  miniHotkeyChanged: {
    name: ipcEvents.miniHotkeyChanged,
    subscription: "onMiniHotkeyChanged",
    payload: MiniHotkeyChangedPayloadSchema,
  },
  miniOverlayHotkey: {
    name: ipcEvents.miniOverlayHotkey,
    subscription: "onMiniOverlayHotkey",
    payload: MiniOverlayHotkeyPayloadSchema,
  },
  deepLinkReceived: {
    name: ipcEvents.deepLinkReceived,
    subscription: "onDeepLink",
    payload: DeepLinkPayloadSchema,
  },
  authChanged: {
    name: ipcEvents.authChanged,
    subscription: "onAuthChanged",
    payload: AuthChangedPayloadSchema,
  },
  settingsOpenRequested: {
    name: ipcEvents.settingsOpenRequested,
    subscription: "onSettingsOpenRequested",
    payload: SettingsOpenRequestedPayloadSchema,
  },
  transcriptionFinal: {
    name: ipcEvents.transcriptionFinal,
    subscription: "onTranscriptionFinal",
    payload: TranscriptionFinalPayloadSchema,
  },
} as const satisfies Record<
  IpcEventKey,
  { name: string; subscription: string; payload: z.ZodType }
>;

export type EventContracts = typeof eventContracts;
export type EventSubscription = EventContracts[IpcEventKey]["subscription"];
export type EventPayload<K extends IpcEventKey> = z.output<EventContracts[K]["payload"]>;

export const ipcEventKeys = Object.keys(ipcEvents) as IpcEventKey[];
