// A capture's note and the direct upload of its images.

import { type AddRoute, fail, jsonBody, reply, textParam } from "../http";
import { captureOf, noteRecord } from "../records";
import { type DevNote, type DevState, type DirectUpload, now, token } from "../state";

export function noteRoutes(state: DevState, add: AddRoute): void {
  add("PATCH /api/v1/captures/:id/note", (ctx) => {
    const capture = captureOf(state, ctx);
    const body = jsonBody(ctx);
    // A first edit starts from the capture's title and an empty body. The new note belongs to the
    // capture only once it is assigned below, so a refused first edit leaves the capture without
    // one.
    const note: DevNote = capture.note ?? {
      title: capture.title ?? "",
      markdown_body: "",
      embeds: { blocks: [] },
      summary: null,
      edited_at: null,
    };
    // A field left out of the body keeps its value, so a client can send just what changed.
    if (body.title !== undefined) note.title = textParam(body.title, "title");
    if (body.markdown_body !== undefined) {
      note.markdown_body = textParam(body.markdown_body, "markdown_body");
    }
    if (body.embeds !== undefined) {
      const embeds = body.embeds;
      // Null and arrays are objects to typeof as well, so they need their own tests.
      if (embeds === null || typeof embeds !== "object" || Array.isArray(embeds)) {
        fail(422, "invalid_embeds");
      }
      note.embeds = embeds as Record<string, unknown>;
    }
    note.edited_at = now();
    capture.note = note;
    // An emptied note title does not blank the capture's title in the list; the capture keeps the
    // one it had.
    capture.title = note.title || capture.title;
    capture.updated_at = note.edited_at;
    return reply(200, { note: noteRecord(note) });
  });

  add("POST /api/v1/captures/:id/note_images/direct_upload", (ctx) => {
    const capture = captureOf(state, ctx);
    const body = jsonBody(ctx);
    const { filename, byte_size, checksum, content_type } = body;
    // Problems are collected rather than failing on the first, so the answer names all bad fields
    // at once. The casts further down rely on these checks having passed.
    const problems: string[] = [];
    if (typeof filename !== "string" || filename === "") problems.push("filename");
    if (!Number.isInteger(byte_size) || (byte_size as number) < 1) problems.push("byte_size");
    if (typeof checksum !== "string" || checksum === "") problems.push("checksum");
    if (typeof content_type !== "string" || !content_type.startsWith("image/")) {
      problems.push("content_type");
    }
    if (problems.length > 0) fail(422, "invalid_image", { fields: problems });
    // This only reserves a key. No file exists under it until the PUT arrives with matching
    // headers, size and checksum.
    const upload: DirectUpload = {
      key: token("up"),
      captureId: capture.id,
      filename: filename as string,
      contentType: content_type as string,
      byteSize: byte_size as number,
      checksum: checksum as string,
      done: false,
    };
    state.directUploads.set(upload.key, upload);
    // The client has to send these headers back unchanged, since the storage route compares both
    // with the stored upload.
    return reply(200, {
      direct_upload: {
        url: `${ctx.origin}/storage/uploads/${upload.key}`,
        headers: { "Content-Type": upload.contentType, "Content-MD5": upload.checksum },
      },
      image_url: `${ctx.origin}/media/${upload.key}`,
    });
  });
}
