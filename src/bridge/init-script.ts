// Bridge entry of the Chromium runtime, run as an init script before the screen's code.
// The runtime provides two globals: `__pelkInvoke(channel, payloadJson)`, a binding answering
// with the envelope, and `__pelkDispatch(channel, payload)`, which it calls for every event.
// Only JSON crosses a binding, so bytes travel in the marker form of ./wire.
import { createPelkBridge, type PelkTransport } from "./create-bridge";
import { decodeWire, type IpcEnvelope, toWireJson } from "./wire";

type InvokeBinding = (channel: string, payloadJson: string) => Promise<unknown>;

declare global {
  interface Window {
    __pelkInvoke?: InvokeBinding;
    __pelkDispatch?: (channel: string, payload: unknown) => void;
  }
}

function install(target: Window): void {
  if (Object.hasOwn(target, "pelk")) return;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  const transport: PelkTransport = {
    async invoke(channel, payload) {
      const binding = target.__pelkInvoke;
      if (typeof binding !== "function") throw new Error("The host is not reachable.");
      const answer = await binding(channel, toWireJson(payload));
      return decodeWire(typeof answer === "string" ? JSON.parse(answer) : answer) as IpcEnvelope;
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
