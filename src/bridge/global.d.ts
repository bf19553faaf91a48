// `window.pelk`, the bridge every screen of the app gets, typed from the shared contract.
import type { PelkBridge } from "./create-bridge";

declare global {
  var pelk: PelkBridge;
}
