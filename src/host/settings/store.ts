import { lstatSync, renameSync } from "node:fs";
import { join } from "node:path";
import {
  type AuthUser,
  createDefaultSettings,
  type Settings,
  SettingsFileSchema,
  SettingsSchema,
  safeParseRecord,
  settingsGroups,
} from "../../contracts";
import { atomicWriteJson, readJsonFile } from "../json-files";
import { canUseLocalTranscription } from "../transcription";
import { getRuntimeWebBaseUrl, withRuntimeWebBaseUrl } from "../web-base-url";
import { type CredentialStore, SecureCredentialStore, type TokenName } from "./credentials";

/** The store's record: `Settings` whose `auth` group also carries the two tokens (host only). */
export type HostSettingsRecord = Settings & {
  auth: Settings["auth"] & { accessToken?: string; refreshToken?: string };
};

type Nullable<T> = { [K in keyof T]?: T[K] | null };

/** A change to the store's record; null removes an `auth` field and clears `box.selectedId`. */
export interface HostSettingsPatch {
  ui?: Nullable<Settings["ui"]> | null;
  hotkey?: { accelerator?: string | null } | null;
  miniHotkey?: { accelerator?: string | null } | null;
  overlay?: Nullable<Settings["overlay"]> | null;
  auth?: {
    accessToken?: string | null;
    refreshToken?: string | null;
    refreshExpiresAt?: string | null;
    user?: AuthUser | null;
  } | null;
  launchAtStartup?: Nullable<Settings["launchAtStartup"]> | null;
  screenshot?: Nullable<Settings["screenshot"]> | null;
  notifications?: Nullable<Settings["notifications"]> | null;
  transcription?: {
    mode?: Settings["transcription"]["mode"] | null;
    local?: Nullable<Settings["transcription"]["local"]> | null;
  } | null;
  box?: { selectedId?: string | null } | null;
  web?: Nullable<Settings["web"]> | null;
}

export interface SettingsStoreOptions {
  /** The settings file; `settingsPath(userDataFolder)`. */
  filePath: string;
  /** Where the tokens live; the platform's credential storage for this run's web service by default. */
  credentials?: CredentialStore;
  /** Whether local transcription can run now. */
  isLocalTranscriptionUsable?: (settings: Settings) => boolean;
}

const SETTINGS_FILE_NAME = "settings.json";
/** What an unusable settings file is renamed to. */
export const BAD_FILE_SUFFIX = ".bad";
const TOKEN_NAMES: readonly TokenName[] = ["accessToken", "refreshToken"];

/** `settings.json` in the per-user data folder. */
export function settingsPath(userDataFolder: string): string {
  return join(userDataFolder, SETTINGS_FILE_NAME);
}

/** `record`, or a copy whose `transcription.mode` is "cloud" when local transcription cannot run. */
export function normalizeTranscriptionMode<T extends Settings>(
  record: T,
  isUsable: (settings: Settings) => boolean = canUseLocalTranscription,
): T {
  if (record.transcription.mode !== "local" || isUsable(record)) return record;
  return { ...record, transcription: { ...record.transcription, mode: "cloud" } };
}

function isFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function defined<T extends object>(value: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (field !== undefined) out[key] = field;
  return out as T;
}

/** `base` with every defined field of `over`, keys of `base` keeping their place. */
function mergeFields<T extends object>(base: T, over: object | null | undefined): T {
  if (!isRecord(over)) return base;
  return defined({ ...base, ...over }) as T;
}

/**
 * The record in file order: the eleven groups in their order, each with its fields in the
 * contract's order, then the extra top-level fields. Optional fields without a value are left out.
 */
function inFileOrder(
  record: Record<string, unknown>,
  withTokens: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const group of settingsGroups) {
    const value = record[group] as Record<string, unknown>;
    const shape = SettingsSchema.shape[group].shape as Record<string, unknown>;
    const keys = Object.keys(shape);
    if (group === "auth" && withTokens) keys.push(...TOKEN_NAMES);
    const fields: Record<string, unknown> = {};
    for (const key of keys) {
      let field = value?.[key];
      if (group === "transcription" && key === "local" && isRecord(field)) {
        const localKeys = Object.keys(SettingsSchema.shape.transcription.shape.local.shape);
        const local: Record<string, unknown> = {};
        for (const localKey of localKeys)
          if (field[localKey] !== undefined) local[localKey] = field[localKey];
        field = local;
      }
      if (field !== undefined) fields[key] = field;
    }
    out[group] = fields;
  }
  for (const [key, value] of Object.entries(record)) {
    if (!(settingsGroups as string[]).includes(key) && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * The host's one owner of the user's settings: reads `settings.json` once, holds the current
 * record, writes the whole record after every change, and keeps the sign-in tokens in the
 * credential storage, never in the file. Every operation is synchronous.
 */
export class SettingsStore {
  private readonly filePath: string;
  private readonly credentials: CredentialStore;
  private readonly isLocalUsable: (settings: Settings) => boolean;
  /** What the credential storage holds (null: nothing), so a save touches only what changed. */
  private readonly heldTokens = new Map<TokenName, string | null>();
  private current: HostSettingsRecord;
  /** The file read at load could not be used; it is kept aside before the first save. */
  private unusableFileToKeep = false;
  /** The file's text as last read or written: a save that would not change it writes nothing. */
  private fileText: string | null = null;

  constructor(options: SettingsStoreOptions) {
    this.filePath = options.filePath;
    this.credentials = options.credentials ?? new SecureCredentialStore(getRuntimeWebBaseUrl());
    this.isLocalUsable = options.isLocalTranscriptionUsable ?? canUseLocalTranscription;
    this.current = this.load();
  }

  /** Reads and merges the settings file; saves at once only to move legacy tokens out of it. */
  load(): HostSettingsRecord {
    const raw = readJsonFile(this.filePath);
    const parsed = raw ? safeParseRecord(SettingsFileSchema, raw) : undefined;
    let record: HostSettingsRecord;
    let movedLegacyTokens = false;

    if (!parsed?.success) {
      // Missing, unreadable or invalid: the defaults, signed out; the next save clears the entries.
      this.unusableFileToKeep = isFile(this.filePath);
      record = createDefaultSettings();
      this.fileText = null;
    } else {
      this.fileText = fileTextOf(raw);
      const file = parsed.data as Record<string, unknown> &
        Record<string, Record<string, unknown> | undefined>;
      const defaults = createDefaultSettings() as unknown as Record<
        string,
        Record<string, unknown>
      >;
      const merged: Record<string, unknown> = {};
      for (const group of settingsGroups) {
        merged[group] = mergeFields(defaults[group], file[group]);
      }
      const transcription = merged.transcription as Record<string, unknown>;
      transcription.local = mergeFields(
        defaults.transcription.local as object,
        file.transcription?.local as object | undefined,
      );
      for (const [key, value] of Object.entries(file)) {
        if (!(settingsGroups as string[]).includes(key)) merged[key] = value;
      }
      record = merged as HostSettingsRecord;

      const fileAuth = file.auth ?? {};
      const auth = { ...record.auth } as HostSettingsRecord["auth"];
      delete auth.accessToken;
      delete auth.refreshToken;
      if (fileAuth.accessToken !== undefined || fileAuth.refreshToken !== undefined) {
        // Written by an earlier version: move both into the credential storage.
        movedLegacyTokens = true;
        for (const name of TOKEN_NAMES) {
          const token = fileAuth[name];
          if (typeof token === "string" && token !== "") auth[name] = token;
          this.writeToken(name, auth[name]);
        }
      } else {
        for (const name of TOKEN_NAMES) {
          const token = this.credentials.get(name);
          this.heldTokens.set(name, token ?? null);
          if (token !== undefined) auth[name] = token;
        }
      }
      record = { ...record, auth };
    }

    record = withRuntimeWebBaseUrl(normalizeTranscriptionMode(record, this.isLocalUsable));
    record = inFileOrder(record, true) as HostSettingsRecord;
    this.current = record;
    if (movedLegacyTokens) {
      try {
        this.save(record);
      } catch {
        // The tokens are in the credential storage already; the next save rewrites the file.
      }
    }
    return this.current;
  }

  /** Makes `next` (normalised) the current record, stores the tokens and writes the file. */
  save(next: HostSettingsRecord): void {
    const normalized = withRuntimeWebBaseUrl(
      normalizeTranscriptionMode(structuredClone(next), this.isLocalUsable),
    );
    const record = inFileOrder(normalized, true) as HostSettingsRecord;
    this.current = record;
    for (const name of TOKEN_NAMES) this.writeToken(name, record.auth[name]);
    const inFile = inFileOrder(record, false);
    const text = fileTextOf(inFile);
    // Every start saves the hotkeys' state; unchanged, it costs no flush to disk.
    if (text === this.fileText) return;
    this.keepUnusableFile();
    atomicWriteJson(this.filePath, inFile);
    this.fileText = text;
  }

  /** The current record, tokens included. Never changed afterwards: every change makes a new one. */
  get(): HostSettingsRecord {
    return this.current;
  }

  /** Applies `patch` field by field and saves; returns the merged record (before normalisation). */
  update(patch: HostSettingsPatch): HostSettingsRecord {
    const cur = this.current;
    const p = patch ?? {};
    const auth = { ...cur.auth } as Record<string, unknown>;
    if (isRecord(p.auth)) {
      for (const key of [...TOKEN_NAMES, "refreshExpiresAt", "user"] as const) {
        const value = p.auth[key];
        if (value === null) delete auth[key];
        else if (value !== undefined) auth[key] = value;
      }
    }
    const local = mergeFields(
      cur.transcription.local,
      isRecord(p.transcription) ? p.transcription.local : undefined,
    );
    const transcriptionMode = isRecord(p.transcription) ? p.transcription.mode : undefined;
    const accelerator = (group: "hotkey" | "miniHotkey") => {
      const value = p[group]?.accelerator;
      return value === undefined ? cur[group] : { ...cur[group], accelerator: value as string };
    };
    const next = {
      ...cur,
      ui: mergeFields(cur.ui, p.ui),
      hotkey: accelerator("hotkey"),
      miniHotkey: accelerator("miniHotkey"),
      overlay: mergeFields(cur.overlay, p.overlay),
      auth,
      launchAtStartup: mergeFields(cur.launchAtStartup, p.launchAtStartup),
      screenshot: mergeFields(cur.screenshot, p.screenshot),
      notifications: mergeFields(cur.notifications, p.notifications),
      transcription: {
        ...cur.transcription,
        ...(transcriptionMode !== undefined ? { mode: transcriptionMode } : {}),
        local,
      },
      box:
        isRecord(p.box) && p.box.selectedId !== undefined
          ? { selectedId: p.box.selectedId }
          : cur.box,
      web: mergeFields(cur.web, p.web),
    } as HostSettingsRecord;
    const merged = inFileOrder(next, true) as HostSettingsRecord;
    this.save(merged);
    return merged;
  }

  setHotkeyAccelerator(accelerator: string): void {
    this.setAccelerator("hotkey", accelerator);
  }

  setHotkeyStatus(registered: boolean, lastError?: string | null): void {
    this.setStatus("hotkey", registered, lastError);
  }

  setMiniHotkeyAccelerator(accelerator: string): void {
    this.setAccelerator("miniHotkey", accelerator);
  }

  setMiniHotkeyStatus(registered: boolean, lastError?: string | null): void {
    this.setStatus("miniHotkey", registered, lastError);
  }

  /** Signs out locally: both tokens, the expiry and the user are removed. */
  clearAuth(): void {
    this.save({ ...this.current, auth: {} });
  }

  private setAccelerator(group: "hotkey" | "miniHotkey", accelerator: string): void {
    this.save({ ...this.current, [group]: { ...this.current[group], accelerator } });
  }

  private setStatus(
    group: "hotkey" | "miniHotkey",
    registered: boolean,
    lastError?: string | null,
  ): void {
    const state: Settings["hotkey"] = { accelerator: this.current[group].accelerator, registered };
    if (typeof lastError === "string") state.lastError = lastError;
    this.save({ ...this.current, [group]: state });
  }

  /**
   * Moves the settings file that could not be used to `settings.json.bad` (replacing an older
   * one) before the first save writes over it, so a hand edit that broke one field can be put
   * back. A failed move leaves the file to be replaced.
   */
  private keepUnusableFile(): void {
    if (!this.unusableFileToKeep) return;
    this.unusableFileToKeep = false;
    const badPath = `${this.filePath}${BAD_FILE_SUFFIX}`;
    try {
      const raw = readJsonFile(this.filePath);
      const auth = isRecord(raw) && isRecord(raw.auth) ? { ...raw.auth } : null;
      if (isRecord(raw) && auth && TOKEN_NAMES.some((name) => name in auth)) {
        // Tokens written by an earlier version never stay in a file.
        for (const name of TOKEN_NAMES) delete auth[name];
        atomicWriteJson(badPath, { ...raw, auth });
      } else {
        renameSync(this.filePath, badPath);
      }
    } catch {
      // The defaults replace it.
    }
  }

  /** Writes a token that differs from what the storage holds; removes the entry of an absent one. */
  private writeToken(name: TokenName, value: string | undefined): void {
    const held = this.heldTokens.get(name);
    if (value === undefined || value === "") {
      if (held === null) return;
      this.credentials.delete(name);
      this.heldTokens.set(name, null);
    } else if (value !== held) {
      this.credentials.set(name, value);
      this.heldTokens.set(name, value);
    }
  }
}

/** The text `atomicWriteJson` writes for `value`. */
function fileTextOf(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? "null";
}
