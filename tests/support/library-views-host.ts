// Test helper for the library views' tests: the real bridge over a transport that checks each
// request and each answer against the shared contract the way the host's request frame does.
import { createPelkBridge, type PelkBridge } from "../../src/bridge/create-bridge";
import {
  channelContracts,
  type EventPayload,
  eventContracts,
  type IpcChannelKey,
  type IpcEventKey,
  parseRecord,
} from "../../src/contracts";

/**
 * Answers keyed by contract key, not channel name; a test supplies just the requests its view will
 * make.
 */
export type HostWork = Partial<Record<IpcChannelKey, (request: any) => unknown>>;

/**
 * The bridge sends channel names while the tests speak in contract keys, so this turns the
 * contract table round.
 */
const keyByChannel = new Map<string, IpcChannelKey>(
  (Object.keys(channelContracts) as IpcChannelKey[]).map((key) => [
    channelContracts[key].name,
    key,
  ]),
);

export interface TestHost {
  bridge: PelkBridge;
  /** Requests that passed the contract check, in order. */
  calls: { key: IpcChannelKey; request: any }[];
  callsOf(key: IpcChannelKey): any[];
  emit<K extends IpcEventKey>(key: K, payload: EventPayload<K>): void;
}

/**
 * Failures inside invoke come back as an answer with ok false instead of a rejection, so a wrong
 * request, a missing handler and a throwing handler all reach the bridge the same way.
 */
export function createTestHost(work: HostWork): TestHost {
  const calls: TestHost["calls"] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridge = createPelkBridge({
    async invoke(channel, payload) {
      const key = keyByChannel.get(channel);
      if (!key) return { ok: false, message: `unknown channel ${channel}` };
      try {
        const request = parseRecord(channelContracts[key].request, payload);
        // Recorded before the handler runs, so a request whose handler is missing or fails still
        // shows in calls, while one that breaks the contract does not.
        calls.push({ key, request });
        const handler = work[key];
        if (!handler) throw new Error(`no_handler_${key}`);
        // The test's own answer is parsed too, so a handler returning the wrong shape fails here
        // rather than inside the view.
        const value = parseRecord(channelContracts[key].response, await handler(request));
        return { ok: true, value };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A set keeps one entry per function, so registering the same listener twice on a channel
      // delivers an event to it once.
      set.add(listener);
      return () => set.delete(listener);
    },
  });
  return {
    bridge,
    calls,
    callsOf: (key) => calls.filter((call) => call.key === key).map((call) => call.request),
    emit(key, payload) {
      // Listeners are stored under the event's channel name, hence the lookup through the
      // contract. With no listeners the event is dropped.
      for (const listener of listeners.get(eventContracts[key].name) ?? []) listener(payload);
    },
  };
}
