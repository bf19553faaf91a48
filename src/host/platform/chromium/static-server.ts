// Serves the built screen document on loopback: module scripts do not run from file: URLs in
// a plain browser, which the desktop shell's own file protocol allows.
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";

/**
 * Keys are lower case and matched exactly; an extension not listed is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export interface ServedFolder {
  origin: string;
  /**
   * Resolves once the server has shut down. Sockets that `upgrade` took are not ended here, so
   * their owner must end them first.
   */
  close(): Promise<void>;
}

/** Serves `dir`; a WebSocket upgrade goes to `upgrade`, which takes it or returns false. */
export async function serveFolder(
  dir: string,
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean,
): Promise<ServedFolder> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      // The base only lets a bare path parse; the query is dropped. A malformed escape such as
      // "%zz" throws and is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, pathname === "/" ? "index.html" : pathname));
    let isFile = false;
    try {
      // Checked after decoding, when ".." is already resolved. The separator matters: with root
      // /srv/app, "/..%2Fapp2/x.js" becomes /srv/app2/x.js, which starts with the root's text but
      // not with "/srv/app/". A missing file makes statSync throw, and a folder is no file: both
      // give 404.
      isFile = (file === root || file.startsWith(root + sep)) && statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // With an upgrade listener, Node leaves the socket to it, so an untaken one must be destroyed
    // here.
    if (!upgrade?.(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
