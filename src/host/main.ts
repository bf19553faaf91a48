// The Electron host entry: the real platform, then start-up.
import { createElectronPlatform } from "./platform/electron";
import { runHost } from "./startup";

runHost(createElectronPlatform());
