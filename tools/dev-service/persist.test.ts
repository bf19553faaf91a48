/*
 * Runs the development service on a temporary state folder and checks what survives on disk. The
 * first test ingests over HTTP, closes the service and starts another on the same folder,
 * comparing ids, tokens and bytes across the two. The others cover an unreadable state file and
 * the permissions of what is written. Each test gets its own folder, removed afterwards.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDevService } from "./server";

let stateDir: string;

beforeEach(() => {
  // "service" does not exist yet, so the service has to create it, which the permission test
  // relies on. Cleanup therefore removes its parent.
  stateDir = join(mkdtempSync(join(tmpdir(), "pelk-dev-state-")), "service");
});
afterEach(() => rmSync(join(stateDir, ".."), { recursive: true, force: true }));

/**
 * Uploads a small recording under the idempotency key and returns the capture's id. Both 200 and
 * 201 pass, so a repeated key can use the same helper.
 */
async function ingest(url: string, accessToken: string, key: string, bytes: number[]) {
  const form = new FormData();
  form.append("payload", JSON.stringify({ client: { name: "pelk-desktop", version: "0.1.0" } }));
  form.append("audio_file", new Blob([new Uint8Array(bytes)], { type: "audio/webm" }), "a.webm");
  const response = await fetch(`${url}/api/v1/captures/ingest`, {
    method: "POST",
    headers: { authorization: `Bearer ${accessToken}`, "idempotency-key": key },
    body: form,
  });
  expect([200, 201]).toContain(response.status);
  return ((await response.json()) as { capture: { id: string } }).capture.id;
}

describe("the development service's state folder", () => {
  it("keeps sessions, captures, media and the id counter across a restart", async () => {
    const first = await startDevService({ port: 0, seed: true, stateDir });
    const session = first.signIn();
    const firstId = await ingest(first.url, session.accessToken, "key-1", [1, 2, 3]);
    const boxes = first.state.boxes.length;
    await first.close();

    const second = await startDevService({ port: 0, seed: true, stateDir });
    try {
      // Not seeded again over what the folder holds.
      expect(second.state.boxes).toHaveLength(boxes);
      // This refresh token came from the first service, so a 200 here shows that the session was
      // kept.
      const refreshed = await fetch(`${second.url}/api/v1/auth/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: session.refreshToken }),
      });
      expect(refreshed.status).toBe(200);
      const { access_token: accessToken } = (await refreshed.json()) as { access_token: string };

      // The same key still answers the same capture; a new one gets an id never given before.
      expect(await ingest(second.url, accessToken, "key-1", [9])).toBe(firstId);
      const secondId = await ingest(second.url, accessToken, "key-2", [4, 5]);
      expect(secondId).not.toBe(firstId);
      // The repeat of "key-1" sent [9], yet the stored audio is still the first upload's.
      expect(second.state.captures.get(firstId)?.audio?.bytes).toEqual(Buffer.from([1, 2, 3]));
    } finally {
      await second.close();
    }
  });

  it("refuses a state file it cannot read rather than starting over it", async () => {
    mkdirSync(stateDir, { recursive: true });
    writeFileSync(join(stateDir, "state.json"), "{ not json");
    await expect(startDevService({ port: 0, stateDir })).rejects.toThrow(
      /state\.json cannot be read/,
    );
    // The refused start must also leave the file's content untouched.
    expect(readFileSync(join(stateDir, "state.json"), "utf8")).toBe("{ not json");
  });

  it("is the user's alone", async () => {
    const service = await startDevService({ port: 0, seed: true, stateDir });
    await ingest(service.url, service.signIn().accessToken, "key-1", [1]);
    await service.close();
    // The mask drops the file type bits and leaves the permissions.
    const modes = [stateDir, join(stateDir, "files")].map((p) => statSync(p).mode & 0o777);
    expect(modes).toEqual([0o700, 0o700]);
    const files = [
      join(stateDir, "state.json"),
      ...readdirSync(join(stateDir, "files")).map((f) => join(stateDir, "files", f)),
    ];
    // Makes sure the loop covers at least one stored file besides state.json.
    expect(files.length).toBeGreaterThan(1);
    for (const file of files) expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
