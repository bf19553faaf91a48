import "./foundation/no-eval";
import "./styles.css";
import type { RootScreens } from "./foundation/entry";
import { readWindowType, rootKindFor } from "./foundation/window-kind";

// Each window loads only its own screen's code: the overlays never pull in the library.
const roots: RootScreens = {
  overlay: () => import("./overlays/OverlayApp").then((m) => m.OverlayApp),
  "mini-overlay": () => import("./overlays/MiniOverlayApp").then((m) => m.MiniOverlayApp),
  library: () => import("./library/App").then((m) => m.App),
};

// The screen's code and the start-up's load side by side.
void roots[rootKindFor(readWindowType(window.location.search))]();
void import("./foundation/entry").then(({ startScreen }) => startScreen({ roots }));
