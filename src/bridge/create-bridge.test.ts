/*
 * Checks the bridge from createPelkBridge against an in-memory transport instead of a real host.
 * Requests are read back from the recorded `sent` list, and their envelopes come from an `answer`
 * function a test can replace. Events take the other way: `emit` plays the host, the bridge
 * validates the payload, and mock listeners show who was called. The order of emitting and
 * subscribing is the heart of the event tests, because deep links are replayed, the two signal
 * events are held for one subscriber, and the remaining events are lost when nobody listens. Each
 * test builds its own transport and bridge, so no buffered event leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelRoutes, ipcChannels, ipcEvents } from "../contracts";
import type { IpcEnvelope } from "../contracts/wire";
import { createPelkBridge, type PelkTransport } from "./create-bridge";

/**
 * Without an `answer`, each request succeeds with the value "ok", which suits tests that only look
 * at what was sent.
 */
function fakeTransport(
  answer: (channel: string, payload: unknown) => Promise<IpcEnvelope> = async () => ({
    ok: true,
    value: "ok",
  }),
) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const sent: { channel: string; payload: unknown }[] = [];
  const transport: PelkTransport = {
    invoke: (channel, payload) => {
      // Recorded before the answer is produced, so a request shows up in `sent` even while its
      // promise is pending or if it fails.
      sent.push({ channel, payload });
      return answer(channel, payload);
    },
    on: (channel, listener) => {
      // The wrapper gives each registration its own identity. Adding `listener` itself to the Set
      // would merge two registrations of one function, and removing one would end both.
      const entry = (payload: unknown) => listener(payload);
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
  const emit = (channel: string, payload: unknown) => {
    // Walks a copy, so an entry registered during delivery waits for the next event. A channel
    // without listeners is silently ignored.
    for (const entry of [...(listeners.get(channel) ?? [])]) entry(payload);
  };
  // Counts registrations on the transport, not subscribers of the bridge. The two agree for plain
  // events, where each subscription calls `on` itself; deep links and held events register once,
  // when the bridge is built.
  const listenerCount = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, sent, emit, listenerCount };
}

const link = (n: number) => ({ url: `pelk://capture?captureId=c${n}` });

afterEach(() => {
  // Puts the real console.error back after the tests that silence it.
  vi.restoreAllMocks();
});

describe("requests", () => {
  // Columns are operation, arguments, channel and expected payload. An operation without an
  // argument sends null even when given one, a single-field operation wraps its value in an
  // object, and a record goes out unchanged. The empty strings and the extra field show that the
  // bridge leaves checking requests to the host.
  it.each([
    ["getSettings", ["ignored"], ipcChannels.settingsGet, null],
    ["ping", [], ipcChannels.ping, null],
    ["captureCreate", [{ captureId: "x" }], ipcChannels.captureCreate, null],
    ["setHotkeyAccelerator", [""], ipcChannels.hotkeySet, { accelerator: "" }],
    ["miniOverlaySetExpanded", [true], ipcChannels.miniOverlaySetExpanded, { expanded: true }],
    ["openExternal", [""], ipcChannels.shellOpenExternal, { url: "" }],
    ["openPath", ["notes"], ipcChannels.shellOpenPath, { path: "notes" }],
    [
      "captureGet",
      [{ captureId: "c1", extra: 1 }],
      ipcChannels.captureGet,
      { captureId: "c1", extra: 1 },
    ],
  ])("%s sends its request on its channel", async (operation, args, channel, payload) => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport) as unknown as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    await pelk[operation](...args);
    expect(fake.sent).toEqual([{ channel, payload }]);
  });

  it("passes bytes through without copying or checking them", async () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const bytes = new Uint8Array([1, 2, 3]);
    await pelk.captureWriteAudio({ captureId: "c", mimeType: "audio/webm", bytes });
    // `toBe` compares identity: an equal copy of the array would fail here.
    expect((fake.sent[0].payload as { bytes: Uint8Array }).bytes).toBe(bytes);
  });

  // A null message marks the success row. Failures carry the host's own message, while an answer
  // that is no envelope at all gets the bridge's fixed text.
  it.each([
    [{ ok: true, value: { captureId: null } }, { captureId: null }, null],
    [{ ok: false, message: "not_authenticated" }, undefined, "not_authenticated"],
    [{ ok: false, message: "request_failed_502" }, undefined, "request_failed_502"],
    [{ nonsense: true }, undefined, "The host sent an answer that could not be read."],
  ])("turns the envelope %j into the screen's result", async (envelope, value, message) => {
    const fake = fakeTransport(async () => envelope as IpcEnvelope);
    const pelk = createPelkBridge(fake.transport);
    const result = pelk.consumePendingLibraryCapture();
    if (message === null) await expect(result).resolves.toEqual(value);
    else {
      // If the request wrongly succeeded, `error` would hold its value and the instance check
      // below would fail.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(message);
    }
  });

  it("lets several requests be outstanding and settles each with its own answer", async () => {
    const resolvers: ((e: IpcEnvelope) => void)[] = [];
    // The transport is called synchronously within each operation, so resolvers[0] belongs to
    // `boxesList` and resolvers[1] to `ping`.
    const fake = fakeTransport(() => new Promise((resolve) => resolvers.push(resolve)));
    const pelk = createPelkBridge(fake.transport);
    const slow = pelk.boxesList();
    const quick = pelk.ping();
    const order: string[] = [];
    slow.then(() => order.push("slow"));
    quick.then(() => order.push("quick"));
    resolvers[1]({ ok: true, value: "pong" });
    await quick;
    resolvers[0]({ ok: true, value: { boxes: [] } });
    await expect(slow).resolves.toEqual({ boxes: [] });
    expect(order).toEqual(["quick", "slow"]);
  });
});

describe("deep links", () => {
  it("replays the last ten, oldest first, before the subscription returns", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    for (let n = 1; n <= 12; n++) fake.emit(ipcEvents.deepLinkReceived, link(n));
    const seen: unknown[] = [];
    pelk.onDeepLink((p) => seen.push(p));
    // Twelve links went into a buffer of ten, so links 1 and 2 were dropped and 3 to 12 remain.
    // Checking right after `onDeepLink` also proves that the replay is synchronous.
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => link(i + 3)));
  });

  it("delivers to every subscriber once and replays handled links to later ones", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const a = vi.fn();
    const b = vi.fn();
    pelk.onDeepLink(a);
    const offB = pelk.onDeepLink(b);
    fake.emit(ipcEvents.deepLinkReceived, link(1));
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    offB();
    const late = vi.fn();
    pelk.onDeepLink(late);
    expect(late).toHaveBeenCalledWith(link(1));
  });

  // `live` would catch a bad payload that is delivered, `late` one that is buffered and replayed.
  it.each([[null], [{}], [{ url: "" }], [{ url: 5 }], ["pelk://auth"]])(
    "drops the invalid payload %j without buffering it",
    (payload) => {
      const fake = fakeTransport();
      const pelk = createPelkBridge(fake.transport);
      const live = vi.fn();
      pelk.onDeepLink(live);
      fake.emit(ipcEvents.deepLinkReceived, payload);
      const late = vi.fn();
      pelk.onDeepLink(late);
      expect(live).not.toHaveBeenCalled();
      expect(late).not.toHaveBeenCalled();
    },
  );

  it("hands listeners the validated payload without undeclared fields", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const seen = vi.fn();
    pelk.onDeepLink(seen);
    fake.emit(ipcEvents.deepLinkReceived, { url: "pelk://x", secret: "y" });
    expect(seen).toHaveBeenCalledWith({ url: "pelk://x" });
  });
});

describe.each([
  ["onSettingsOpenRequested", ipcEvents.settingsOpenRequested],
  ["onMiniOverlayHotkey", ipcEvents.miniOverlayHotkey],
] as const)("%s holds one event for the first subscriber", (subscription, channel) => {
  it("delivers events that arrived before anyone listened once, to the first subscriber only", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    // Two events while nobody listens collapse into one pending flag, hence the single call below.
    fake.emit(channel, null);
    fake.emit(channel, null);
    const first = vi.fn();
    const second = vi.fn();
    pelk[subscription](first);
    pelk[subscription](second);
    expect(first).toHaveBeenCalledTimes(1);
    // Matches a call with no arguments at all: the null payload is not handed on.
    expect(first).toHaveBeenCalledWith();
    expect(second).not.toHaveBeenCalled();
  });

  it("calls every current subscriber and keeps nothing pending", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const a = vi.fn();
    const b = vi.fn();
    const offA = pelk[subscription](a);
    pelk[subscription](b);
    fake.emit(channel, null);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    offA();
    const late = vi.fn();
    pelk[subscription](late);
    expect(late).not.toHaveBeenCalled();
  });

  it("reaches a screen that subscribes from a listener during the round, once", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const late = vi.fn();
    // The event is still pending while its round runs, so `late` is called at once on subscribing.
    // The round walks a copy of the listeners taken earlier, so it does not call `late` a second
    // time.
    pelk[subscription](() => {
      pelk[subscription](late);
    });
    fake.emit(channel, null);
    expect(late).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    pelk[subscription](after);
    expect(after).not.toHaveBeenCalled();
  });

  it("holds the event again once every subscriber has left", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    // Subscribes and leaves at once, so the listener set is empty again when the event arrives.
    pelk[subscription](vi.fn())();
    fake.emit(channel, null);
    const next = vi.fn();
    pelk[subscription](next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  // These events accept null alone among the payloads tried here. Emitting before subscribing
  // matters: an accepted payload would be held and reach the listener.
  it.each([[undefined], [{}], [0], ["x"]])("ignores the payload %j", (payload) => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    fake.emit(channel, payload);
    const listener = vi.fn();
    pelk[subscription](listener);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("plain event subscriptions", () => {
  const state = { accelerator: "Alt+K", registered: false, lastError: "taken" };

  it.each([
    ["onHotkeyChanged", ipcEvents.hotkeyChanged, { registered: true }, state],
    ["onMiniHotkeyChanged", ipcEvents.miniHotkeyChanged, { accelerator: 1 }, state],
    ["onAuthChanged", ipcEvents.authChanged, { user: null }, { authenticated: false }],
    [
      "onTranscriptionFinal",
      ipcEvents.transcriptionFinal,
      { captureId: "", text: "x" },
      { captureId: "c1", text: "" },
    ],
  ] as const)(
    "%s drops an invalid payload and delivers a later valid one",
    (subscription, channel, bad, good) => {
      const fake = fakeTransport();
      const pelk = createPelkBridge(fake.transport) as unknown as Record<
        string,
        (l: (p: unknown) => void) => () => void
      >;
      // Valid but emitted before anyone subscribes: plain events keep nothing, so this one must
      // not appear in the calls below.
      fake.emit(channel, good);
      const listener = vi.fn();
      pelk[subscription](listener);
      fake.emit(channel, bad);
      expect(listener).not.toHaveBeenCalled();
      fake.emit(channel, { ...good, undeclared: true });
      // Exactly one call, with the undeclared field stripped by validation.
      expect(listener.mock.calls).toEqual([[good]]);
    },
  );

  it("treats one function subscribed twice as two subscriptions, each removed by its own token", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const listener = vi.fn();
    const off1 = pelk.onAuthChanged(listener);
    pelk.onAuthChanged(listener);
    fake.emit(ipcEvents.authChanged, { authenticated: true });
    expect(listener).toHaveBeenCalledTimes(2);
    off1();
    // A second call of the same token must do nothing, in particular not end the other
    // subscription.
    off1();
    fake.emit(ipcEvents.authChanged, { authenticated: false });
    // Two calls from the first event plus one from the remaining subscription.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(fake.listenerCount(ipcEvents.authChanged)).toBe(1);
  });

  it("the same holds for held and buffered subscriptions", () => {
    const fake = fakeTransport();
    const pelk = createPelkBridge(fake.transport);
    const listener = vi.fn();
    const off1 = pelk.onDeepLink(listener);
    pelk.onDeepLink(listener);
    off1();
    off1();
    fake.emit(ipcEvents.deepLinkReceived, link(1));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("guarded listeners", () => {
  it.each([
    ["onAuthChanged", ipcEvents.authChanged, { authenticated: true }],
    ["onDeepLink", ipcEvents.deepLinkReceived, link(1)],
    ["onSettingsOpenRequested", ipcEvents.settingsOpenRequested, null],
  ] as const)(
    "a throwing %s listener stops neither the others nor itself",
    (subscription, channel, payload) => {
      // Silences and counts the reports. The bridge prefers a global `reportError` where one
      // exists, so the count relies on an environment without it.
      const report = vi.spyOn(console, "error").mockImplementation(() => {});
      const fake = fakeTransport();
      const pelk = createPelkBridge(fake.transport) as unknown as Record<
        string,
        (l: (p?: unknown) => void) => () => void
      >;
      const thrower = vi.fn(() => {
        throw new Error("screen bug");
      });
      const other = vi.fn();
      pelk[subscription](thrower);
      pelk[subscription](other);
      fake.emit(channel, payload);
      fake.emit(channel, payload);
      expect(thrower).toHaveBeenCalledTimes(2);
      expect(other).toHaveBeenCalledTimes(2);
      // One report for each of the two events; the thrower stayed subscribed after its first
      // failure.
      expect(report).toHaveBeenCalledTimes(2);
    },
  );
});

it("lists its operations in the channel table's order, then its subscriptions", () => {
  const pelk = createPelkBridge(fakeTransport().transport);
  // Object.keys follows insertion order for such names, so this pins the order in which the bridge
  // is assembled.
  expect(Object.keys(pelk)).toEqual([
    ...Object.values(channelRoutes).map((route) => route.operation),
    ...["onHotkeyChanged", "onMiniHotkeyChanged", "onMiniOverlayHotkey", "onDeepLink"],
    ...["onSettingsOpenRequested", "onAuthChanged", "onTranscriptionFinal"],
  ]);
});

it("is frozen, so a screen cannot replace an operation", () => {
  const pelk = createPelkBridge(fakeTransport().transport);
  expect(Object.isFrozen(pelk)).toBe(true);
});
