// The tray as a model: what the desktop would show, and a click on the icon.
import type { MenuHandle, MenuItemOptions, NativeImage, TrayEvents, TrayHandle } from "../types";
import { TypedEmitter } from "./emitter";

export interface TrayModel {
  image: NativeImage;
  toolTip: string;
  menu: readonly MenuItemOptions[];
  destroyed: boolean;
}

export class ModelTray extends TypedEmitter<TrayEvents> implements TrayHandle {
  toolTip = "";
  menu: MenuHandle | null = null;
  private destroyed = false;

  constructor(public image: NativeImage) {
    super();
  }

  /** What the tray shows now. */
  get model(): TrayModel {
    const { image, toolTip, destroyed } = this;
    return { image, toolTip, menu: this.menu?.items ?? [], destroyed };
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setContextMenu(menu: MenuHandle | null): void {
    this.menu = menu;
  }

  setImage(image: NativeImage): void {
    this.image = image;
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The user clicks the tray icon. */
  click(): void {
    this.emit("click");
  }
}

export function menuOf(template: MenuItemOptions[]): MenuHandle {
  return { items: template.map((item) => ({ ...item })) };
}

/** A shown entry with the label, also inside submenus. */
export function findMenuItem(
  items: readonly MenuItemOptions[],
  label: string,
): MenuItemOptions | undefined {
  for (const item of items) {
    if (item.visible === false) continue;
    if (item.label === label && item.type !== "separator") return item;
    const inner = item.submenu ? findMenuItem(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
}
