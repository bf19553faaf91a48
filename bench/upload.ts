/**
 * Upload benchmark: sends a large recording to the development service through the host's own
 * upload code and the same file with a plain `curl -F`, in paired runs (the order alternates),
 * and prints the host's speed as a ratio to curl's and the upload process's peak memory growth,
 * with the median over the runs for each size.
 *
 *   npm run bench -- upload [--sizes 200,800] [--runs 4]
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
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createDefaultSettings } from "../src/contracts";
import { createCaptureStore } from "../src/host/captures/store";
import type { HostSettingsRecord } from "../src/host/settings/store";
import { createCaptureUploader } from "../src/host/upload/ingest";
import { type DevService, startDevService } from "../tools/dev-service/server";

const MB = 1024 * 1024;

// The service keeps what it received in memory: collecting it between uploads keeps one
// upload's garbage from slowing the next one down.
setFlagsFromString("--expose-gc");
/**
 * V8 adds `gc` only to contexts made after the flag is set, so the function is fetched from a
 * fresh context. Setting the flag has to come first.
 */
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * The child's result, sent to the parent as one line of JSON on stdout. Both RSS figures are in
 * bytes, and `seconds` covers the upload call alone.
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
 * Gives the word after the first occurrence of `name`. A flag that is absent, or last with nothing
 * after it, gives undefined, so the caller's default applies.
 */
function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Fills the file through one 1 MB buffer, so a large recording never sits in memory whole. The
 * last write is cut to what remains: 2.5 MB is written as 1, 1 and 0.5 MB.
 */
function makeFile(path: string, bytes: number): void {
  const chunk = Buffer.alloc(MB);
  const fd = openSync(path, "w");
  try {
    for (let written = 0; written < bytes; written += chunk.length) {
      randomFillSync(chunk);
      writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
    }
  } finally {
    closeSync(fd);
  }
}

/** Child mode: one upload of the prepared capture, with the process's memory sampled meanwhile. */
async function runChild(): Promise<void> {
  // The parent passes the service address, tokens, data folder and capture id through the
  // environment; the command line carries only `--child`.
  const env = process.env;
  const settings = createDefaultSettings() as HostSettingsRecord;
  settings.web.baseUrl = env.BENCH_BASE_URL ?? "";
  settings.auth = { accessToken: env.BENCH_ACCESS_TOKEN, refreshToken: env.BENCH_REFRESH_TOKEN };
  const store = createCaptureStore({ userDataDir: env.BENCH_DATA_DIR ?? "" });
  const uploader = createCaptureUploader({
    store,
    settings: { get: () => settings, update: () => undefined },
    sendTranscriptionFinal: () => undefined,
    appVersion: () => "bench",
  });
  const captureId = env.BENCH_CAPTURE_ID ?? "";

  // Read after the store and uploader are built, so loading the modules does not count as upload
  // memory.
  const baselineRss = process.memoryUsage().rss;
  let peakRss = baselineRss;
  // Samples every 5 ms, but only when the event loop is free to run the timer. The extra reading
  // after the upload covers growth since the last tick.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  const report: ChildReport = { ok: true, seconds: 0, baselineRss, peakRss };
  try {
    await uploader.postCaptureIngestToRails({ captureId });
    report.remoteId = store.getCaptureMeta(captureId)?.remote?.id;
  } catch (error) {
    // A failed upload is reported, not thrown: the child still exits with 0 and the parent gets
    // the message instead of a bare exit code.
    report.ok = false;
    report.error = error instanceof Error ? error.message : String(error);
  }
  report.seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  report.peakRss = Math.max(peakRss, process.memoryUsage().rss);
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

/**
 * Collects stdout and resolves with it on exit code 0; another code, a signal or a failed start
 * rejects. It waits for `close`, not `exit`, because output can still arrive after the exit.
 * stderr goes straight to the terminal.
 */
function runProcess(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

interface PairedRun {
  hostSeconds: number;
  curlSeconds: number;
  growthMb: number;
}

async function uploadWithHost(
  service: DevService,
  dataDir: string,
  captureId: string,
  tokens: { accessToken: string; refreshToken: string },
): Promise<ChildReport> {
  const script = fileURLToPath(import.meta.url);
  // Runs this same file again. Repeating `execArgv` carries over Node's own options, such as
  // `--import tsx`, without which the child could not load the TypeScript sources.
  const childOut = await runProcess(process.execPath, [...process.execArgv, script, "--child"], {
    ...process.env,
    BENCH_BASE_URL: service.url,
    BENCH_ACCESS_TOKEN: tokens.accessToken,
    BENCH_REFRESH_TOKEN: tokens.refreshToken,
    BENCH_DATA_DIR: dataDir,
    BENCH_CAPTURE_ID: captureId,
  });
  // Only the last line is parsed, so anything printed to stdout before the report does no harm.
  const report = JSON.parse(childOut.trim().split("\n").at(-1) ?? "{}") as ChildReport;
  if (!report.ok) throw new Error(`host upload failed: ${report.error}`);
  return report;
}

async function uploadWithCurl(
  service: DevService,
  recording: string,
  accessToken: string,
): Promise<number> {
  // This time includes starting and ending the curl process, while the host's is taken inside its
  // child and leaves out Node's start.
  const started = performance.now();
  const status = await runProcess(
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
      `authorization: Bearer ${accessToken}`,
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
  // curl exits with 0 on an HTTP error too, so the status has to be checked. It is all that stdout
  // holds, as the body goes to /dev/null and `-w` prints the code.
  if (status.trim() !== "201") throw new Error(`curl upload answered HTTP ${status.trim()}`);
  return (performance.now() - started) / 1000;
}

/** A capture folder made the way the capture channels make it, with the big file dropped in. */
function prepareCapture(dataDir: string, recording: string): string {
  const store = createCaptureStore({ userDataDir: dataDir });
  const { captureId } = store.createCapture({
    remote: { idempotencyKey: randomUUID(), uploads: { audio: { status: "pending" } } },
  });
  // A single byte is enough to make the store set up its audio file; the copy below then
  // overwrites that file with the recording.
  store.writeAudio({
    captureId,
    mimeType: "audio/webm;codecs=opus",
    bytes: new Uint8Array([0]),
    durationMs: 600000,
  });
  copyFileSync(recording, store.getLocalAssetPath(captureId, "audio"));
  // The store was given one byte, so the metadata needs the size of the real file.
  store.updateCaptureMeta(captureId, {
    audio: {
      fileName: "audio.webm",
      mimeType: "audio/webm;codecs=opus",
      size: statSync(recording).size,
      durationMs: 600000,
    },
  });
  return captureId;
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function runMain(): Promise<void> {
  // Sizes are in units of 1,048,576 bytes, and `--size-mb` works as another name for `--sizes`.
  // Each size gets its own recording, warm-up and median.
  const sizes = (argValue("--sizes") ?? argValue("--size-mb") ?? "200,800").split(",").map(Number);
  const runs = Math.max(1, Number(argValue("--runs") ?? "4"));
  const work = mkdtempSync(join(tmpdir(), "pelk-bench-"));
  const service = await startDevService({ port: 0 });
  try {
    const tokens = service.signIn();
    for (const sizeMb of sizes) {
      const bytes = Math.round(sizeMb * MB);
      const recording = join(work, `recording-${sizeMb}.webm`);
      makeFile(recording, bytes);
      // One upload first that nobody times: the service's memory for a body this size is then
      // at hand for both sides alike.
      await uploadWithCurl(service, recording, tokens.accessToken);
      // Empties the request log so that the size check below reads only the uploads of its own
      // run.
      service.clearLog();
      service.state.captures.clear();
      service.state.files.clear();
      service.state.ingestKeys.clear();
      collectGarbage();
      const results: PairedRun[] = [];
      for (let run = 0; run < runs; run++) {
        const dataDir = join(work, `data-${sizeMb}-${run}`);
        const captureId = prepareCapture(dataDir, recording);
        // Drops the stored uploads before collecting, since buffers still referenced there could
        // not be freed. It runs between the two sides as well as after the pair, so both start
        // from an emptied service.
        const forget = () => {
          service.state.captures.clear();
          service.state.files.clear();
          service.state.ingestKeys.clear();
          collectGarbage();
        };
        let host: ChildReport;
        let curlSeconds: number;
        // Even runs start with the host and odd ones with curl. Over the default four runs each
        // side goes first twice, which evens out any gain from going second.
        if (run % 2 === 0) {
          host = await uploadWithHost(service, dataDir, captureId, tokens);
          forget();
          curlSeconds = await uploadWithCurl(service, recording, tokens.accessToken);
        } else {
          curlSeconds = await uploadWithCurl(service, recording, tokens.accessToken);
          forget();
          host = await uploadWithHost(service, dataDir, captureId, tokens);
        }
        const received = service
          .requests("POST /api/v1/captures/ingest")
          .map((r) => r.parts?.find((p) => p.name === "audio_file")?.size);
        // A short or missing `audio_file` part stops the benchmark, because a time for an
        // incomplete upload would mean nothing.
        if (received.some((size) => size !== bytes)) {
          throw new Error(`the service got ${received.join(", ")} bytes, not ${bytes}`);
        }
        service.clearLog();
        forget();
        const result = {
          hostSeconds: host.seconds,
          curlSeconds,
          growthMb: (host.peakRss - host.baselineRss) / MB,
        };
        results.push(result);
        console.log(
          `${sizeMb} MB run ${run + 1}: host ${result.hostSeconds.toFixed(2)} s, curl -F ${curlSeconds.toFixed(2)} s, ` +
            `ratio ${(curlSeconds / result.hostSeconds).toFixed(2)}x, memory growth ${result.growthMb.toFixed(1)} MB`,
        );
        // Each run's folder holds a full copy of the recording, so removing it here keeps disk use
        // from growing with the number of runs.
        rmSync(dataDir, { recursive: true, force: true });
      }
      rmSync(recording, { force: true });
      // The median of the per-run ratios, not the ratio of the two medians. Curl at 2 s against
      // the host at 2.5 s gives 0.80; above 1 the host was faster.
      const ratio = median(results.map((r) => r.curlSeconds / r.hostSeconds));
      const growth = median(results.map((r) => r.growthMb));
      const rate = (seconds: number) => `${(bytes / MB / seconds).toFixed(0)} MB/s`;
      console.log(
        `${sizeMb} MB median of ${runs}: host ${rate(median(results.map((r) => r.hostSeconds)))}, ` +
          `curl -F ${rate(median(results.map((r) => r.curlSeconds)))}, ratio ${ratio.toFixed(2)}x curl, ` +
          `memory growth ${growth.toFixed(1)} MB`,
      );
    }
  } finally {
    // Runs after a failed upload too. The service is closed before the work folder is deleted.
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes("--child")) await runChild();
else await runMain();
