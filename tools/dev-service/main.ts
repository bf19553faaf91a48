// Starts the development service: `npm run dev-service -- --port 3000` (or PORT=3000).
import { startDevService } from "./server";

function portFromArgs(args: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--port") return args[i + 1];
    if (args[i].startsWith("--port=")) return args[i].slice("--port=".length);
  }
  return undefined;
}

const rawPort = portFromArgs(process.argv.slice(2)) ?? process.env.PORT ?? "3000";
const port = Number(rawPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${rawPort}`);
  process.exit(2);
}

const service = await startDevService({ port, seed: true });
console.log(`Pelk development service on ${service.url}`);
console.log(`Sign in at ${service.url}/login?client=desktop`);

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
