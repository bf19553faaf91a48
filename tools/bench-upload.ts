/**
 * Upload benchmark: sends one large recording to the development service through the host's
 * own upload code, then the same file with a plain `curl -F`, and prints the throughput of
 * both and the upload process's peak memory growth.
 *
 *   npx tsx tools/bench-upload.ts [--size-mb 200]
 *
 * The service runs in this process; the host's upload runs in a child process of its own, so
 * the memory figure is the upload's alone and not the service's, which buffers what it gets.
 */
import { spawn } from "node:child_process";
import { randomFillSync, randomUUID } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createDefaultSettings } from "../src/contracts";
import { createCaptureStore } from "../src/host/captures/store";
import { createCaptureUploader, type HostSettingsRecord } from "../src/host/upload/ingest";
import { startDevService } from "./dev-service/server";

/**
 * Binary megabyte, used for the file size and for the printed rates alike: `--size-mb 200` gives
 * 209,715,200 bytes.
 */
const MB = 1024 * 1024;

/**
 * The one JSON line a child prints and the parent parses. Memory figures are in bytes. `error` is
 * set only when `ok` is false, while `seconds` and `peakRss` are filled in either way.
 */
interface ChildReport {
  ok: boolean;
  error?: string;
  seconds: number;
  baselineRss: number;
  peakRss: number;
  remoteId?: string;
}

/**
 * Takes the argument after `name`, so `--size-mb 50` is matched and `--size-mb=50` is not. Gives
 * undefined when the name is absent or comes last.
 */
function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Fills the file through a single 1 MB buffer, so a large recording costs this process little
 * memory. Fresh random bytes in every round keep the content from repeating or compressing.
 */
function makeFile(path: string, bytes: number): void {
  const chunk = Buffer.alloc(MB);
  const fd = openSync(path, "w");
  try {
    for (let written = 0; written < bytes; written += chunk.length) {
      randomFillSync(chunk);
      // The last write is cut to what remains: for 2.5 MB the rounds write 1 MB, 1 MB and 524,288
      // bytes.
      writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
    }
  } finally {
    closeSync(fd);
  }
}

/** Child mode: one upload of the prepared capture, with the process's memory sampled meanwhile. */
async function runChild(): Promise<void> {
  const env = process.env;
  const settings = createDefaultSettings() as HostSettingsRecord;
  settings.web.baseUrl = env.BENCH_BASE_URL ?? "";
  settings.auth = { accessToken: env.BENCH_ACCESS_TOKEN, refreshToken: env.BENCH_REFRESH_TOKEN };
  const store = createCaptureStore({ userDataDir: env.BENCH_DATA_DIR ?? "" });
  const uploader = createCaptureUploader({ store, appVersion: () => "bench" });
  const captureId = env.BENCH_CAPTURE_ID ?? "";
  // The uploader gets one fixed settings object: `update` drops whatever it is given, and there is
  // no overlay window to notify.
  const deps = {
    settings: { get: () => settings, update: () => undefined },
    overlay: { getWindow: () => null },
  };

  // Taken once the modules are loaded and the store and uploader exist, so their memory is not
  // counted as growth.
  const baselineRss = process.memoryUsage().rss;
  let peakRss = baselineRss;
  // The timer fires only when the event loop is free, so a peak inside synchronous work can fall
  // between samples. One more reading is taken after the upload.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  const report: ChildReport = { ok: true, seconds: 0, baselineRss, peakRss };
  try {
    await uploader.postCaptureIngestToRails(deps, { captureId });
    report.remoteId = store.getCaptureMeta(captureId)?.remote?.id;
  } catch (error) {
    // A failed upload is reported in the JSON and not by the exit code. The child still ends with
    // 0, so `runProcess` resolves and the parent can print the message.
    report.ok = false;
    report.error = error instanceof Error ? error.message : String(error);
  }
  report.seconds = (performance.now() - started) / 1000;
  // A running interval would keep the child alive, and the parent waits for it to end.
  clearInterval(sampler);
  report.peakRss = Math.max(peakRss, process.memoryUsage().rss);
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

/**
 * Collects stdout as the result. Stderr goes straight to the terminal, so diagnostics never mix
 * with the output that is parsed. A command that cannot be started rejects through "error".
 */
function runProcess(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.once("error", reject);
    // "close" comes after the output streams have ended, so `out` is complete here; "exit" could
    // come earlier.
    child.once("close", (code, signal) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/**
 * Prepares one capture on disk, has a child upload it, then sends the same recording with curl,
 * and prints both results. The uploads run one after the other, so they do not compete for the
 * service.
 */
async function runMain(): Promise<void> {
  const sizeMb = Number(argValue("--size-mb") ?? "200");
  const bytes = Math.round(sizeMb * MB);
  const work = mkdtempSync(join(tmpdir(), "pelk-bench-"));
  // Port 0 lets the system pick a free port; everything below takes the address from
  // `service.url`.
  const service = await startDevService({ port: 0 });
  try {
    const tokens = service.signIn();
    const recording = join(work, "recording.webm");
    makeFile(recording, bytes);

    // The capture folder, made the way the capture channels make it, with the big file dropped in.
    const dataDir = join(work, "data");
    const store = createCaptureStore({ userDataDir: dataDir });
    const { captureId } = store.createCapture({
      remote: { idempotencyKey: randomUUID(), uploads: { audio: { status: "pending" } } },
    });
    // Writes a single byte to set up the audio entry. The copy below then puts the recording at
    // the path the store gives for it.
    store.writeAudio({
      captureId,
      mimeType: "audio/webm;codecs=opus",
      bytes: new Uint8Array([0]),
      durationMs: 600000,
    });
    // Copied, not moved: curl reads the original file later.
    copyFileSync(recording, store.getLocalAssetPath(captureId, "audio"));
    // Replaces the one-byte entry's details with the real size of the recording.
    store.updateCaptureMeta(captureId, {
      audio: {
        fileName: "audio.webm",
        mimeType: "audio/webm;codecs=opus",
        size: statSync(recording).size,
        durationMs: 600000,
      },
    });

    const script = fileURLToPath(import.meta.url);
    // Runs this same script again with the current Node flags, so a TypeScript loader passed that
    // way also applies to the child. `--child` selects `runChild`.
    const childOut = await runProcess(process.execPath, [...process.execArgv, script, "--child"], {
      ...process.env,
      BENCH_BASE_URL: service.url,
      BENCH_ACCESS_TOKEN: tokens.accessToken,
      BENCH_REFRESH_TOKEN: tokens.refreshToken,
      BENCH_DATA_DIR: dataDir,
      BENCH_CAPTURE_ID: captureId,
    });
    // Only the last line is parsed, so anything printed before the report does no harm.
    const host = JSON.parse(childOut.trim().split("\n").at(-1) ?? "{}") as ChildReport;
    // Must be read before curl runs: `at(-1)` is the latest ingest request, which would then be
    // curl's.
    const hostReceived = service
      .requests("POST /api/v1/captures/ingest")
      .at(-1)
      ?.parts?.find((p) => p.name === "audio_file")?.size;

    // This time includes starting curl, whereas the child's `seconds` covers only the upload call.
    const curlStarted = performance.now();
    // The answer's body is discarded and only the status code reaches stdout. Without a fail
    // option curl exits with 0 on an HTTP error too, so the printed status shows whether the
    // upload was accepted.
    const curlOut = await runProcess(
      "curl",
      [
        "-sS",
        "-o",
        "/dev/null",
        "-w",
        "%{http_code}",
        "-H",
        "accept: application/json",
        "-H",
        `authorization: Bearer ${tokens.accessToken}`,
        "-H",
        `Idempotency-Key: ${randomUUID()}`,
        "--form-string",
        'payload={"client":{"name":"pelk-desktop","version":"bench"}}',
        "-F",
        `audio_file=@${recording};type=audio/webm;filename=audio.webm`,
        `${service.url}/api/v1/captures/ingest`,
      ],
      process.env,
    );
    const curlSeconds = (performance.now() - curlStarted) / 1000;
    const curlReceived = service
      .requests("POST /api/v1/captures/ingest")
      .at(-1)
      ?.parts?.find((p) => p.name === "audio_file")?.size;

    // 200 MB in 0.5 s prints as 400.0 MB/s.
    const rate = (seconds: number) => `${(bytes / MB / seconds).toFixed(1)} MB/s`;
    console.log(`Upload of a ${sizeMb} MB recording to ${service.url}/api/v1/captures/ingest`);
    if (!host.ok) console.log(`host upload failed: ${host.error}`);
    console.log(
      `host upload: ${host.seconds.toFixed(2)} s, ${rate(host.seconds)}, peak memory growth ${((host.peakRss - host.baselineRss) / MB).toFixed(1)} MB ` +
        `(rss ${(host.baselineRss / MB).toFixed(0)} -> ${(host.peakRss / MB).toFixed(0)} MB), service got ${hostReceived} bytes`,
    );
    console.log(
      `curl -F:     ${curlSeconds.toFixed(2)} s, ${rate(curlSeconds)}, HTTP ${curlOut.trim()}, service got ${curlReceived} bytes`,
    );
  } finally {
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes("--child")) await runChild();
else await runMain();
