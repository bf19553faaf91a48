// Bridge entry of the Chromium runtime, run as an init script before the screen's code.
// The runtime provides two globals: `__pelkInvoke(channel, payloadJson)`, a binding answering
// with the envelope, and `__pelkDispatch(channel, payload)`, which it calls for every event.
// Only JSON crosses a binding, so small bytes travel in the marker form of ./wire; large ones go
// as one binary WebSocket message to the host's inbox on the screen document's own server, under
// a ticket from `__pelkBytesTicket`, and the request names the ticket. A long answer comes back
// that way too: the binding names a socket there, which sends it as one text message.

import {
  answerSocketOf,
  decodeWire,
  fromWireJson,
  type IpcEnvelope,
  toWireJson,
} from "../contracts/wire";
import { createPelkBridge, type PelkTransport } from "./create-bridge";

type InvokeBinding = (channel: string, payloadJson: string) => Promise<unknown>;
type TicketBinding = () => Promise<{ id: string; url: string } | null>;

declare global {
  interface Window {
    __pelkInvoke?: InvokeBinding;
    __pelkBytesTicket?: TicketBinding;
    __pelkDispatch?: (channel: string, payload: unknown) => void;
  }
}

/** Bytes from this size on go to the inbox; below it base64 costs less than a round trip. */
export const INBOX_MIN_BYTES = 64 * 1024;

type Bytes = ArrayBuffer | ArrayBufferView;

function isBytes(value: unknown): value is Bytes {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function largeBytesIn(value: unknown, found: Set<Bytes>): Set<Bytes> {
  if (isBytes(value)) {
    if (value.byteLength >= INBOX_MIN_BYTES) found.add(value);
  } else if (Array.isArray(value)) {
    for (const entry of value) largeBytesIn(entry, found);
  } else if (typeof value === "object" && value !== null) {
    for (const entry of Object.values(value)) largeBytesIn(entry, found);
  }
  return found;
}

function install(target: Window): void {
  if (Object.hasOwn(target, "pelk")) return;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Taken before the screen's code runs, which cannot swap it.
  const PageWebSocket = typeof WebSocket === "function" ? WebSocket : null;

  // Resolves once the inbox confirms it has the whole message; false when it does not.
  const upload = (url: string, bytes: Bytes): Promise<boolean> =>
    new Promise((resolve) => {
      if (PageWebSocket === null) return resolve(false);
      const socket = new PageWebSocket(url);
      socket.binaryType = "arraybuffer";
      socket.onopen = () => socket.send(bytes);
      // The inbox says "ok" once it holds the whole message; the close handshake is not waited.
      socket.onmessage = (event: MessageEvent) => resolve(event.data === "ok");
      socket.onerror = () => resolve(false);
      socket.onclose = () => resolve(false);
    });

  // The one text message the socket carries, or null when none comes.
  const readAnswer = (url: string): Promise<string | null> =>
    new Promise((resolve) => {
      if (PageWebSocket === null) return resolve(null);
      const socket = new PageWebSocket(url);
      socket.onmessage = (event: MessageEvent) =>
        resolve(typeof event.data === "string" ? event.data : null);
      socket.onerror = () => resolve(null);
      socket.onclose = () => resolve(null);
    });

  // The references of the large bytes the inbox took; any it did not take go as base64.
  const sendToInbox = async (payload: unknown): Promise<Map<Bytes, string>> => {
    const refs = new Map<Bytes, string>();
    const ticketFor = target.__pelkBytesTicket;
    if (typeof ticketFor !== "function" || PageWebSocket === null) return refs;
    for (const bytes of largeBytesIn(payload, new Set())) {
      try {
        const ticket = await ticketFor();
        // Only to the screen document's own server: nowhere else may a recording go.
        if (!ticket || new URL(ticket.url).host !== target.location.host) break;
        if (!(await upload(ticket.url, bytes))) break;
        refs.set(bytes, ticket.id);
      } catch {
        break;
      }
    }
    return refs;
  };

  const transport: PelkTransport = {
    async invoke(channel, payload) {
      const binding = target.__pelkInvoke;
      if (typeof binding !== "function") throw new Error("The host is not reachable.");
      const refs = await sendToInbox(payload);
      let answer = await binding(
        channel,
        toWireJson(payload, (bytes) => refs.get(bytes)),
      );
      const socket = typeof answer === "string" ? answerSocketOf(answer) : null;
      // A long answer waits on the screen document's own server; nothing from elsewhere is read.
      if (socket !== null) {
        answer = new URL(socket).host === target.location.host ? await readAnswer(socket) : null;
        if (answer === null) throw new Error("The host sent an answer that could not be read.");
      }
      return (
        typeof answer === "string" ? fromWireJson(answer) : decodeWire(answer)
      ) as IpcEnvelope;
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // Wrapped, so each call of `on` is its own registration even for one function.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };

  const dispatch = (channel: string, payload: unknown): void => {
    const set = listeners.get(String(channel));
    if (!set) return;
    const value = decodeWire(typeof payload === "undefined" ? null : payload);
    for (const entry of [...set]) {
      if (set.has(entry)) entry(value);
    }
  };

  // Fixed in place: a screen's own code cannot swap the bridge or the event entry point.
  Object.defineProperty(target, "__pelkDispatch", { value: dispatch, enumerable: false });
  Object.defineProperty(target, "pelk", {
    value: createPelkBridge(transport),
    enumerable: true,
  });
}

install(window);
