import { z } from "zod";
import type * as core from "zod/v4/core";
import { CaptureIdSchema } from "./captureId";
import { type ChannelRoutes, channelRoutes, type IpcChannelKey } from "./channel-routes";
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

export * from "./channel-routes";

const nullRequest = () => z.null();
const okResponse = () => z.literal("ok");

export const PingRequestSchema = nullRequest();
export const PingResponseSchema = z.literal("pong");
export const AppOpenCaptureRequestSchema = nullRequest();
export const AppOpenCaptureResponseSchema = okResponse();
export const AppOpenMiniCaptureRequestSchema = nullRequest();
export const AppOpenMiniCaptureResponseSchema = okResponse();
export const AppOpenLibraryCaptureRequestSchema = z.object({ captureId: nonEmptyTextSchema });
export const AppOpenLibraryCaptureResponseSchema = okResponse();
export const AppConsumePendingLibraryCaptureRequestSchema = nullRequest();
export const AppConsumePendingLibraryCaptureResponseSchema = z.object({
  captureId: nonEmptyTextSchema.nullable(),
});
export const AppOpenSettingsRequestSchema = nullRequest();
export const AppOpenSettingsResponseSchema = okResponse();
export const HotkeyGetRequestSchema = nullRequest();
export const HotkeyGetResponseSchema = HotkeyStateSchema;
export const HotkeySetRequestSchema = z.object({ accelerator: textSchema });
export const HotkeySetResponseSchema = HotkeyStateSchema;
export const OverlayCloseRequestSchema = nullRequest();
export const OverlayCloseResponseSchema = okResponse();
export const MiniOverlaySetExpandedRequestSchema = z.object({ expanded: z.boolean() });
export const MiniOverlaySetExpandedResponseSchema = okResponse();
export const AuthGetStatusRequestSchema = nullRequest();
export const AuthGetStatusResponseSchema = z.object({
  authenticated: z.boolean(),
  user: z.optional(AuthUserSchema),
  webBaseUrl: textSchema,
});
export const AuthStartLoginRequestSchema = nullRequest();
export const AuthStartLoginResponseSchema = okResponse();
export const AuthRedeemHandoffRequestSchema = z.object({ handoffToken: nonEmptyTextSchema });
export const AuthRedeemHandoffResponseSchema = z.object({
  refreshExpiresAt: textSchema.optional(),
  user: AuthUserSchema,
});
export const AuthLogoutRequestSchema = nullRequest();
export const AuthLogoutResponseSchema = okResponse();
export const SettingsGetRequestSchema = nullRequest();
export const SettingsGetResponseSchema = SettingsSchema;
export const SettingsUpdateRequestSchema = z.object({ patch: SettingsPatchSchema });
export const SettingsUpdateResponseSchema = SettingsSchema;
export const ShellOpenExternalRequestSchema = z.object({ url: nonEmptyTextSchema });
export const ShellOpenExternalResponseSchema = okResponse();
export const ShellOpenPathRequestSchema = z.object({ path: nonEmptyTextSchema });
export const ShellOpenPathResponseSchema = okResponse();
export const CaptureCreateRequestSchema = nullRequest();
export const CaptureCreateResponseSchema = z.object({
  captureId: textSchema,
  idempotencyKey: textSchema.optional(),
  upload: CaptureUploadPlanSchema.optional(),
});
export const CaptureCancelRequestSchema = z.object({ captureId: CaptureIdSchema });
export const CaptureCancelResponseSchema = okResponse();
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
export const CaptureTakeScreenshotRequestSchema = z.object({ captureId: CaptureIdSchema });
export const CaptureTakeScreenshotResponseSchema = z.object({
  path: textSchema,
  size: nonNegativeIntegerSchema,
  width: positiveIntegerSchema,
  height: positiveIntegerSchema,
});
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
export const CaptureGetRequestSchema = z.object({ captureId: nonEmptyTextSchema });
export const CaptureGetResponseSchema = CaptureDetailResponseSchema;
export const CaptureDeleteRequestSchema = z.object({ captureId: nonEmptyTextSchema });
export const CaptureDeleteResponseSchema = okResponse();
export const CaptureUpdateTagsRequestSchema = z.object({
  captureId: nonEmptyTextSchema,
  tags: z.array(textSchema),
});
export const CaptureUpdateTagsResponseSchema = z.object({ tags: z.array(textSchema) });
export const NoteUpdateRequestSchema = z.object({
  captureId: nonEmptyTextSchema,
  title: textSchema.optional(),
  markdownBody: textSchema.optional(),
  embeds: NoteEmbedsSchema.optional(),
});
export const NoteUpdateResponseSchema = z.object({ note: UpdatedNoteSchema });
export const NoteImageUploadRequestSchema = z.object({
  captureId: nonEmptyTextSchema,
  filename: nonEmptyTextSchema,
  contentType: nonEmptyTextSchema,
  bytes: bytesSchema,
});
export const NoteImageUploadResponseSchema = z.object({ imageUrl: nonEmptyTextSchema });
export const BoxesListRequestSchema = nullRequest();
export const BoxesListResponseSchema = z.object({ boxes: z.array(BoxListItemSchema) });
export const TagsListRequestSchema = nullRequest();
export const TagsListResponseSchema = z.object({ tags: z.array(TagItemSchema) });
export const TagCreateRequestSchema = z.object({ name: nonEmptyTextSchema });
export const TagCreateResponseSchema = z.object({ tag: TagItemSchema });
export const TagUpdateRequestSchema = z.object({
  tagId: nonEmptyTextSchema,
  name: nonEmptyTextSchema,
});
export const TagUpdateResponseSchema = z.object({ tag: TagItemSchema });
export const TagDeleteRequestSchema = z.object({ tagId: nonEmptyTextSchema });
export const TagDeleteResponseSchema = okResponse();
export const SearchVoiceRequestSchema = z.object({
  mimeType: nonEmptyTextSchema,
  bytes: bytesSchema,
  limit: positiveIntegerSchema.max(20).optional(),
});
export const SearchVoiceResponseSchema = z.object({
  query: textSchema,
  results: z.array(SearchResultItemSchema),
});

/** A channel's route with the records the host checks its request and its result against. */
export type ChannelContract<K extends IpcChannelKey = IpcChannelKey> = ChannelRoutes[K] & {
  readonly request: core.$ZodType;
  readonly response: core.$ZodType;
};

function contract<K extends IpcChannelKey, Q extends core.$ZodType, R extends core.$ZodType>(
  key: K,
  request: Q,
  response: R,
): ChannelRoutes[K] & { readonly request: Q; readonly response: R } {
  return { ...channelRoutes[key], request, response };
}

/**
 * Every request channel: its route (./channel-routes) and the records the host checks the
 * request against before the work and the result against before answering.
 */
export const channelContracts = {
  ping: contract("ping", PingRequestSchema, PingResponseSchema),
  appOpenCapture: contract(
    "appOpenCapture",
    AppOpenCaptureRequestSchema,
    AppOpenCaptureResponseSchema,
  ),
  appOpenMiniCapture: contract(
    "appOpenMiniCapture",
    AppOpenMiniCaptureRequestSchema,
    AppOpenMiniCaptureResponseSchema,
  ),
  appOpenLibraryCapture: contract(
    "appOpenLibraryCapture",
    AppOpenLibraryCaptureRequestSchema,
    AppOpenLibraryCaptureResponseSchema,
  ),
  appConsumePendingLibraryCapture: contract(
    "appConsumePendingLibraryCapture",
    AppConsumePendingLibraryCaptureRequestSchema,
    AppConsumePendingLibraryCaptureResponseSchema,
  ),
  appOpenSettings: contract(
    "appOpenSettings",
    AppOpenSettingsRequestSchema,
    AppOpenSettingsResponseSchema,
  ),
  hotkeyGet: contract("hotkeyGet", HotkeyGetRequestSchema, HotkeyGetResponseSchema),
  hotkeySet: contract("hotkeySet", HotkeySetRequestSchema, HotkeySetResponseSchema),
  overlayClose: contract("overlayClose", OverlayCloseRequestSchema, OverlayCloseResponseSchema),
  miniOverlaySetExpanded: contract(
    "miniOverlaySetExpanded",
    MiniOverlaySetExpandedRequestSchema,
    MiniOverlaySetExpandedResponseSchema,
  ),
  authGetStatus: contract("authGetStatus", AuthGetStatusRequestSchema, AuthGetStatusResponseSchema),
  authStartLogin: contract(
    "authStartLogin",
    AuthStartLoginRequestSchema,
    AuthStartLoginResponseSchema,
  ),
  authRedeemHandoff: contract(
    "authRedeemHandoff",
    AuthRedeemHandoffRequestSchema,
    AuthRedeemHandoffResponseSchema,
  ),
  authLogout: contract("authLogout", AuthLogoutRequestSchema, AuthLogoutResponseSchema),
  settingsGet: contract("settingsGet", SettingsGetRequestSchema, SettingsGetResponseSchema),
  settingsUpdate: contract(
    "settingsUpdate",
    SettingsUpdateRequestSchema,
    SettingsUpdateResponseSchema,
  ),
  shellOpenExternal: contract(
    "shellOpenExternal",
    ShellOpenExternalRequestSchema,
    ShellOpenExternalResponseSchema,
  ),
  shellOpenPath: contract("shellOpenPath", ShellOpenPathRequestSchema, ShellOpenPathResponseSchema),
  captureCreate: contract("captureCreate", CaptureCreateRequestSchema, CaptureCreateResponseSchema),
  captureCancel: contract("captureCancel", CaptureCancelRequestSchema, CaptureCancelResponseSchema),
  captureWriteAudio: contract(
    "captureWriteAudio",
    CaptureWriteAudioRequestSchema,
    CaptureWriteAudioResponseSchema,
  ),
  captureWriteScreenshot: contract(
    "captureWriteScreenshot",
    CaptureWriteScreenshotRequestSchema,
    CaptureWriteScreenshotResponseSchema,
  ),
  captureTakeScreenshot: contract(
    "captureTakeScreenshot",
    CaptureTakeScreenshotRequestSchema,
    CaptureTakeScreenshotResponseSchema,
  ),
  capturesList: contract("capturesList", CapturesListRequestSchema, CapturesListResponseSchema),
  captureGet: contract("captureGet", CaptureGetRequestSchema, CaptureGetResponseSchema),
  captureDelete: contract("captureDelete", CaptureDeleteRequestSchema, CaptureDeleteResponseSchema),
  captureUpdateTags: contract(
    "captureUpdateTags",
    CaptureUpdateTagsRequestSchema,
    CaptureUpdateTagsResponseSchema,
  ),
  noteUpdate: contract("noteUpdate", NoteUpdateRequestSchema, NoteUpdateResponseSchema),
  noteImageUpload: contract(
    "noteImageUpload",
    NoteImageUploadRequestSchema,
    NoteImageUploadResponseSchema,
  ),
  boxesList: contract("boxesList", BoxesListRequestSchema, BoxesListResponseSchema),
  tagsList: contract("tagsList", TagsListRequestSchema, TagsListResponseSchema),
  tagCreate: contract("tagCreate", TagCreateRequestSchema, TagCreateResponseSchema),
  tagUpdate: contract("tagUpdate", TagUpdateRequestSchema, TagUpdateResponseSchema),
  tagDelete: contract("tagDelete", TagDeleteRequestSchema, TagDeleteResponseSchema),
  searchVoice: contract("searchVoice", SearchVoiceRequestSchema, SearchVoiceResponseSchema),
} as const satisfies { readonly [K in IpcChannelKey]: ChannelContract<K> };

export type ChannelContracts = typeof channelContracts;
/** What a caller may send (bytes as any view or buffer). */
export type ChannelRequestInput<K extends IpcChannelKey> = z.input<ChannelContracts[K]["request"]>;
/** The request as a handler receives it after validation. */
export type ChannelRequest<K extends IpcChannelKey> = z.output<ChannelContracts[K]["request"]>;
export type ChannelResponse<K extends IpcChannelKey> = z.output<ChannelContracts[K]["response"]>;

// Records of single channels that screens and host modules name.
export type AuthGetStatusResponse = ChannelResponse<"authGetStatus">;
export type AuthRedeemHandoffResponse = ChannelResponse<"authRedeemHandoff">;
export type MiniOverlaySetExpandedRequest = ChannelRequest<"miniOverlaySetExpanded">;
export type CapturesListRequest = ChannelRequest<"capturesList">;
export type CapturesListResponse = ChannelResponse<"capturesList">;
export type CaptureUpdateTagsRequest = ChannelRequest<"captureUpdateTags">;
export type CaptureUpdateTagsResponse = ChannelResponse<"captureUpdateTags">;
export type NoteUpdateRequest = ChannelRequest<"noteUpdate">;
export type NoteUpdateResponse = ChannelResponse<"noteUpdate">;
export type NoteImageUploadRequest = ChannelRequest<"noteImageUpload">;
export type NoteImageUploadResponse = ChannelResponse<"noteImageUpload">;
export type BoxesListResponse = ChannelResponse<"boxesList">;
export type TagsListResponse = ChannelResponse<"tagsList">;
export type TagCreateResponse = ChannelResponse<"tagCreate">;
export type TagUpdateRequest = ChannelRequest<"tagUpdate">;
export type TagUpdateResponse = ChannelResponse<"tagUpdate">;
export type SearchVoiceRequest = ChannelRequest<"searchVoice">;
export type SearchVoiceResponse = ChannelResponse<"searchVoice">;
