import { config } from "zod/v4/core";
// Imports only the schema-free channel routes and the event table: the request records stay in
// the host, and the page carries the small schema build alone.
import {
  type ChannelRoute,
  type ChannelRoutes,
  channelRoutes,
  type IpcChannelKey,
} from "../contracts/channel-routes";
import type { ChannelRequestInput, ChannelResponse } from "../contracts/channels";
import {
  type EventContracts,
  type EventPayload,
  eventContracts,
  type IpcEventKey,
} from "../contracts/events";
import { type IpcEnvelope, isIpcEnvelope } from "../contracts/wire";

// The page's policy forbids eval: the payload checks run without generated code, and the
// schema library never probes for it.
config({ jitless: true });

/** How the bridge reaches the host: one request/answer call and one event subscription. */
export interface PelkTransport {
  invoke(channel: string, payload: unknown): Promise<IpcEnvelope>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

type RequestArguments = { readonly [K in IpcChannelKey]: ChannelRoutes[K]["argument"] };

type OperationFunction<K extends IpcChannelKey> = RequestArguments[K] extends "none"
  ? () => Promise<ChannelResponse<K>>
  : RequestArguments[K] extends { field: infer F extends keyof ChannelRequestInput<K> }
    ? (value: ChannelRequestInput<K>[F]) => Promise<ChannelResponse<K>>
    : (request: ChannelRequestInput<K>) => Promise<ChannelResponse<K>>;

type Listener<K extends IpcEventKey> =
  EventPayload<K> extends null ? () => void : (payload: EventPayload<K>) => void;

export type Unsubscribe = () => void;

/** `pelk`: one operation per request channel and one subscription per event. */
export type PelkBridge = {
  readonly [K in IpcChannelKey as ChannelRoutes[K]["operation"]]: OperationFunction<K>;
} & {
  readonly [K in IpcEventKey as EventContracts[K]["subscription"]]: (
    listener: Listener<K>,
  ) => Unsubscribe;
};

/** How many deep links a window keeps for screens that subscribe late. */
export const DEEP_LINK_BUFFER_SIZE = 10;

// One listener's failure must not keep the others from their event, nor end its subscription.
function callGuarded(listener: (...args: any[]) => void, args: unknown[]): void {
  try {
    listener(...args);
  } catch (error) {
    const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
    if (typeof report === "function") report(error);
    else console.error(error);
  }
}

/**
 * A set of listeners keyed by a token of their own, so that one function subscribed twice is
 * two subscriptions and each unsubscribe removes exactly its own.
 */
class ListenerSet<A extends unknown[]> {
  private readonly entries = new Map<symbol, (...args: A) => void>();

  get size(): number {
    return this.entries.size;
  }

  add(listener: (...args: A) => void): { token: symbol; remove: Unsubscribe } {
    const token = Symbol("subscription");
    this.entries.set(token, listener);
    return { token, remove: () => void this.entries.delete(token) };
  }

  has(token: symbol): boolean {
    return this.entries.has(token);
  }

  /** Calls every listener in subscription order; one removed meanwhile is skipped. */
  emit(...args: A): void {
    for (const [token, listener] of [...this.entries]) {
      if (this.entries.has(token)) callGuarded(listener, args);
    }
  }
}

function eventName(key: IpcEventKey): string {
  return eventContracts[key].name;
}

function isValidPayload(key: IpcEventKey, payload: unknown): { ok: true; value: any } | null {
  const result = eventContracts[key].payload.safeParse(payload);
  return result.success ? { ok: true, value: result.data } : null;
}

function toError(envelope: unknown): Error {
  if (isIpcEnvelope(envelope) && !envelope.ok) return new Error(envelope.message);
  return new Error("The host sent an answer that could not be read.");
}

/**
 * Builds the `pelk` object of one window. Requests go out as the screen gave them (the host
 * validates them); every event payload is validated here before a screen sees it.
 */
export function createPelkBridge(transport: PelkTransport): PelkBridge {
  const invoke = async (channel: string, payload: unknown): Promise<unknown> => {
    const envelope = await transport.invoke(channel, payload);
    if (isIpcEnvelope(envelope) && envelope.ok) return envelope.value;
    throw toError(envelope);
  };

  const bridge: Record<string, unknown> = {};

  // In the table's order, which is the order of the operations on `pelk`.
  for (const route of Object.values(channelRoutes) as ChannelRoute[]) {
    const { name: channel, operation, argument } = route;
    if (argument === "none") bridge[operation] = () => invoke(channel, null);
    else if (argument === "record")
      bridge[operation] = (request: unknown) => invoke(channel, request);
    else {
      const field = argument.field;
      bridge[operation] = (value: unknown) => invoke(channel, { [field]: value });
    }
  }

  // Deep links: the last few are kept and replayed to every new subscriber.
  const deepLinkListeners = new ListenerSet<[EventPayload<"deepLinkReceived">]>();
  const pendingDeepLinks: EventPayload<"deepLinkReceived">[] = [];
  transport.on(eventName("deepLinkReceived"), (payload) => {
    const valid = isValidPayload("deepLinkReceived", payload);
    if (!valid) return;
    pendingDeepLinks.push(valid.value);
    if (pendingDeepLinks.length > DEEP_LINK_BUFFER_SIZE) {
      pendingDeepLinks.splice(0, pendingDeepLinks.length - DEEP_LINK_BUFFER_SIZE);
    }
    deepLinkListeners.emit(valid.value);
  });
  const onDeepLink = (listener: (payload: EventPayload<"deepLinkReceived">) => void) => {
    const { token, remove } = deepLinkListeners.add(listener);
    for (const link of [...pendingDeepLinks]) {
      if (!deepLinkListeners.has(token)) break;
      callGuarded(listener, [link]);
    }
    return remove;
  };

  // Settings-open requests and mini shortcut presses: one that arrives while nobody listens
  // waits for the first subscriber, however many arrived meanwhile.
  const holdUntilSubscribed = (key: "settingsOpenRequested" | "miniOverlayHotkey") => {
    const listeners = new ListenerSet<[]>();
    let pending = false;
    transport.on(eventName(key), (payload) => {
      if (!isValidPayload(key, payload)) return;
      pending = true;
      if (listeners.size === 0) return;
      // Cleared only after the round, so a screen that subscribes from a listener still gets it.
      listeners.emit();
      pending = false;
    });
    return (listener: () => void): Unsubscribe => {
      const { remove } = listeners.add(listener);
      if (pending) {
        pending = false;
        callGuarded(listener, []);
      }
      return remove;
    };
  };

  // The rest are plain: each subscription listens on its own, and nothing is kept.
  const plain =
    (key: "hotkeyChanged" | "miniHotkeyChanged" | "authChanged" | "transcriptionFinal") =>
    (listener: (payload: unknown) => void): Unsubscribe => {
      let active = true;
      const off = transport.on(eventName(key), (payload) => {
        if (!active) return;
        const valid = isValidPayload(key, payload);
        if (valid) callGuarded(listener, [valid.value]);
      });
      return () => {
        if (!active) return;
        active = false;
        off();
      };
    };

  // In the order of the bridge's subscription list, after the operations.
  const subscribers: Record<IpcEventKey, unknown> = {
    hotkeyChanged: plain("hotkeyChanged"),
    miniHotkeyChanged: plain("miniHotkeyChanged"),
    miniOverlayHotkey: holdUntilSubscribed("miniOverlayHotkey"),
    deepLinkReceived: onDeepLink,
    settingsOpenRequested: holdUntilSubscribed("settingsOpenRequested"),
    authChanged: plain("authChanged"),
    transcriptionFinal: plain("transcriptionFinal"),
  };
  for (const [key, subscribe] of Object.entries(subscribers)) {
    bridge[eventContracts[key as IpcEventKey].subscription] = subscribe;
  }

  return Object.freeze(bridge) as PelkBridge;
}
