// Native images of the Electron adapter: Electron's own images already have the port's shape.
import { nativeImage } from "electron";
import type { NativeImagePort } from "../types";

export function createElectronNativeImage(): NativeImagePort {
  return {
    createEmpty: () => nativeImage.createEmpty(),
    createFromPath: (path) => nativeImage.createFromPath(path),
    createFromBuffer: (buffer, options) => nativeImage.createFromBuffer(buffer, options),
    createFromDataURL: (dataURL) => nativeImage.createFromDataURL(dataURL),
  };
}
