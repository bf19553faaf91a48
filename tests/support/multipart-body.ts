// Reads a host-built multipart body the way a service would, for tests whose sender is a fake.
import type { ClientRequest } from "node:http";
import type { MultipartBody } from "../../src/host/upload/multipart";

export interface SentForm {
  fields: Record<string, string>;
  files: Record<string, number[]>;
}

/** The body's bytes, written to a sink that never pushes back. */
export async function bodyBytes(body: MultipartBody): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const sink = {
    destroyed: false,
    write(chunk: Buffer, flushed?: () => void) {
      chunks.push(Buffer.from(chunk));
      flushed?.();
      return true;
    },
  };
  await body.writeTo(sink as unknown as ClientRequest);
  return Buffer.concat(chunks);
}

/** The body's fields and files, parsed by the runtime's own form reader. */
export async function readSentForm(body: MultipartBody): Promise<SentForm> {
  const bytes = await bodyBytes(body);
  const form = await new Response(new Uint8Array(bytes), {
    headers: { "content-type": body.contentType },
  }).formData();
  const sent: SentForm = { fields: {}, files: {} };
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") sent.fields[name] = value;
    else sent.files[name] = [...new Uint8Array(await value.arrayBuffer())];
  }
  return sent;
}
