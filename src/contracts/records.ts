/*
 * Describes the captures, notes, tags, boxes and search results that the channel records are
 * composed of. Small schemas nest into larger ones: embed blocks into note embeds, those into
 * notes, and notes into the capture detail. Each type is inferred from its schema, `SavedNote`
 * excepted. Throughout, `optional` admits a missing field, `nullable` admits null, and `nullish`
 * admits both, so the choice decides which cases readers must handle.
 */
import { z } from "zod";
import {
  absoluteUrlSchema,
  anyMapSchema,
  nonEmptyTextSchema,
  nonNegativeIntegerSchema,
  numberSchema,
  positiveIntegerSchema,
  textMapSchema,
  textSchema,
} from "./kinds";

export {
  type AuthUser,
  AuthUserSchema,
  type HotkeyState,
  HotkeyStateSchema,
} from "./event-records";

/**
 * `url`, when given, must be absolute: `upload/1` is refused. `method` is any text, even an empty
 * one.
 */
export const CaptureUploadAssetSchema = z.object({
  method: textSchema,
  url: absoluteUrlSchema.optional(),
  headers: textMapSchema.optional(),
});
export type CaptureUploadAsset = z.infer<typeof CaptureUploadAssetSchema>;

/**
 * Both spellings of the expiry are accepted, separately or together, and are not compared, so a
 * reader must look at both. Either must be at least 1 when present; 0 is refused.
 */
export const CaptureUploadPlanSchema = z.object({
  strategy: textSchema,
  expiresIn: positiveIntegerSchema.optional(),
  expires_in: positiveIntegerSchema.optional(),
  endpoint: textSchema.optional(),
  assets: z
    .object({
      audio: CaptureUploadAssetSchema.optional(),
      screenshot: CaptureUploadAssetSchema.optional(),
    })
    .optional(),
});
export type CaptureUploadPlan = z.infer<typeof CaptureUploadPlanSchema>;

/**
 * `status` is open text rather than a fixed set, so readers need a fallback for unknown values.
 * `tags` and the two flags are required.
 */
export const CaptureLibraryItemSchema = z.object({
  id: nonEmptyTextSchema,
  status: nonEmptyTextSchema,
  createdAt: textSchema.nullish(),
  updatedAt: textSchema.nullish(),
  title: textSchema.nullish(),
  summary: textSchema.nullish(),
  tags: z.array(textSchema),
  stage: textSchema.nullish(),
  errorCode: textSchema.nullish(),
  errorMessage: textSchema.nullish(),
  hasAudio: z.boolean(),
  hasScreenshot: z.boolean(),
});
export type CaptureLibraryItem = z.infer<typeof CaptureLibraryItemSchema>;

/**
 * Pages count from 1. `hasMore` is the only sign of further pages, as no total is carried.
 */
export const CapturesListPaginationSchema = z.object({
  page: positiveIntegerSchema,
  limit: positiveIntegerSchema,
  hasMore: z.boolean(),
});
export type CapturesListPagination = z.infer<typeof CapturesListPaginationSchema>;

/**
 * `caption` may be left out but not null. `data` is an open map whose values go unchecked, so code
 * that draws a block must check them itself.
 */
export const EmbedBlockSchema = z.object({
  id: nonEmptyTextSchema,
  type: nonEmptyTextSchema,
  version: positiveIntegerSchema,
  caption: textSchema.optional(),
  data: anyMapSchema,
});
export type EmbedBlock = z.infer<typeof EmbedBlockSchema>;

export const NoteEmbedsSchema = z.object({
  blocks: z.array(EmbedBlockSchema),
});
export type NoteEmbeds = z.infer<typeof NoteEmbedsSchema>;

export const CaptureDetailCaptureSchema = z.object({
  id: nonEmptyTextSchema,
  status: nonEmptyTextSchema,
  createdAt: textSchema.nullish(),
  updatedAt: textSchema.nullish(),
  stage: textSchema.nullish(),
  errorCode: textSchema.nullish(),
  errorMessage: textSchema.nullish(),
  tags: z.array(textSchema),
});
export type CaptureDetailCapture = z.infer<typeof CaptureDetailCaptureSchema>;

/**
 * `embeds` is required even for a note without any; `{ blocks: [] }` is the empty form.
 */
export const CaptureDetailNoteSchema = z.object({
  title: textSchema,
  markdownBody: textSchema,
  embeds: NoteEmbedsSchema,
  summary: textSchema.nullish(),
  editedAt: textSchema.nullish(),
});
export type CaptureDetailNote = z.infer<typeof CaptureDetailNoteSchema>;

export const CaptureDetailTranscriptSchema = z.object({
  text: textSchema,
});
export type CaptureDetailTranscript = z.infer<typeof CaptureDetailTranscriptSchema>;

/**
 * Both addresses are plain text, not checked as URLs, and `{}` is valid.
 */
export const CaptureDetailAssetsSchema = z.object({
  audioUrl: textSchema.nullish(),
  screenshotUrl: textSchema.nullish(),
});
export type CaptureDetailAssets = z.infer<typeof CaptureDetailAssetsSchema>;

/**
 * `note` and `transcript` must be present, with null meaning there is none; leaving the key out
 * fails.
 */
export const CaptureDetailResponseSchema = z.object({
  capture: CaptureDetailCaptureSchema,
  note: CaptureDetailNoteSchema.nullable(),
  transcript: CaptureDetailTranscriptSchema.nullable(),
  assets: CaptureDetailAssetsSchema,
  availableTags: z.array(textSchema),
});
export type CaptureDetail = z.infer<typeof CaptureDetailResponseSchema>;

/**
 * Has no `summary`, unlike the note in a capture detail, so replacing that note with this one
 * would lose its summary.
 */
export const UpdatedNoteSchema = z.object({
  title: textSchema,
  markdownBody: textSchema,
  embeds: NoteEmbedsSchema,
  editedAt: textSchema.nullish(),
});
export type UpdatedNote = z.infer<typeof UpdatedNoteSchema>;

/** A note as the service holds it after a save; `editedAt` is known once a save has answered. */
export interface SavedNote {
  /**
   * A compile-time shape only, with nothing checked at run time. Its fields match `UpdatedNote`,
   * so a validated save result can be assigned to it.
   */
  title: string;
  markdownBody: string;
  embeds: NoteEmbeds;
  editedAt?: string | null;
}

/**
 * A box name may be empty, whereas a tag name may not.
 */
export const BoxListItemSchema = z.object({
  id: nonEmptyTextSchema,
  name: textSchema,
  color: textSchema.nullish(),
});
export type BoxListItem = z.infer<typeof BoxListItemSchema>;

/**
 * `usageCount` is a whole number from 0 up, so 2.5 is refused.
 */
export const TagItemSchema = z.object({
  id: nonEmptyTextSchema,
  name: nonEmptyTextSchema,
  usageCount: nonNegativeIntegerSchema,
});
export type TagItem = z.infer<typeof TagItemSchema>;

/**
 * Only `captureId` is required. `tags` may be absent but not null, unlike the nullish fields
 * around it. `score` may be negative or infinite but not NaN. `startMs` and `endMs` are checked
 * one by one, not against each other.
 */
export const SearchResultItemSchema = z.object({
  captureId: nonEmptyTextSchema,
  status: textSchema.nullish(),
  createdAt: textSchema.nullish(),
  title: textSchema.nullish(),
  tags: z.array(textSchema).optional(),
  source: textSchema.nullish(),
  snippet: textSchema.nullish(),
  score: numberSchema.nullish(),
  startMs: nonNegativeIntegerSchema.nullish(),
  endMs: nonNegativeIntegerSchema.nullish(),
  capturePath: textSchema.nullish(),
  noteUrl: absoluteUrlSchema.nullish(),
});
export type SearchResultItem = z.infer<typeof SearchResultItemSchema>;
