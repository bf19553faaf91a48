// The records that event payloads carry, built with zod's small build: the bridge checks every
// payload in the page, and the full build would weigh on every window. The host's records use
// them as they are (both builds share one core).
import * as z from "zod/mini";

export const UiLanguageSchema = z.enum(["en", "pt-BR"]);
export type UiLanguage = z.infer<typeof UiLanguageSchema>;

export const AuthUserSchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.nullish(z.string()),
  languageCode: z.optional(UiLanguageSchema),
});
export type AuthUser = z.infer<typeof AuthUserSchema>;

export const HotkeyStateSchema = z.object({
  accelerator: z.string(),
  registered: z.boolean(),
  lastError: z.optional(z.string()),
});
export type HotkeyState = z.infer<typeof HotkeyStateSchema>;
