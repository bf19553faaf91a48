import { EventEmitter } from "node:events";
import type { PreventableEvent } from "../types";

/**
 * Node's EventEmitter under the port's typed `Emitter` shape. The runtime contains a throwing
 * listener so one failure cannot stop it; a test model passes it on, as Node does.
 */
export class TypedEmitter<Events extends { [K in keyof Events]: (...args: any[]) => void }> {
  private readonly inner = new EventEmitter();
  protected listenerFailures: "contain" | "throw" = "contain";

  constructor() {
    this.inner.setMaxListeners(0);
  }

  on<K extends keyof Events>(event: K, listener: Events[K]): this {
    this.inner.on(event as string, listener);
    return this;
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): this {
    this.inner.once(event as string, listener);
    return this;
  }

  removeListener<K extends keyof Events>(event: K, listener: Events[K]): this {
    this.inner.removeListener(event as string, listener);
    return this;
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.inner.listenerCount(event as string);
  }

  /** Calls every listener in order; false when the event has none. */
  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): boolean {
    const listeners = this.inner.rawListeners(event as string);
    for (const listener of listeners) {
      try {
        (listener as (...a: unknown[]) => void).apply(this, args);
      } catch (error) {
        if (this.listenerFailures === "throw") throw error;
        // Shown to whoever runs the runtime.
        console.error(`[pelk] listener for "${String(event)}" failed:`, error);
      }
    }
    return listeners.length > 0;
  }
}

export function preventable<T extends object = object>(extra?: T): PreventableEvent & T {
  let prevented = false;
  return Object.assign(
    {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
    extra ?? ({} as T),
  );
}
