/*
 * Checks local transcription with real child processes: most transcription cases run small shell
 * scripts in place of ffmpeg and whisper-cli, while one conversion test uses the real ffmpeg.
 * installStubs() writes the scripts and points the environment at them, STUB_MODE picks how they
 * fail, and invocations() turns their shared log back into argument lists. Environment variables
 * and the application info belong to the whole process, so beforeEach saves and clears or resets
 * them and afterEach restores the variables. The stubs' TMPDIR lies inside the test's own work
 * folder, which lets a test prove that no temporary file stays behind.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDefaultSettings, type Settings } from "../../contracts";
import { run } from "./process";
import {
  canUseLocalTranscription,
  ensureWavInput,
  localTranscriptionAllowedByPolicy,
  resolveWhisperConfig,
  setTranscriptionAppInfo,
  transcribeWithWhisperCpp,
  whisperRoots,
} from "./whisper";

/**
 * Read once at load time, before installStubs() narrows PATH to the stub folder; the test with the
 * real ffmpeg sets it explicitly.
 */
const realPath = process.env.PATH;
/**
 * A variable that a test or stub sets must be listed here, or its value would leak into the
 * following tests.
 */
const envNames = [
  "PATH",
  "TMPDIR",
  "PELK_ALLOW_LOCAL_TRANSCRIPTION",
  "PELK_WHISPER_BIN",
  "PELK_WHISPER_MODEL",
  "PELK_WHISPER_LANG",
  "PELK_WHISPER_THREADS",
  "STUB_LOG",
  "STUB_MODE",
  "STUB_DIR_MODE",
] as const;
let savedEnv: Record<string, string | undefined>;
let work: string;

beforeEach(() => {
  savedEnv = Object.fromEntries(envNames.map((name) => [name, process.env[name]]));
  // Clearing these keeps a developer's own PELK_ settings out of the results. TMPDIR goes too,
  // before tmpdir() reads it on the next line. PATH stays, because some tests start real programs.
  for (const name of envNames) if (name !== "PATH") delete process.env[name];
  work = mkdtempSync(join(tmpdir(), "pelk-whisper-test-"));
  // The setter merges into the previous values, so all the fields are given; a test that set
  // isPackaged to true would otherwise affect the next one.
  setTranscriptionAppInfo({
    isPackaged: false,
    resourcesPath: join(work, "res"),
    appPath: join(work, "app"),
  });
});

afterEach(() => {
  for (const name of envNames) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
  rmSync(work, { recursive: true, force: true });
});

function script(path: string, body: string, mode = 0o755): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The mode is set in its own step, so the umask cannot take the execute bits away.
  chmodSync(path, mode);
  return path;
}

// Only shell built-ins: the stubs run with a PATH that holds nothing else.
const logArgs =
  'for a; do printf "%s\\n" "$a"; done >> "$STUB_LOG"; printf "%s\\n" "--" >> "$STUB_LOG"';

/**
 * The version probe is answered before the logging line, so the log holds conversions only. The
 * output path is the last argument, and the loop leaves it in out. In ffmpeg-signal mode the
 * script creates that file before killing itself, so a WAV exists although the conversion was cut
 * short.
 */
const ffmpegStub = `
if [ "$1" = "-version" ]; then [ "$STUB_MODE" = "probe-fails" ] && exit 1; echo "ffmpeg stub"; exit 0; fi
${logArgs}
case "$STUB_MODE" in
  ffmpeg-stderr) echo "  Invalid data found when processing input  " >&2; exit 1;;
  ffmpeg-silent) exit 1;;
  ffmpeg-signal) for a; do out="$a"; done; : > "$out"; kill -KILL $$;;
esac
for a; do out="$a"; done
: > "$out"`;

/**
 * The arguments are logged before the loop shifts them away in search of the -of value, the base
 * name for the output files. stat has an absolute path because PATH holds only the stubs. The
 * normal transcript has blank lines, spaces and a tab on purpose, to give the trimming something
 * to do.
 */
const whisperStub = `
${logArgs}
while [ $# -gt 0 ]; do [ "$1" = "-of" ] && of="$2"; shift; done
case "$STUB_MODE" in
  whisper-stderr) echo " model broken " >&2; exit 3;;
  whisper-silent) exit 3;;
  whisper-signal) kill -KILL $$;;
  whisper-empty) printf "\\n   \\n" > "$of.txt"; exit 0;;
  whisper-no-output) exit 0;;
esac
[ -n "$STUB_DIR_MODE" ] && /usr/bin/stat -c %a "\${of%/*}" > "$STUB_DIR_MODE"
printf "\\n  hello there  \\n\\n\\t  second line\\n   \\n" > "$of.txt"
printf "{}" > "$of.json"`;

interface Stubs {
  bin: string;
  model: string;
  log: string;
}

/**
 * With ffmpeg false the PATH folder stays empty, so the program cannot be started at all, unlike a
 * probe that runs and fails. Call this once per test: the tmp folder is made without the recursive
 * option and a second call would throw.
 */
function installStubs(options: { ffmpeg?: boolean } = {}): Stubs {
  const pathDir = join(work, "path");
  mkdirSync(pathDir, { recursive: true });
  if (options.ffmpeg !== false) script(join(pathDir, "ffmpeg"), ffmpegStub);
  const bin = script(join(work, "whisper", "whisper-cli"), whisperStub);
  const model = join(work, "whisper", "ggml-small.bin");
  writeFileSync(model, "model");
  const log = join(work, "args.log");
  const tmp = join(work, "tmp");
  mkdirSync(tmp);
  Object.assign(process.env, {
    PATH: pathDir,
    TMPDIR: tmp,
    STUB_LOG: log,
    PELK_WHISPER_BIN: bin,
    PELK_WHISPER_MODEL: model,
  });
  return { bin, model, log };
}

function invocations(log: string): string[][] {
  // No log means that no stub got as far as logging a call.
  if (!existsSync(log)) return [];
  const lines = readFileSync(log, "utf8").split("\n");
  const calls: string[][] = [];
  let current: string[] = [];
  // Each line is one argument and "--" closes a call: the log "-y", "a.webm", "--" gives [["-y",
  // "a.webm"]]. The empty piece that split leaves after the final line break is dropped, because
  // no call is open then; an empty argument inside a call is kept.
  for (const line of lines) {
    if (line === "--") {
      calls.push(current);
      current = [];
    } else if (line !== "" || current.length > 0) current.push(line);
  }
  return calls;
}

function settingsWith(local: Partial<Settings["transcription"]["local"]> = {}): Settings {
  const settings = createDefaultSettings();
  settings.transcription.mode = "local";
  // The overrides go into a copy on top of the defaults, so a field that is not named, such as
  // threads, keeps its default value.
  settings.transcription.local = { ...settings.transcription.local, ...local };
  return settings;
}

describe("ffmpeg conversion (real ffmpeg)", () => {
  it("turns an Opus-in-WebM recording into a 16 kHz mono 16-bit WAV", async () => {
    process.env.PATH = realPath;
    const webm = join(work, "audio.webm");
    // ffmpeg makes its own input here, a 0.4 second tone, so this test needs an ffmpeg with the
    // libopus encoder on the machine.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=0.4",
      "-c:a",
      "libopus",
      webm,
    ]);

    const wav = await ensureWavInput(webm, work);

    expect(wav.path).toMatch(/[/\\]pelk-whisper-\d+-[0-9a-f]+\.wav$/);
    // The offsets are those of a plain WAV header with little-endian numbers: 20 is the format, 22
    // the channels, 24 the sample rate and 34 the bits per sample.
    const header = readFileSync(wav.path).subarray(0, 44);
    expect(header.toString("ascii", 0, 4)).toBe("RIFF");
    expect(header.toString("ascii", 8, 12)).toBe("WAVE");
    expect(header.readUInt16LE(20)).toBe(1); // PCM
    expect(header.readUInt16LE(22)).toBe(1); // mono
    expect(header.readUInt32LE(24)).toBe(16000);
    expect(header.readUInt16LE(34)).toBe(16);
    wav.cleanup?.();
    expect(existsSync(wav.path)).toBe(false);
  });

  it("uses a .wav input as it is, whatever its case, and never removes it", async () => {
    const input = join(work, "Take.WAV");
    writeFileSync(input, "RIFF");
    const wav = await ensureWavInput(input, work);
    // The result has no cleanup function, which is what keeps a caller from deleting a recording
    // it did not create.
    expect(wav).toEqual({ path: input });
  });
});

describe("transcribeWithWhisperCpp with stub programs", () => {
  it("runs both programs with the exact argument lists and gives the trimmed non-empty lines", async () => {
    const stubs = installStubs();
    process.env.PELK_WHISPER_THREADS = "8";
    // The stub writes the folder's mode to this file while it runs, since the folder is gone by
    // the time the checks are made.
    process.env.STUB_DIR_MODE = join(work, "dir-mode");
    const audio = join(work, "audio.webm");
    writeFileSync(audio, "webm");

    const result = await transcribeWithWhisperCpp({
      settings: settingsWith({ language: "pt-BR" }),
      audioPath: audio,
    });

    expect(result).toEqual({
      provider: "whisper.cpp",
      text: "hello there\nsecond line",
      language: "pt",
    });
    const [convert, whisper] = invocations(stubs.log);
    // The file name has a random part, so it is taken from the logged call and must then turn up
    // again as whisper's -f value.
    const wavPath = convert[convert.length - 1];
    expect(convert).toEqual([
      "-y",
      "-i",
      audio,
      "-ar",
      "16000",
      "-ac",
      "1",
      "-c:a",
      "pcm_s16le",
      wavPath,
    ]);
    const outBase = whisper[whisper.indexOf("-of") + 1];
    expect(whisper).toEqual([
      "-m",
      stubs.model,
      "-f",
      wavPath,
      "-otxt",
      "-oj",
      "-of",
      outBase,
      "-nt",
      "-l",
      "pt",
      "-t",
      "8",
    ]);
    expect(outBase).toMatch(/[/\\]pelk-whisper-out-\d+-[0-9a-f]+$/);
    // Both temporary files sat in one private folder, and that folder is gone.
    expect(dirname(outBase)).toBe(dirname(wavPath));
    // Two levels up from the WAV file is the folder that holds the private one, which has to be
    // the TMPDIR set by the stubs.
    expect(resolve(dirname(dirname(wavPath)))).toBe(resolve(join(work, "tmp")));
    expect(readFileSync(join(work, "dir-mode"), "utf8").trim()).toBe("700");
    expect(readdirSync(join(work, "tmp"))).toEqual([]);
  });

  // tail is what follows the fixed arguments. The 4 in the last row comes from the default
  // settings, so the first two rows also show that an unusable environment value drops -t instead
  // of falling back to the setting.
  it.each([
    {
      name: "no language and threads 0",
      env: { PELK_WHISPER_THREADS: "0" },
      local: { language: "" },
      tail: [],
    },
    {
      name: "threads abc",
      env: { PELK_WHISPER_THREADS: "abc" },
      local: { language: "" },
      tail: [],
    },
    {
      name: "the setting's threads",
      env: {},
      local: { language: "EN_us", threads: 2 },
      tail: ["-l", "en", "-t", "2"],
    },
    {
      name: "the env language first",
      env: { PELK_WHISPER_LANG: " de-AT " },
      local: { language: "fr" },
      tail: ["-l", "de", "-t", "4"],
    },
  ])("passes the optional arguments: $name", async ({ env, local, tail }) => {
    const stubs = installStubs();
    Object.assign(process.env, env);
    const wav = join(work, "in.wav");
    writeFileSync(wav, "RIFF");
    await transcribeWithWhisperCpp({ settings: settingsWith(local), audioPath: wav });
    const calls = invocations(stubs.log);
    expect(calls).toHaveLength(1); // a WAV input skips ffmpeg
    // The fixed part is nine entries long: -m, -f and -of with their values, plus -otxt, -oj and
    // -nt.
    expect(calls[0].slice(9)).toEqual(tail);
    // The caller's WAV lies outside the private folder and must outlive its removal.
    expect(existsSync(wav)).toBe(true);
  });

  // An ffmpeg that is absent and one whose probe fails give the same message. Text from ffmpeg
  // gets a prefix, text from whisper is passed on as it is, and both are trimmed; the fixed
  // wording appears only when stderr is empty.
  it.each([
    {
      mode: "probe-fails",
      ffmpeg: true,
      message: "ffmpeg_not_found: install ffmpeg to transcribe audio.webm",
    },
    {
      mode: "",
      ffmpeg: false,
      message: "ffmpeg_not_found: install ffmpeg to transcribe audio.webm",
    },
    {
      mode: "ffmpeg-stderr",
      ffmpeg: true,
      message: "ffmpeg_failed: Invalid data found when processing input",
    },
    { mode: "ffmpeg-silent", ffmpeg: true, message: "ffmpeg_failed: conversion failed" },
    // Killed halfway: the cut WAV must not be transcribed as if complete.
    { mode: "ffmpeg-signal", ffmpeg: true, message: "ffmpeg_failed: conversion failed" },
    { mode: "whisper-stderr", ffmpeg: true, message: "model broken" },
    { mode: "whisper-silent", ffmpeg: true, message: "whisper_failed" },
    { mode: "whisper-signal", ffmpeg: true, message: "whisper_failed" },
    { mode: "whisper-empty", ffmpeg: true, message: "empty_transcript" },
    { mode: "whisper-no-output", ffmpeg: true, message: "empty_transcript" },
  ])("fails with $message ($mode)", async ({ mode, ffmpeg, message }) => {
    installStubs({ ffmpeg });
    process.env.STUB_MODE = mode;
    const audio = join(work, "audio.webm");
    writeFileSync(audio, "webm");
    // Passing an Error compares the whole message, whereas a plain string would accept any message
    // that contains it.
    await expect(
      transcribeWithWhisperCpp({ settings: settingsWith(), audioPath: audio }),
    ).rejects.toThrow(new Error(message));
    // The private folder must be gone on the failing paths as well.
    expect(readdirSync(join(work, "tmp"))).toEqual([]);
  });

  it("refuses a program without execute permission and names the chmod", async () => {
    const stubs = installStubs();
    chmodSync(stubs.bin, 0o644);
    // a.wav does not exist, so getting this error also shows that the program is checked before
    // the audio is touched.
    await expect(
      transcribeWithWhisperCpp({ settings: settingsWith(), audioPath: join(work, "a.wav") }),
    ).rejects.toThrow(`whisper_bin_not_executable: chmod +x "${stubs.bin}"`);
  });

  it("lists the whisper folders, each once and in order, when the program or the model is missing", async () => {
    installStubs();
    // Both values lead to app/resources/whisper, so that folder must appear once, in first place.
    // isPackaged is left out and keeps the false set by beforeEach.
    setTranscriptionAppInfo({
      resourcesPath: join(work, "app", "resources"),
      appPath: join(work, "app"),
    });
    const roots = whisperRoots();
    expect(roots.slice(0, 4)).toEqual([
      join(work, "app", "resources", "whisper"),
      join(work, "resources", "whisper"),
      resolve(work, "..", "resources", "whisper"),
      join(work, "app", "whisper"),
    ]);
    expect(roots).toHaveLength(new Set(roots).size);

    // A path from the environment is taken as it is: the missing file is reported rather than
    // replaced by a default.
    process.env.PELK_WHISPER_BIN = join(work, "nowhere", "whisper-cli");
    const request = { settings: settingsWith(), audioPath: join(work, "a.wav") };
    await expect(transcribeWithWhisperCpp(request)).rejects.toThrow(
      new Error(`missing_whisper_bin: looked in ${roots.join(", ")}`),
    );
    delete process.env.PELK_WHISPER_BIN;
    process.env.PELK_WHISPER_MODEL = join(work, "nowhere", "ggml-small.bin");
    // The program is checked before the model, so it needs a valid path, now from the settings,
    // for the model error to be reached.
    request.settings.transcription.local.whisperBinPath = join(work, "whisper", "whisper-cli");
    await expect(transcribeWithWhisperCpp(request)).rejects.toThrow(
      new Error(`missing_whisper_model: looked in ${roots.join(", ")}`),
    );
  });

  it("refuses to run in a packaged build unless the environment allows it", async () => {
    installStubs();
    // The stubs are complete and usable, so the refusal can come only from the policy.
    setTranscriptionAppInfo({ isPackaged: true });
    await expect(
      transcribeWithWhisperCpp({ settings: settingsWith(), audioPath: join(work, "a.wav") }),
    ).rejects.toThrow(new Error("local_transcription_disabled"));
  });
});

describe("policy and configuration", () => {
  // The flag is trimmed and compared without regard to case, and only "1" and "true" count.
  // Without a flag the packaging alone decides.
  it.each([
    { packaged: false, flag: undefined, allowed: true },
    { packaged: true, flag: undefined, allowed: false },
    { packaged: true, flag: "  TRUE  ", allowed: true },
    { packaged: true, flag: "1", allowed: true },
    { packaged: true, flag: "yes", allowed: false },
  ])("packaged $packaged with flag $flag allows: $allowed", ({ packaged, flag, allowed }) => {
    setTranscriptionAppInfo({ isPackaged: packaged });
    if (flag !== undefined) process.env.PELK_ALLOW_LOCAL_TRANSCRIPTION = flag;
    expect(localTranscriptionAllowedByPolicy()).toBe(allowed);
  });

  it("falls back to the first default candidate for a blank setting, and prefers the found one", () => {
    const settings = settingsWith({ whisperBinPath: "   ", modelPath: "" });
    // No candidate has been created under the work folder yet, so the result is the path in the
    // first root, the place where a file would be looked for first.
    const first = whisperRoots()[0];
    expect(resolveWhisperConfig(settings)).toMatchObject({
      whisperBinPath: join(first, "bin", process.platform, "whisper-cli"),
      modelPath: join(first, "models", "ggml-small.bin"),
    });
    expect(canUseLocalTranscription(settings)).toBe(false);

    // The files go into the second root, and the model gets the second of its two names. An
    // existing file must win over candidates that come earlier but do not exist.
    const laterRoot = whisperRoots()[1];
    script(join(laterRoot, "bin", process.platform, "whisper-cli"), "exit 0");
    mkdirSync(join(laterRoot, "models"), { recursive: true });
    writeFileSync(join(laterRoot, "models", "ggml-small.en.bin"), "m");
    expect(resolveWhisperConfig(settings)).toMatchObject({
      whisperBinPath: join(laterRoot, "bin", process.platform, "whisper-cli"),
      modelPath: join(laterRoot, "models", "ggml-small.en.bin"),
    });
    expect(canUseLocalTranscription(settings)).toBe(true);
    // The permission and ffmpeg are not part of this test.
    chmodSync(join(laterRoot, "bin", process.platform, "whisper-cli"), 0o644);
    process.env.PATH = join(work, "empty");
    expect(canUseLocalTranscription(settings)).toBe(true);
  });
});

describe("run", () => {
  it("reports a signal as a failed run and fails for a program that cannot start", async () => {
    // The script sends the signal to its own shell. Such an end resolves with code null, while a
    // program that cannot be started rejects.
    const killer = script(join(work, "killer"), "kill -TERM $$");
    const result = await run(killer, []);
    expect(result).toMatchObject({ code: null, signal: "SIGTERM" });
    await expect(run(join(work, "missing-program"), [])).rejects.toThrow(/ENOENT/);
  });
});
