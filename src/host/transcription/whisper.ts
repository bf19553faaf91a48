/*
 * Transcribes an audio file on this machine by running the whisper.cpp program as a child process.
 * A request passes the policy check, has its paths and options resolved from environment, settings
 * and default folders, is converted to WAV by ffmpeg if needed, and ends with the text file that
 * the program writes into a private temporary folder. The application's location is module state:
 * the policy and the folder search read it at each call, so it has to be set before they are used.
 * Failures are thrown as errors, with the program's own stderr text as the message when it left
 * any.
 */
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Settings } from "../../contracts";
import { hasFfmpeg, run, succeeded } from "./process";

export interface WhisperConfig {
  whisperBinPath: string;
  modelPath: string;
  language?: string;
  threads?: number;
}

export interface LocalTranscriptionRequest {
  settings: Settings;
  audioPath: string;
}

export interface LocalTranscript {
  provider: "whisper.cpp";
  text: string;
  language?: string;
}

/** Where the application lives; start-up fills it from the platform (the defaults suit a development run). */
export interface TranscriptionAppInfo {
  isPackaged: boolean;
  resourcesPath: string;
  appPath: string;
}

let appInfo: TranscriptionAppInfo = {
  isPackaged: false,
  resourcesPath: join(process.cwd(), "resources"),
  appPath: process.cwd(),
};

/**
 * Merges, so fields that are left out keep their value; a field passed explicitly as undefined
 * would overwrite it.
 */
export function setTranscriptionAppInfo(info: Partial<TranscriptionAppInfo>): void {
  appInfo = { ...appInfo, ...info };
}

/**
 * A variable that is set but blank counts as unset, so the ?? chains below go on to the settings.
 */
function envValue(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

export function localTranscriptionAllowedByPolicy(): boolean {
  const flag = envValue("PELK_ALLOW_LOCAL_TRANSCRIPTION")?.toLowerCase();
  if (flag === "1" || flag === "true") return true;
  // The flag can only grant permission: any other value, even "0", leaves the decision to the
  // packaging.
  return !appInfo.isPackaged;
}

/**
 * The order is the search priority. Paths are resolved before the Set compares them, so one folder
 * reached by two spellings is listed once, at its first position.
 */
export function whisperRoots(): string[] {
  const { resourcesPath, appPath } = appInfo;
  const cwd = process.cwd();
  const roots = [
    join(resourcesPath, "whisper"),
    join(appPath, "resources", "whisper"),
    join(appPath, "..", "resources", "whisper"),
    join(appPath, "..", "..", "resources", "whisper"),
    join(appPath, "whisper"),
    join(cwd, "resources", "whisper"),
    join(cwd, "whisper"),
  ].map((root) => resolve(root));
  return [...new Set(roots)];
}

function pathExists(path: string): boolean {
  try {
    return existsSync(path);
  } catch {
    return false;
  }
}

export function firstExistingPath(paths: readonly string[]): string | undefined {
  return paths.find((path) => path && pathExists(path));
}

function binCandidates(): string[] {
  const exe = process.platform === "win32" ? "whisper-cli.exe" : "whisper-cli";
  return whisperRoots().map((root) => join(root, "bin", process.platform, exe));
}

/**
 * Both names are tried in one root before the next, so an .en model in an earlier root wins over
 * the plain one in a later root.
 */
function modelCandidates(): string[] {
  return whisperRoots().flatMap((root) => [
    join(root, "models", "ggml-small.bin"),
    join(root, "models", "ggml-small.en.bin"),
  ]);
}

export function defaultWhisperBinPath(): string {
  const candidates = binCandidates();
  // With no file found, the first candidate still gives callers a definite path, which then fails
  // their existence check.
  return firstExistingPath(candidates) ?? candidates[0];
}

export function defaultWhisperModelPath(): string {
  const candidates = modelCandidates();
  return firstExistingPath(candidates) ?? candidates[0];
}

/**
 * Keeps the part before the first hyphen or underscore: "pt-BR" gives "pt" and "EN_us" gives "en".
 * Blank input gives undefined, and no language is passed on.
 */
export function normalizeWhisperLanguage(value: string | null | undefined): string | undefined {
  const code = (value ?? "").trim().toLowerCase().split(/[-_]/)[0];
  return code ? code : undefined;
}

export function resolveWhisperConfig(settings: Settings): WhisperConfig {
  const local = settings.transcription.local;
  const language = normalizeWhisperLanguage(envValue("PELK_WHISPER_LANG") ?? local.language);
  const whisperBinPath =
    envValue("PELK_WHISPER_BIN") ?? (local.whisperBinPath.trim() || defaultWhisperBinPath());
  const modelPath =
    envValue("PELK_WHISPER_MODEL") ?? (local.modelPath.trim() || defaultWhisperModelPath());
  const threadsEnv = envValue("PELK_WHISPER_THREADS");
  // An environment value replaces the setting even when it is unusable: "abc" becomes NaN, fails
  // the test below, and no thread count is set.
  const threads = threadsEnv !== undefined ? Number(threadsEnv) : local.threads;
  const config: WhisperConfig = { whisperBinPath, modelPath };
  if (language) config.language = language;
  if (typeof threads === "number" && Number.isFinite(threads) && threads > 0)
    config.threads = threads;
  return config;
}

/** Whether a stored mode "local" can stay; the program's permission and ffmpeg are checked only when it runs. */
export function canUseLocalTranscription(settings: Settings): boolean {
  if (!localTranscriptionAllowedByPolicy()) return false;
  const { whisperBinPath, modelPath } = resolveWhisperConfig(settings);
  return Boolean(
    whisperBinPath && modelPath && pathExists(whisperBinPath) && pathExists(modelPath),
  );
}

export function assertExecutable(path: string): void {
  // The execute check has no meaning on Windows, where access does not test for it.
  if (process.platform === "win32") return;
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`whisper_bin_not_executable: chmod +x "${path}"`);
  }
}

function uniqueStem(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/**
 * cleanup is present only when the file was created here; a caller's own WAV comes without it.
 */
export interface WavInput {
  path: string;
  cleanup?: () => void;
}

export async function ensureWavInput(audioPath: string, tempDir: string): Promise<WavInput> {
  if (audioPath.toLowerCase().endsWith(".wav")) return { path: audioPath };
  // Probing first gives a missing ffmpeg its own message instead of a bare start error from the
  // conversion.
  if (!(await hasFfmpeg()))
    throw new Error("ffmpeg_not_found: install ffmpeg to transcribe audio.webm");
  const output = join(tempDir, `${uniqueStem("pelk-whisper")}.wav`);
  const result = await run("ffmpeg", [
    "-y",
    "-i",
    audioPath,
    "-ar",
    "16000",
    "-ac",
    "1",
    "-c:a",
    "pcm_s16le",
    output,
  ]);
  // A killed ffmpeg can leave a cut file behind, so the result is judged by how the process ended
  // and not by whether the output exists.
  if (!succeeded(result)) {
    throw new Error(`ffmpeg_failed: ${result.stderr.trim() || "conversion failed"}`);
  }
  return {
    path: output,
    cleanup: () => {
      try {
        rmSync(output, { force: true });
      } catch {
        // a leftover temporary file is harmless
      }
    },
  };
}

function lookedIn(): string {
  return `looked in ${whisperRoots().join(", ")}`;
}

export async function transcribeWithWhisperCpp(
  request: LocalTranscriptionRequest,
): Promise<LocalTranscript> {
  if (!localTranscriptionAllowedByPolicy()) throw new Error("local_transcription_disabled");
  const config = resolveWhisperConfig(request.settings);
  if (!config.whisperBinPath || !pathExists(config.whisperBinPath)) {
    throw new Error(`missing_whisper_bin: ${lookedIn()}`);
  }
  // Comes after the existence check, because a missing file would fail here too and wrongly
  // suggest a chmod.
  assertExecutable(config.whisperBinPath);
  if (!config.modelPath || !pathExists(config.modelPath)) {
    throw new Error(`missing_whisper_model: ${lookedIn()}`);
  }

  // One private folder per run (mode 0700), removed as a whole once the transcript is read,
  // so no other local user can read or plant the audio and transcript files.
  mkdirSync(tmpdir(), { recursive: true });
  const tempDir = mkdtempSync(join(tmpdir(), "pelk-whisper-"));
  try {
    const wav = await ensureWavInput(request.audioPath, tempDir);
    try {
      const outputBase = join(tempDir, uniqueStem("pelk-whisper-out"));
      const args = [
        "-m",
        config.modelPath,
        "-f",
        wav.path,
        "-otxt",
        "-oj",
        "-of",
        outputBase,
        "-nt",
      ];
      if (config.language) args.push("-l", config.language);
      if (config.threads !== undefined) args.push("-t", String(config.threads));
      const result = await run(config.whisperBinPath, args);
      if (!succeeded(result)) throw new Error(result.stderr.trim() || "whisper_failed");

      const textPath = `${outputBase}.txt`;
      // A run that succeeds without writing a file is treated like one with blank text, and both
      // end in empty_transcript.
      const raw = pathExists(textPath) ? readFileSync(textPath, "utf8") : "";
      // The lines "  hello there  ", "" and "\t  second line" become "hello there\nsecond line".
      const text = raw
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line.length > 0)
        .join("\n")
        .trim();
      if (!text) throw new Error("empty_transcript");
      const transcript: LocalTranscript = { provider: "whisper.cpp", text };
      if (config.language) transcript.language = config.language;
      return transcript;
    } finally {
      wav.cleanup?.();
    }
  } finally {
    // The error is caught because a throw inside finally would replace the finished transcript or
    // the original failure.
    try {
      rmSync(tempDir, { recursive: true, force: true });
    } catch {
      // a leftover private folder is harmless
    }
  }
}
