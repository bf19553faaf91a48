/*
 * Defines closed sets of text choices. Each schema is the source for both its type and its
 * exported value list, so a value added to the schema reaches all three.
 */
import { z } from "zod";

import { UiLanguageSchema } from "./event-records";

export { type UiLanguage, UiLanguageSchema } from "./event-records";

export const OverlayPlacementSchema = z.enum([
  "center",
  "top",
  "bottom",
  "top-left",
  "top-right",
  "bottom-left",
  "bottom-right",
]);
export type OverlayPlacement = z.infer<typeof OverlayPlacementSchema>;

export const TranscriptionModeSchema = z.enum(["cloud", "local"]);
export type TranscriptionMode = z.infer<typeof TranscriptionModeSchema>;

export const ScreenshotModeSchema = z.enum(["fullscreen"]);
export type ScreenshotMode = z.infer<typeof ScreenshotModeSchema>;

export const CaptureTagModeSchema = z.enum(["any", "all"]);
export type CaptureTagMode = z.infer<typeof CaptureTagModeSchema>;

/**
 * `options` gives the values in declared order, so reordering an enum above reorders its list.
 * This one comes from a zod/mini schema.
 */
export const uiLanguages = UiLanguageSchema.options;
export const overlayPlacements = OverlayPlacementSchema.options;
export const transcriptionModes = TranscriptionModeSchema.options;
export const screenshotModes = ScreenshotModeSchema.options;
export const captureTagModes = CaptureTagModeSchema.options;
