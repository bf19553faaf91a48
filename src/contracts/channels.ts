/*
 * Pairs a request schema with a response schema for every request channel and derives the rest
 * from that one table. `channelRecords` is merged with the routes from ./channel-routes into
 * `channelContracts`, and flattened into `channelSchemas` under generated names. Both are built
 * while the module loads, by walking `ipcChannelKeys`, so the record table has to stand above
 * them. The request and response types are read off the same schemas, so changing a schema changes
 * the check and the static type together.
 */
import { z } from "zod";
import type * as core from "zod/v4/core";
import { CaptureIdSchema } from "./capture-id";
import {
  type ChannelRoutes,
  channelRoutes,
  type IpcChannelKey,
  ipcChannelKeys,
} from "./channel-routes";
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

/** The records the host checks a channel's request against before the work, and its result after. */
export interface ChannelRecordPair {
  /**
   * Typed as the core schema type because the table mixes both zod builds: most records come from
   * the full build, while `HotkeyStateSchema` and `AuthUserSchema` come from zod/mini. A channel
   * without arguments uses `z.null()`, which accepts null but refuses undefined.
   */
  readonly request: core.$ZodType;
  /**
   * Object schemas here drop undeclared keys when they parse, so a field newly added to a
   * handler's result must also be declared in the response record, or it is missing from the
   * parsed value.
   */
  readonly response: core.$ZodType;
}

/**
 * Channels with nothing to return still answer with this exact text; undefined or any other string
 * fails the check, so their handlers must return it explicitly.
 */
const ok = z.literal("ok");
/**
 * One pair object shared by all channels that take and return nothing. Editing it changes every
 * one of them; a channel that gains an argument needs its own entry instead.
 */
const none = { request: z.null(), response: ok };
/**
 * Accepts any text of at least one character, untrimmed, so a single space passes. Cancelling a
 * capture and writing its audio or screenshot use `CaptureIdSchema` instead, so the two kinds of
 * id check should not be swapped without looking at both.
 */
const captureIdRequest = z.object({ captureId: nonEmptyTextSchema });

/** Every request channel's records, under its key in `channelRoutes` and in the same order. */
export const channelRecords = {
  ping: { request: z.null(), response: z.literal("pong") },
  appOpenCapture: none,
  appOpenMiniCapture: none,
  appOpenLibraryCapture: { request: captureIdRequest, response: ok },
  appConsumePendingLibraryCapture: {
    request: z.null(),
    response: z.object({ captureId: nonEmptyTextSchema.nullable() }),
  },
  appOpenSettings: none,
  hotkeyGet: { request: z.null(), response: HotkeyStateSchema },
  hotkeySet: { request: z.object({ accelerator: textSchema }), response: HotkeyStateSchema },
  overlayClose: none,
  miniOverlaySetExpanded: { request: z.object({ expanded: z.boolean() }), response: ok },
  captureCreate: {
    request: z.null(),
    response: z.object({
      captureId: textSchema,
      idempotencyKey: textSchema.optional(),
      upload: CaptureUploadPlanSchema.optional(),
    }),
  },
  captureCancel: { request: z.object({ captureId: CaptureIdSchema }), response: ok },
  captureWriteAudio: {
    request: z.object({
      captureId: CaptureIdSchema,
      mimeType: textSchema,
      bytes: bytesSchema,
      durationMs: nonNegativeIntegerSchema.optional(),
    }),
    response: z.object({
      path: textSchema,
      size: nonNegativeIntegerSchema,
      durationMs: nonNegativeIntegerSchema.optional(),
    }),
  },
  captureWriteScreenshot: {
    request: z.object({
      captureId: CaptureIdSchema,
      bytes: bytesSchema,
      width: positiveIntegerSchema,
      height: positiveIntegerSchema,
    }),
    response: z.object({ path: textSchema, size: nonNegativeIntegerSchema }),
  },
  captureTakeScreenshot: {
    request: z.object({ captureId: CaptureIdSchema }),
    response: z.object({
      path: textSchema,
      size: nonNegativeIntegerSchema,
      width: positiveIntegerSchema,
      height: positiveIntegerSchema,
    }),
  },
  capturesList: {
    request: z.object({
      page: positiveIntegerSchema.optional(),
      limit: positiveIntegerSchema.max(100).optional(),
      status: nonEmptyTextSchema.optional(),
      tags: z.array(textSchema).optional(),
      tagMode: CaptureTagModeSchema.optional(),
      q: textSchema.optional(),
    }),
    response: z.object({
      items: z.array(CaptureLibraryItemSchema),
      pagination: CapturesListPaginationSchema,
    }),
  },
  captureGet: { request: captureIdRequest, response: CaptureDetailResponseSchema },
  captureDelete: { request: captureIdRequest, response: ok },
  captureUpdateTags: {
    request: z.object({ captureId: nonEmptyTextSchema, tags: z.array(textSchema) }),
    response: z.object({ tags: z.array(textSchema) }),
  },
  noteUpdate: {
    request: z.object({
      captureId: nonEmptyTextSchema,
      title: textSchema.optional(),
      markdownBody: textSchema.optional(),
      embeds: NoteEmbedsSchema.optional(),
    }),
    response: z.object({ note: UpdatedNoteSchema }),
  },
  noteImageUpload: {
    request: z.object({
      captureId: nonEmptyTextSchema,
      filename: nonEmptyTextSchema,
      contentType: nonEmptyTextSchema,
      bytes: bytesSchema,
    }),
    response: z.object({ imageUrl: nonEmptyTextSchema }),
  },
  boxesList: { request: z.null(), response: z.object({ boxes: z.array(BoxListItemSchema) }) },
  tagsList: { request: z.null(), response: z.object({ tags: z.array(TagItemSchema) }) },
  tagCreate: {
    request: z.object({ name: nonEmptyTextSchema }),
    response: z.object({ tag: TagItemSchema }),
  },
  tagUpdate: {
    request: z.object({ tagId: nonEmptyTextSchema, name: nonEmptyTextSchema }),
    response: z.object({ tag: TagItemSchema }),
  },
  tagDelete: { request: z.object({ tagId: nonEmptyTextSchema }), response: ok },
  searchVoice: {
    request: z.object({
      mimeType: nonEmptyTextSchema,
      bytes: bytesSchema,
      limit: positiveIntegerSchema.max(20).optional(),
    }),
    response: z.object({ query: textSchema, results: z.array(SearchResultItemSchema) }),
  },
  settingsGet: { request: z.null(), response: SettingsSchema },
  settingsUpdate: { request: z.object({ patch: SettingsPatchSchema }), response: SettingsSchema },
  shellOpenExternal: { request: z.object({ url: nonEmptyTextSchema }), response: ok },
  shellOpenPath: { request: z.object({ path: nonEmptyTextSchema }), response: ok },
  authGetStatus: {
    request: z.null(),
    response: z.object({
      authenticated: z.boolean(),
      user: z.optional(AuthUserSchema),
      webBaseUrl: textSchema,
    }),
  },
  authStartLogin: none,
  authRedeemHandoff: {
    request: z.object({ handoffToken: nonEmptyTextSchema }),
    response: z.object({ refreshExpiresAt: textSchema.optional(), user: AuthUserSchema }),
  },
  authLogout: none,
} as const satisfies { readonly [K in IpcChannelKey]: ChannelRecordPair };

/**
 * Taken from the value because `as const satisfies` keeps the exact schema type of each entry. If
 * the table were annotated with `ChannelRecordPair` instead, the request and response types below
 * would lose their fields.
 */
export type ChannelRecords = typeof channelRecords;

/** A channel's route with its records. */
export type ChannelContract<K extends IpcChannelKey = IpcChannelKey> = ChannelRoutes[K] &
  ChannelRecords[K];

/**
 * Mapping key by key ties each route to its own records. `Object.fromEntries` forgets which key
 * goes with which value, so the table below is cast to this type, and the compiler does not verify
 * the loop that fills it.
 */
export type ChannelContracts = { readonly [K in IpcChannelKey]: ChannelContract<K> };

/** Every request channel: its route (./channel-routes) and its records, by key. */
export const channelContracts = Object.fromEntries(
  ipcChannelKeys.map((key) => [key, { ...channelRoutes[key], ...channelRecords[key] }]),
) as ChannelContracts;

/**
 * Raises the first letter and leaves the rest alone: `capturesList` gives `CapturesList`. The cast
 * to `Capitalize<K>` states the same rule for the compiler, so the two must change together.
 */
const upper = <K extends string>(key: K) => (key[0].toUpperCase() + key.slice(1)) as Capitalize<K>;

/**
 * The records under their validator names: the key with its first letter raised, then
 * `RequestSchema` or `ResponseSchema` (`channelSchemas.CapturesListRequestSchema`).
 */
export const channelSchemas = Object.fromEntries(
  ipcChannelKeys.flatMap((key) => [
    [`${upper(key)}RequestSchema`, channelRecords[key].request],
    [`${upper(key)}ResponseSchema`, channelRecords[key].response],
  ]),
) as {
  /**
   * The suffix must match the template string in the loop above. The cast hides a mismatch: a name
   * spelled differently here would compile and read as undefined at run time. For `captureGet`
   * both give `CaptureGetRequestSchema`.
   */
  readonly [K in IpcChannelKey as `${Capitalize<K>}RequestSchema`]: ChannelRecords[K]["request"];
} & {
  /**
   * Mapped apart from the requests so that each name keeps the schema type of its own side; the
   * intersection then offers two names for each channel key.
   */
  readonly [K in IpcChannelKey as `${Capitalize<K>}ResponseSchema`]: ChannelRecords[K]["response"];
};

// The host's image upload checks the service's answer with the channel's own record.
export const NoteImageUploadResponseSchema = channelRecords.noteImageUpload.response;

/** What a caller may send (bytes as any view or buffer). */
export type ChannelRequestInput<K extends IpcChannelKey> = z.input<ChannelRecords[K]["request"]>;
/** The request as a handler receives it after validation. */
export type ChannelRequest<K extends IpcChannelKey> = z.output<ChannelRecords[K]["request"]>;
/**
 * The result after validation, with undeclared fields removed and optional ones possibly absent.
 */
export type ChannelResponse<K extends IpcChannelKey> = z.output<ChannelRecords[K]["response"]>;

// Records of single channels that screens and host modules name.
export type AuthGetStatusResponse = ChannelResponse<"authGetStatus">;
/**
 * `user` is required here, whereas in `AuthGetStatusResponse` it is optional and nothing ties it
 * to `authenticated`, so readers of the status must handle a missing user.
 */
export type AuthRedeemHandoffResponse = ChannelResponse<"authRedeemHandoff">;
export type MiniOverlaySetExpandedRequest = ChannelRequest<"miniOverlaySetExpanded">;
/**
 * Each filter is optional, so `{}` is a valid request, but null is not. `limit` runs from 1 to
 * 100; 101 is refused rather than lowered to 100.
 */
export type CapturesListRequest = ChannelRequest<"capturesList">;
export type CapturesListResponse = ChannelResponse<"capturesList">;
/**
 * `tags` is required but may be an empty array, and its entries may be empty strings.
 */
export type CaptureUpdateTagsRequest = ChannelRequest<"captureUpdateTags">;
export type CaptureUpdateTagsResponse = ChannelResponse<"captureUpdateTags">;
/**
 * Only `captureId` is required. An absent `title` differs from an empty one: both pass, and the
 * handler sees undefined or "" respectively.
 */
export type NoteUpdateRequest = ChannelRequest<"noteUpdate">;
export type NoteUpdateResponse = ChannelResponse<"noteUpdate">;
/**
 * Describes the validated side, so `bytes` is a Uint8Array. Code that sends an ArrayBuffer or
 * another view needs `ChannelRequestInput<"noteImageUpload">`.
 */
export type NoteImageUploadRequest = ChannelRequest<"noteImageUpload">;
/**
 * `imageUrl` has to be non-empty but is not required to be absolute, so `/images/1` passes.
 */
export type NoteImageUploadResponse = ChannelResponse<"noteImageUpload">;
export type BoxesListResponse = ChannelResponse<"boxesList">;
export type TagsListResponse = ChannelResponse<"tagsList">;
export type TagCreateResponse = ChannelResponse<"tagCreate">;
export type TagUpdateRequest = ChannelRequest<"tagUpdate">;
export type TagUpdateResponse = ChannelResponse<"tagUpdate">;
/**
 * `limit` runs from 1 to 20, and `mimeType` must be non-empty, which is stricter than in
 * `captureWriteAudio`.
 */
export type SearchVoiceRequest = ChannelRequest<"searchVoice">;
export type SearchVoiceResponse = ChannelResponse<"searchVoice">;
