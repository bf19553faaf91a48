import { EventEmitter } from "node:events";
import type { PreventableEvent } from "../types";

/** Node's EventEmitter under the port's typed `Emitter` shape; a throwing listener is contained. */
export class TypedEmitter<Events extends { [K in keyof Events]: (...args: any[]) => void }> {
  private readonly inner = new EventEmitter();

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

  protected emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    for (const listener of this.inner.rawListeners(event as string)) {
      try {
        (listener as (...a: unknown[]) => void).apply(this, args);
      } catch (error) {
        // One failing listener must not stop the runtime; show it to whoever runs it.
        console.error(`[pelk] listener for "${String(event)}" failed:`, error);
      }
    }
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
