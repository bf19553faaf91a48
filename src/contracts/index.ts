export * from "./capture-id";
export * from "./channels";
export * from "./enums";
export * from "./events";
export * from "./kinds";
export * from "./links";
export * from "./messaging";
export * from "./records";
export * from "./settings";
export * from "./validation";
export * from "./web-base-url";

import { channelContracts } from "./channels";
import { eventContracts } from "./events";

/** Both message tables together, for code that walks every channel and event. */
export const ipcContract = { channels: channelContracts, events: eventContracts } as const;
