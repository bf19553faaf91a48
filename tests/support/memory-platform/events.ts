// Events as the runtime fires them: the emitter and the preventable events.
import { TypedEmitter } from "../../../src/host/platform/chromium/emitter";
import type { NavigationEvent, PreventableEvent } from "../../../src/host/platform/types";

/** The runtime's emitter, except that a listener that throws propagates, as in Node. */
export class MemoryEmitter<
  Events extends { [K in keyof Events]: (...args: any[]) => void },
> extends TypedEmitter<Events> {
  constructor() {
    super();
    this.listenerFailures = "throw";
  }
}

export function preventableEvent(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export function navigationEvent(url: string): NavigationEvent {
  const event = {
    url,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
