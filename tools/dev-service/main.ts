// Starts the development service: `npm run dev-service -- --port 3000` (or PORT=3000); its
// options are in README.md beside this file.
// To try the desktop app's upload recovery by hand, every capture ingest can be made to fail
// with a status (`--fail-ingest 500`) or to never answer (`--hang-ingest`).
import { type DevFault, startDevService } from "./server";

function option(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) return args[i + 1];
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}

const args = process.argv.slice(2);
const rawPort = option(args, "--port") ?? process.env.PORT ?? "3000";
const port = Number(rawPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${rawPort}`);
  process.exit(2);
}

let ingestFault: DevFault | null = null;
const failStatus = option(args, "--fail-ingest");
if (failStatus !== undefined) {
  const status = Number(failStatus);
  if (!Number.isInteger(status) || status < 400 || status > 599) {
    console.error(`Invalid --fail-ingest status: ${failStatus}`);
    process.exit(2);
  }
  ingestFault = { status, body: { error: "ingest_refused_by_dev_service" } };
} else if (args.includes("--hang-ingest")) {
  ingestFault = { hang: true };
}

const service = await startDevService({ port, seed: true });
if (ingestFault) service.fault("POST /api/v1/captures/ingest", ingestFault);
console.log(`Pelk development service on ${service.url}`);
console.log(`Sign in at ${service.url}/login?client=desktop`);
if (failStatus !== undefined) console.log(`Every capture ingest fails with ${failStatus}.`);
else if (ingestFault) console.log("Every capture ingest hangs without an answer.");

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
