import { z } from "zod";
import { CaptureIdSchema } from "./captureId";
import { CaptureTagModeSchema } from "./enums";
import {
  bytesSchema,
  nonEmptyTextSchema,
  nonNegativeIntegerSchema,
  positiveIntegerSchema,
  textSchema,
} from "./kinds";
import {
  AuthUserSchema,
  BoxListItemSchema,
  CaptureDetailResponseSchema,
  CaptureLibraryItemSchema,
  CapturesListPaginationSchema,
  CaptureUploadPlanSchema,
  HotkeyStateSchema,
  NoteEmbedsSchema,
  SearchResultItemSchema,
  TagItemSchema,
  UpdatedNoteSchema,
} from "./records";
import { SettingsPatchSchema, SettingsSchema } from "./settings";

/** Request channels: key → channel name. */
export const ipcChannels = {
  ping: "pelk:app:ping",
  appOpenCapture: "pelk:app:openCapture",
  appOpenMiniCapture: "pelk:app:openMiniCapture",
  appOpenLibraryCapture: "pelk:app:openLibraryCapture",
  appConsumePendingLibraryCapture: "pelk:app:consumePendingLibraryCapture",
  appOpenSettings: "pelk:app:openSettings",
  hotkeyGet: "pelk:hotkey:get",
  hotkeySet: "pelk:hotkey:set",
  overlayClose: "pelk:overlay:close",
  miniOverlaySetExpanded: "pelk:overlay:miniSetExpanded",
  authGetStatus: "pelk:auth:getStatus",
  authStartLogin: "pelk:auth:startLogin",
  authRedeemHandoff: "pelk:auth:redeemHandoff",
  authLogout: "pelk:auth:logout",
  settingsGet: "pelk:settings:get",
  settingsUpdate: "pelk:settings:update",
  shellOpenExternal: "pelk:shell:openExternal",
  shellOpenPath: "pelk:shell:openPath",
  captureCreate: "pelk:capture:create",
  captureCancel: "pelk:capture:cancel",
  captureWriteAudio: "pelk:capture:writeAudio",
  captureWriteScreenshot: "pelk:capture:writeScreenshot",
  captureTakeScreenshot: "pelk:capture:takeScreenshot",
  capturesList: "pelk:captures:list",
  captureGet: "pelk:capture:get",
  captureDelete: "pelk:capture:delete",
  captureUpdateTags: "pelk:capture:updateTags",
  noteUpdate: "pelk:note:update",
  noteImageUpload: "pelk:note:imageUpload",
  boxesList: "pelk:boxes:list",
  tagsList: "pelk:tags:list",
  tagCreate: "pelk:tags:create",
  tagUpdate: "pelk:tags:update",
  tagDelete: "pelk:tags:delete",
  searchVoice: "pelk:search:voice",
} as const;

export type IpcChannelKey = keyof typeof ipcChannels;
export type IpcChannelName = (typeof ipcChannels)[IpcChannelKey];

const nullRequest = () => z.null();
const okResponse = () => z.literal("ok");

// 1 ping
export const PingRequestSchema = nullRequest();
export const PingResponseSchema = z.literal("pong");
// 2 appOpenCapture
export const AppOpenCaptureRequestSchema = nullRequest();
export const AppOpenCaptureResponseSchema = okResponse();
// 3 appOpenMiniCapture
export const AppOpenMiniCaptureRequestSchema = nullRequest();
export const AppOpenMiniCaptureResponseSchema = okResponse();
// 4 appOpenLibraryCapture
export const AppOpenLibraryCaptureRequestSchema = z.object({ captureId: nonEmptyTextSchema });
export const AppOpenLibraryCaptureResponseSchema = okResponse();
// 5 appConsumePendingLibraryCapture
export const AppConsumePendingLibraryCaptureRequestSchema = nullRequest();
export const AppConsumePendingLibraryCaptureResponseSchema = z.object({
  captureId: nonEmptyTextSchema.nullable(),
});
// 6 appOpenSettings
export const AppOpenSettingsRequestSchema = nullRequest();
export const AppOpenSettingsResponseSchema = okResponse();
// 7 hotkeyGet
export const HotkeyGetRequestSchema = nullRequest();
export const HotkeyGetResponseSchema = HotkeyStateSchema;
// 8 hotkeySet
export const HotkeySetRequestSchema = z.object({ accelerator: textSchema });
export const HotkeySetResponseSchema = HotkeyStateSchema;
// 9 overlayClose
export const OverlayCloseRequestSchema = nullRequest();
export const OverlayCloseResponseSchema = okResponse();
// 10 miniOverlaySetExpanded
export const MiniOverlaySetExpandedRequestSchema = z.object({ expanded: z.boolean() });
export const MiniOverlaySetExpandedResponseSchema = okResponse();
// 11 authGetStatus
export const AuthGetStatusRequestSchema = nullRequest();
export const AuthGetStatusResponseSchema = z.object({
  authenticated: z.boolean(),
  user: AuthUserSchema.optional(),
  webBaseUrl: textSchema,
});
// 12 authStartLogin
export const AuthStartLoginRequestSchema = nullRequest();
export const AuthStartLoginResponseSchema = okResponse();
// 13 authRedeemHandoff
export const AuthRedeemHandoffRequestSchema = z.object({ handoffToken: nonEmptyTextSchema });
export const AuthRedeemHandoffResponseSchema = z.object({
  refreshExpiresAt: textSchema.optional(),
  user: AuthUserSchema,
});
// 14 authLogout
export const AuthLogoutRequestSchema = nullRequest();
export const AuthLogoutResponseSchema = okResponse();
// 15 settingsGet
export const SettingsGetRequestSchema = nullRequest();
export const SettingsGetResponseSchema = SettingsSchema;
// 16 settingsUpdate
export const SettingsUpdateRequestSchema = z.object({ patch: SettingsPatchSchema });
export const SettingsUpdateResponseSchema = SettingsSchema;
// 17 shellOpenExternal
export const ShellOpenExternalRequestSchema = z.object({ url: nonEmptyTextSchema });
export const ShellOpenExternalResponseSchema = okResponse();
// 18 shellOpenPath
export const ShellOpenPathRequestSchema = z.object({ path: nonEmptyTextSchema });
export const ShellOpenPathResponseSchema = okResponse();
// 19 captureCreate
export const CaptureCreateRequestSchema = nullRequest();
export const CaptureCreateResponseSchema = z.object({
  captureId: textSchema,
  idempotencyKey: textSchema.optional(),
  upload: CaptureUploadPlanSchema.optional(),
});
// 20 captureCancel
export const CaptureCancelRequestSchema = z.object({ captureId: CaptureIdSchema });
export const CaptureCancelResponseSchema = okResponse();
// 21 captureWriteAudio
export const CaptureWriteAudioRequestSchema = z.object({
  captureId: CaptureIdSchema,
  mimeType: textSchema,
  bytes: bytesSchema,
  durationMs: nonNegativeIntegerSchema.optional(),
});
export const CaptureWriteAudioResponseSchema = z.object({
  path: textSchema,
  size: nonNegativeIntegerSchema,
  durationMs: nonNegativeIntegerSchema.optional(),
});
// 22 captureWriteScreenshot
export const CaptureWriteScreenshotRequestSchema = z.object({
  captureId: CaptureIdSchema,
  bytes: bytesSchema,
  width: positiveIntegerSchema,
  height: positiveIntegerSchema,
});
export const CaptureWriteScreenshotResponseSchema = z.object({
  path: textSchema,
  size: nonNegativeIntegerSchema,
});
// 23 captureTakeScreenshot
export const CaptureTakeScreenshotRequestSchema = z.object({ captureId: CaptureIdSchema });
export const CaptureTakeScreenshotResponseSchema = z.object({
  path: textSchema,
  size: nonNegativeIntegerSchema,
  width: positiveIntegerSchema,
  height: positiveIntegerSchema,
});
// 24 capturesList
export const CapturesListRequestSchema = z.object({
  page: positiveIntegerSchema.optional(),
  limit: positiveIntegerSchema.max(100).optional(),
  status: nonEmptyTextSchema.optional(),
  tags: z.array(textSchema).optional(),
  tagMode: CaptureTagModeSchema.optional(),
  q: textSchema.optional(),
});
export const CapturesListResponseSchema = z.object({
  items: z.array(CaptureLibraryItemSchema),
  pagination: CapturesListPaginationSchema,
});
// 25 captureGet
export const CaptureGetRequestSchema = z.object({ captureId: nonEmptyTextSchema });
export const CaptureGetResponseSchema = CaptureDetailResponseSchema;
// 26 captureDelete
export const CaptureDeleteRequestSchema = z.object({ captureId: nonEmptyTextSchema });
export const CaptureDeleteResponseSchema = okResponse();
// 27 captureUpdateTags
export const CaptureUpdateTagsRequestSchema = z.object({
  captureId: nonEmptyTextSchema,
  tags: z.array(textSchema),
});
export const CaptureUpdateTagsResponseSchema = z.object({ tags: z.array(textSchema) });
// 28 noteUpdate
export const NoteUpdateRequestSchema = z.object({
  captureId: nonEmptyTextSchema,
  title: textSchema.optional(),
  markdownBody: textSchema.optional(),
  embeds: NoteEmbedsSchema.optional(),
});
export const NoteUpdateResponseSchema = z.object({ note: UpdatedNoteSchema });
// 29 noteImageUpload
export const NoteImageUploadRequestSchema = z.object({
  captureId: nonEmptyTextSchema,
  filename: nonEmptyTextSchema,
  contentType: nonEmptyTextSchema,
  bytes: bytesSchema,
});
export const NoteImageUploadResponseSchema = z.object({ imageUrl: nonEmptyTextSchema });
// 30 boxesList
export const BoxesListRequestSchema = nullRequest();
export const BoxesListResponseSchema = z.object({ boxes: z.array(BoxListItemSchema) });
// 31 tagsList
export const TagsListRequestSchema = nullRequest();
export const TagsListResponseSchema = z.object({ tags: z.array(TagItemSchema) });
// 32 tagCreate
export const TagCreateRequestSchema = z.object({ name: nonEmptyTextSchema });
export const TagCreateResponseSchema = z.object({ tag: TagItemSchema });
// 33 tagUpdate
export const TagUpdateRequestSchema = z.object({
  tagId: nonEmptyTextSchema,
  name: nonEmptyTextSchema,
});
export const TagUpdateResponseSchema = z.object({ tag: TagItemSchema });
// 34 tagDelete
export const TagDeleteRequestSchema = z.object({ tagId: nonEmptyTextSchema });
export const TagDeleteResponseSchema = okResponse();
// 35 searchVoice
export const SearchVoiceRequestSchema = z.object({
  mimeType: nonEmptyTextSchema,
  bytes: bytesSchema,
  limit: positiveIntegerSchema.max(20).optional(),
});
export const SearchVoiceResponseSchema = z.object({
  query: textSchema,
  results: z.array(SearchResultItemSchema),
});

// Types named after their schemas. Request types are the validated form (bytes as Uint8Array).
export type PingRequest = z.infer<typeof PingRequestSchema>;
export type PingResponse = z.infer<typeof PingResponseSchema>;
export type AppOpenLibraryCaptureRequest = z.infer<typeof AppOpenLibraryCaptureRequestSchema>;
export type AppConsumePendingLibraryCaptureResponse = z.infer<
  typeof AppConsumePendingLibraryCaptureResponseSchema
>;
export type HotkeySetRequest = z.infer<typeof HotkeySetRequestSchema>;
export type MiniOverlaySetExpandedRequest = z.infer<typeof MiniOverlaySetExpandedRequestSchema>;
export type AuthGetStatusResponse = z.infer<typeof AuthGetStatusResponseSchema>;
export type AuthRedeemHandoffRequest = z.infer<typeof AuthRedeemHandoffRequestSchema>;
export type AuthRedeemHandoffResponse = z.infer<typeof AuthRedeemHandoffResponseSchema>;
export type SettingsUpdateRequest = z.infer<typeof SettingsUpdateRequestSchema>;
export type ShellOpenExternalRequest = z.infer<typeof ShellOpenExternalRequestSchema>;
export type ShellOpenPathRequest = z.infer<typeof ShellOpenPathRequestSchema>;
export type CaptureCreateResponse = z.infer<typeof CaptureCreateResponseSchema>;
export type CaptureCancelRequest = z.infer<typeof CaptureCancelRequestSchema>;
export type CaptureWriteAudioRequest = z.infer<typeof CaptureWriteAudioRequestSchema>;
export type CaptureWriteAudioResponse = z.infer<typeof CaptureWriteAudioResponseSchema>;
export type CaptureWriteScreenshotRequest = z.infer<typeof CaptureWriteScreenshotRequestSchema>;
export type CaptureWriteScreenshotResponse = z.infer<typeof CaptureWriteScreenshotResponseSchema>;
export type CaptureTakeScreenshotRequest = z.infer<typeof CaptureTakeScreenshotRequestSchema>;
export type CaptureTakeScreenshotResponse = z.infer<typeof CaptureTakeScreenshotResponseSchema>;
export type CapturesListRequest = z.infer<typeof CapturesListRequestSchema>;
export type CapturesListResponse = z.infer<typeof CapturesListResponseSchema>;
export type CaptureGetRequest = z.infer<typeof CaptureGetRequestSchema>;
export type CaptureDeleteRequest = z.infer<typeof CaptureDeleteRequestSchema>;
export type CaptureUpdateTagsRequest = z.infer<typeof CaptureUpdateTagsRequestSchema>;
export type CaptureUpdateTagsResponse = z.infer<typeof CaptureUpdateTagsResponseSchema>;
export type NoteUpdateRequest = z.infer<typeof NoteUpdateRequestSchema>;
export type NoteUpdateResponse = z.infer<typeof NoteUpdateResponseSchema>;
export type NoteImageUploadRequest = z.infer<typeof NoteImageUploadRequestSchema>;
export type NoteImageUploadResponse = z.infer<typeof NoteImageUploadResponseSchema>;
export type BoxesListResponse = z.infer<typeof BoxesListResponseSchema>;
export type TagsListResponse = z.infer<typeof TagsListResponseSchema>;
export type TagCreateRequest = z.infer<typeof TagCreateRequestSchema>;
export type TagCreateResponse = z.infer<typeof TagCreateResponseSchema>;
export type TagUpdateRequest = z.infer<typeof TagUpdateRequestSchema>;
export type TagUpdateResponse = z.infer<typeof TagUpdateResponseSchema>;
export type TagDeleteRequest = z.infer<typeof TagDeleteRequestSchema>;
export type SearchVoiceRequest = z.infer<typeof SearchVoiceRequestSchema>;
export type SearchVoiceResponse = z.infer<typeof SearchVoiceResponseSchema>;

/**
 * Every request channel: its name, the bridge operation that calls it, and the schemas the
 * host checks the request against before the work and the result against before answering.
 */
export const channelContracts = {
  ping: {
    name: ipcChannels.ping,
    operation: "ping",
    request: PingRequestSchema,
    response: PingResponseSchema,
  },
  appOpenCapture: {
    name: ipcChannels.appOpenCapture,
    operation: "openCapture",
    request: AppOpenCaptureRequestSchema,
    response: AppOpenCaptureResponseSchema,
  },
  appOpenMiniCapture: {
    name: ipcChannels.appOpenMiniCapture,
    operation: "openMiniCapture",
    request: AppOpenMiniCaptureRequestSchema,
    response: AppOpenMiniCaptureResponseSchema,
  },
  appOpenLibraryCapture: {
    name: ipcChannels.appOpenLibraryCapture,
    operation: "openLibraryCapture",
    request: AppOpenLibraryCaptureRequestSchema,
    response: AppOpenLibraryCaptureResponseSchema,
  },
  appConsumePendingLibraryCapture: {
    name: ipcChannels.appConsumePendingLibraryCapture,
    operation: "consumePendingLibraryCapture",
    request: AppConsumePendingLibraryCaptureRequestSchema,
    response: AppConsumePendingLibraryCaptureResponseSchema,
  },
  appOpenSettings: {
    name: ipcChannels.appOpenSettings,
    operation: "openSettings",
    request: AppOpenSettingsRequestSchema,
    response: AppOpenSettingsResponseSchema,
  },
  hotkeyGet: {
    name: ipcChannels.hotkeyGet,
    operation: "getHotkey",
    request: HotkeyGetRequestSchema,
    response: HotkeyGetResponseSchema,
  },
  hotkeySet: {
    name: ipcChannels.hotkeySet,
    operation: "setHotkeyAccelerator",
    request: HotkeySetRequestSchema,
    response: HotkeySetResponseSchema,
  },
  overlayClose: {
    name: ipcChannels.overlayClose,
    operation: "closeOverlay",
    request: OverlayCloseRequestSchema,
    response: OverlayCloseResponseSchema,
  },
  miniOverlaySetExpanded: {
    name: ipcChannels.miniOverlaySetExpanded,
    operation: "miniOverlaySetExpanded",
    request: MiniOverlaySetExpandedRequestSchema,
    response: MiniOverlaySetExpandedResponseSchema,
  },
  authGetStatus: {
    name: ipcChannels.authGetStatus,
    operation: "authGetStatus",
    request: AuthGetStatusRequestSchema,
    response: AuthGetStatusResponseSchema,
  },
  authStartLogin: {
    name: ipcChannels.authStartLogin,
    operation: "authStartLogin",
    request: AuthStartLoginRequestSchema,
    response: AuthStartLoginResponseSchema,
  },
  authRedeemHandoff: {
    name: ipcChannels.authRedeemHandoff,
    operation: "authRedeemHandoff",
    request: AuthRedeemHandoffRequestSchema,
    response: AuthRedeemHandoffResponseSchema,
  },
  authLogout: {
    name: ipcChannels.authLogout,
    operation: "authLogout",
    request: AuthLogoutRequestSchema,
    response: AuthLogoutResponseSchema,
  },
  settingsGet: {
    name: ipcChannels.settingsGet,
    operation: "getSettings",
    request: SettingsGetRequestSchema,
    response: SettingsGetResponseSchema,
  },
  settingsUpdate: {
    name: ipcChannels.settingsUpdate,
    operation: "updateSettings",
    request: SettingsUpdateRequestSchema,
    response: SettingsUpdateResponseSchema,
  },
  shellOpenExternal: {
    name: ipcChannels.shellOpenExternal,
    operation: "openExternal",
    request: ShellOpenExternalRequestSchema,
    response: ShellOpenExternalResponseSchema,
  },
  shellOpenPath: {
    name: ipcChannels.shellOpenPath,
    operation: "openPath",
    request: ShellOpenPathRequestSchema,
    response: ShellOpenPathResponseSchema,
  },
  captureCreate: {
    name: ipcChannels.captureCreate,
    operation: "captureCreate",
    request: CaptureCreateRequestSchema,
    response: CaptureCreateResponseSchema,
  },
  captureCancel: {
    name: ipcChannels.captureCancel,
    operation: "captureCancel",
    request: CaptureCancelRequestSchema,
    response: CaptureCancelResponseSchema,
  },
  captureWriteAudio: {
    name: ipcChannels.captureWriteAudio,
    operation: "captureWriteAudio",
    request: CaptureWriteAudioRequestSchema,
    response: CaptureWriteAudioResponseSchema,
  },
  captureWriteScreenshot: {
    name: ipcChannels.captureWriteScreenshot,
    operation: "captureWriteScreenshot",
    request: CaptureWriteScreenshotRequestSchema,
    response: CaptureWriteScreenshotResponseSchema,
  },
  captureTakeScreenshot: {
    name: ipcChannels.captureTakeScreenshot,
    operation: "captureTakeScreenshot",
    request: CaptureTakeScreenshotRequestSchema,
    response: CaptureTakeScreenshotResponseSchema,
  },
  capturesList: {
    name: ipcChannels.capturesList,
    operation: "capturesList",
    request: CapturesListRequestSchema,
    response: CapturesListResponseSchema,
  },
  captureGet: {
    name: ipcChannels.captureGet,
    operation: "captureGet",
    request: CaptureGetRequestSchema,
    response: CaptureGetResponseSchema,
  },
  captureDelete: {
    name: ipcChannels.captureDelete,
    operation: "captureDelete",
    request: CaptureDeleteRequestSchema,
    response: CaptureDeleteResponseSchema,
  },
  captureUpdateTags: {
    name: ipcChannels.captureUpdateTags,
    operation: "captureUpdateTags",
    request: CaptureUpdateTagsRequestSchema,
    response: CaptureUpdateTagsResponseSchema,
  },
  noteUpdate: {
    name: ipcChannels.noteUpdate,
    operation: "noteUpdate",
    request: NoteUpdateRequestSchema,
    response: NoteUpdateResponseSchema,
  },
  noteImageUpload: {
    name: ipcChannels.noteImageUpload,
    operation: "noteImageUpload",
    request: NoteImageUploadRequestSchema,
    response: NoteImageUploadResponseSchema,
  },
  boxesList: {
    name: ipcChannels.boxesList,
    operation: "boxesList",
    request: BoxesListRequestSchema,
    response: BoxesListResponseSchema,
  },
  tagsList: {
    name: ipcChannels.tagsList,
    operation: "tagsList",
    request: TagsListRequestSchema,
    response: TagsListResponseSchema,
  },
  tagCreate: {
    name: ipcChannels.tagCreate,
    operation: "tagCreate",
    request: TagCreateRequestSchema,
    response: TagCreateResponseSchema,
  },
  tagUpdate: {
    name: ipcChannels.tagUpdate,
    operation: "tagUpdate",
    request: TagUpdateRequestSchema,
    response: TagUpdateResponseSchema,
  },
  tagDelete: {
    name: ipcChannels.tagDelete,
    operation: "tagDelete",
    request: TagDeleteRequestSchema,
    response: TagDeleteResponseSchema,
  },
  searchVoice: {
    name: ipcChannels.searchVoice,
    operation: "searchVoice",
    request: SearchVoiceRequestSchema,
    response: SearchVoiceResponseSchema,
  },
} as const satisfies Record<
  IpcChannelKey,
  { name: string; operation: string; request: z.ZodType; response: z.ZodType }
>;

export type ChannelContracts = typeof channelContracts;
export type ChannelOperation = ChannelContracts[IpcChannelKey]["operation"];
/** What a caller may send (bytes as any view or buffer). */
export type ChannelRequestInput<K extends IpcChannelKey> = z.input<ChannelContracts[K]["request"]>;
/** The request as a handler receives it after validation. */
export type ChannelRequest<K extends IpcChannelKey> = z.output<ChannelContracts[K]["request"]>;
export type ChannelResponse<K extends IpcChannelKey> = z.output<ChannelContracts[K]["response"]>;

export const ipcChannelKeys = Object.keys(ipcChannels) as IpcChannelKey[];
