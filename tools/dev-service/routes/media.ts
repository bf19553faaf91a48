// The storage a direct upload puts to, and the media files the service serves.
import { createHash } from "node:crypto";
import { type AddRoute, fail } from "../http";
import type { DevState } from "../state";

export function mediaRoutes(state: DevState, add: AddRoute): void {
  add(
    "PUT /storage/uploads/:key",
    (ctx) => {
      const upload = state.directUploads.get(ctx.params.key);
      // An upload is good for one successful PUT; a second one gets the same 404 as an unknown
      // key.
      if (!upload || upload.done) fail(404, "unknown_upload");
      const headers = ctx.req.headers;
      const mismatched: string[] = [];
      // The PUT must carry exactly the headers handed out with the upload and no bearer token. The
      // answer names each header that differs.
      if (headers.authorization !== undefined) mismatched.push("authorization");
      if (headers["content-type"] !== upload.contentType) mismatched.push("content-type");
      if (headers["content-md5"] !== upload.checksum) mismatched.push("content-md5");
      if (mismatched.length > 0) fail(403, "signature_mismatch", { headers: mismatched });
      const body = ctx.entry.body;
      const digest = createHash("md5").update(body).digest("base64");
      // The header check only compares what the client claims. Here the received bytes themselves
      // are measured and hashed.
      if (body.length !== upload.byteSize || digest !== upload.checksum) {
        fail(400, "bad_digest");
      }
      upload.done = true;
      // The file takes the upload's key, so the image address given out earlier starts to load
      // from this moment.
      state.files.set(upload.key, {
        key: upload.key,
        filename: upload.filename,
        contentType: upload.contentType,
        bytes: body,
      });
      return { status: 200, raw: "" };
    },
    false,
  );

  add(
    "GET /media/:key",
    (ctx) => {
      const file = state.files.get(ctx.params.key) ?? fail(404, "not_found");
      return { status: 200, raw: file.bytes, headers: { "content-type": file.contentType } };
    },
    false,
  );
}
