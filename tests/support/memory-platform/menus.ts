// The tray icons and their menus.
import { ModelTray } from "../../../src/host/platform/chromium/tray";
import type {
  MenuHandle,
  MenuItemOptions,
  MenuPort,
  NativeImage,
  TrayHandle,
  TrayPort,
} from "../../../src/host/platform/types";

export class MemoryMenu implements MenuHandle {
  constructor(readonly items: readonly MenuItemOptions[]) {}

  /** Labels in order, separators as "---". */
  labels(): string[] {
    return this.items.map((item) => (item.type === "separator" ? "---" : (item.label ?? "")));
  }

  /**
   * Finds the first entry with this label and does not look into submenus.
   */
  item(label: string): MenuItemOptions | undefined {
    return this.items.find((item) => item.label === label);
  }

  /** Chooses an entry as a user would: a disabled entry does nothing. Throws when missing. */
  click(label: string): void {
    const item = this.item(label);
    if (!item) throw new Error(`no menu entry "${label}"`);
    // An entry counts as enabled unless the flag is exactly false, so leaving it out means it can
    // be clicked.
    if (item.enabled === false) return;
    item.click?.();
  }
}

export class MemoryMenus implements MenuPort {
  buildFromTemplate(template: MenuItemOptions[]): MenuHandle {
    // Copies the entries one level deep, so later edits to the template's own fields do not alter
    // a menu already built.
    return new MemoryMenu(template.map((item) => ({ ...item })));
  }
}

export class MemoryTray extends ModelTray {
  /**
   * Narrows the inherited field's type without creating a new field, which could overwrite the one
   * the base class set.
   */
  declare menu: MemoryMenu | null;
  /** Every menu set, in order. */
  readonly menus: Array<MemoryMenu | null> = [];

  constructor(image: NativeImage) {
    super(image);
    this.listenerFailures = "throw";
  }

  override setContextMenu(menu: MenuHandle | null): void {
    // A menu from elsewhere is wrapped so that tests can use labels and click on it; null passes
    // through, and is recorded in menus as well.
    const shown =
      menu === null ? null : menu instanceof MemoryMenu ? menu : new MemoryMenu(menu.items);
    super.setContextMenu(shown);
    this.menus.push(shown);
  }
}

export class MemoryTrays implements TrayPort {
  readonly created: MemoryTray[] = [];

  createTray(image: NativeImage): TrayHandle {
    const tray = new MemoryTray(image);
    this.created.push(tray);
    return tray;
  }
}
