// Fake microphone, recorder and host bridge for DOM tests of the overlay screens.
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { createElement, type ReactElement } from "react";
import { vi } from "vitest";
import { createDesktopQueryClient } from "../../src/pages/foundation/query";

/**
 * Renders a screen inside a fresh request cache of its own, as the page entry does. The cache
 * tells the screen of its answers in the same turn, so that an `act` settles every load.
 */
export function renderScreen(screen: ReactElement) {
  notifyManager.setScheduler(queueMicrotask);
  const client = createDesktopQueryClient();
  return render(createElement(QueryClientProvider, { client }, screen));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly track = new FakeTrack();
  getTracks() {
    return [this.track];
  }
  getAudioTracks() {
    return [this.track];
  }
}

export class FakeRecorder extends EventTarget {
  static instances: FakeRecorder[] = [];
  static supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.has(type);
  }
  state: "inactive" | "recording" | "paused" = "inactive";
  readonly mimeType: string;
  /** When false, `stop` leaves the stop notice to the test (`finish`). */
  autoFinish = true;
  constructor(
    readonly stream: unknown,
    readonly options?: { mimeType?: string },
  ) {
    super();
    this.mimeType = options?.mimeType ?? "audio/webm";
    FakeRecorder.instances.push(this);
  }
  timeslice: number | undefined;
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = "recording";
  }
  /** Delivers one data piece, as the recorder does once per time slice. */
  piece(data: Blob) {
    const event = new Event("dataavailable") as Event & { data: Blob };
    event.data = data;
    this.dispatchEvent(event);
  }
  stop() {
    if (this.state === "inactive") return;
    this.state = "inactive";
    if (this.autoFinish) queueMicrotask(() => this.finish());
  }
  /** Fails while recording, as a recorder does: the error, then its last data and the stop notice. */
  fail() {
    this.state = "inactive";
    this.dispatchEvent(new Event("error"));
    this.finish();
  }
  /** Delivers the last data piece and the stop notice. */
  finish(
    data: Blob = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: this.mimeType }),
  ) {
    const event = new Event("dataavailable") as Event & { data: Blob };
    event.data = data;
    this.dispatchEvent(event);
    this.dispatchEvent(new Event("stop"));
  }
}

export interface FakeMedia {
  requests: Deferred<FakeStream>[];
  /** Answers the next pending microphone request with a new stream (or `error`). */
  grant(): FakeStream;
  refuse(error: unknown): void;
}

/** Installs a controllable microphone and recorder; each `getUserMedia` waits for the test. */
export function installFakeMedia(): FakeMedia {
  FakeRecorder.instances = [];
  const requests: Deferred<FakeStream>[] = [];
  let answered = 0;
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: vi.fn(() => {
        const request = deferred<FakeStream>();
        requests.push(request);
        return request.promise;
      }),
    },
  });
  return {
    requests,
    grant() {
      const stream = new FakeStream();
      requests[answered++].resolve(stream);
      return stream;
    },
    refuse(error) {
      requests[answered++].reject(error);
    },
  };
}

export type FakeHost = Record<string, ReturnType<typeof vi.fn>>;

/** A `pelk` whose operations are mocks; `emit` fires subscribed listeners. */
export function installFakeHost(operations: Record<string, (...args: any[]) => unknown>) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const mocks: FakeHost = {};
  for (const [name, impl] of Object.entries(operations)) mocks[name] = vi.fn(impl);
  const subscribe = (name: string) => (listener: (payload: unknown) => void) => {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  };
  const pelk: Record<string, unknown> = { ...mocks };
  for (const name of [
    "onMiniOverlayHotkey",
    "onDeepLink",
    "onAuthChanged",
    "onTranscriptionFinal",
  ]) {
    pelk[name] = subscribe(name);
  }
  vi.stubGlobal("pelk", pelk);
  return {
    mocks,
    emit(name: string, payload: unknown = null) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
  };
}
