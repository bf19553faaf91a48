// Tray icon and menus of the Electron adapter.
import {
  type NativeImage as ElectronNativeImage,
  Menu,
  type MenuItemConstructorOptions,
  Tray,
} from "electron";
import type {
  MenuHandle,
  MenuItemOptions,
  MenuPort,
  NativeImage,
  TrayEvents,
  TrayHandle,
  TrayPort,
} from "../types";

type AnyListener = (...args: any[]) => void;

/** A built menu: the template it came from, plus Electron's menu. */
interface ElectronMenuHandle extends MenuHandle {
  /**
   * Kept on the handle so that the tray can use the menu already built instead of building it
   * again.
   */
  readonly native: Menu;
}

/**
 * Converts one entry and, through the recursion, everything below it. The click and submenu are
 * taken out first because they need conversion; the other fields are copied under the same names.
 */
function toElectronItem(item: MenuItemOptions): MenuItemConstructorOptions {
  const { submenu, click, ...rest } = item;
  const result: MenuItemConstructorOptions = { ...rest };
  // Electron's click passes menu details the port does not carry.
  if (click) result.click = () => click();
  // An empty submenu array is truthy, so it stays an empty submenu and is not dropped.
  if (submenu) result.submenu = submenu.map(toElectronItem);
  return result;
}

export function createElectronMenu(): MenuPort {
  return {
    buildFromTemplate(template) {
      const handle: ElectronMenuHandle = {
        items: template.map((item) => ({ ...item })),
        native: Menu.buildFromTemplate(template.map(toElectronItem)),
      };
      // Callers see a plain MenuHandle, but the object still carries the native menu that
      // nativeMenu looks for.
      return handle;
    },
  };
}

/**
 * Accepts handles from elsewhere too: a record with just items, such as one holding a single
 * "Open" entry, has no native menu, so one is built from its items on each call.
 */
function nativeMenu(menu: MenuHandle): Menu {
  const native = (menu as Partial<ElectronMenuHandle>).native;
  return native ?? Menu.buildFromTemplate(menu.items.map(toElectronItem));
}

/**
 * Listeners are registered unwrapped, so removeListener can match them by function identity and no
 * lookup table is needed.
 */
class ElectronTrayHandle implements TrayHandle {
  constructor(private readonly tray: Tray) {}

  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): this {
    this.tray.on(event as any, listener as AnyListener);
    return this;
  }

  once<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): this {
    this.tray.once(event as any, listener as AnyListener);
    return this;
  }

  removeListener<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): this {
    this.tray.removeListener(event as any, listener as AnyListener);
    return this;
  }

  setToolTip(toolTip: string): void {
    this.tray.setToolTip(toolTip);
  }

  setContextMenu(menu: MenuHandle | null): void {
    // Null is passed on to Electron, where it removes the current menu.
    this.tray.setContextMenu(menu ? nativeMenu(menu) : null);
  }

  setImage(image: NativeImage): void {
    this.tray.setImage(image as unknown as ElectronNativeImage);
  }

  destroy(): void {
    this.tray.destroy();
  }

  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
}

export function createElectronTray(): TrayPort {
  return {
    createTray: (image) =>
      new ElectronTrayHandle(new Tray(image as unknown as ElectronNativeImage)),
  };
}
