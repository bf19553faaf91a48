export { MiniOverlayApp } from "./MiniOverlayApp";
export { OverlayApp } from "./OverlayApp";
