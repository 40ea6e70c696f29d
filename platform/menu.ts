// Menus as plain templates: the tray and the window context menus hand these to
// the platform, and tests read and click them by label.
export type MenuItemType = "normal" | "separator" | "checkbox" | "radio" | "submenu";

export interface MenuItem {
  id?: string;
  label?: string;
  type?: MenuItemType;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItem[];
}

/** The first item with this label, searching submenus too. */
export function findMenuItem(items: readonly MenuItem[], label: string): MenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    if (item.submenu) {
      const found = findMenuItem(item.submenu, label);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Clicks the item as a user would: only a visible, enabled item with an action
 * reacts. True when its action ran.
 */
export function clickMenuItem(items: readonly MenuItem[], label: string): boolean {
  const item = findMenuItem(items, label);
  if (!item || item.type === "separator" || item.enabled === false || item.visible === false || !item.click) return false;
  item.click();
  return true;
}

/** The visible labels, with "---" for separators: what the user sees. */
export function menuLabels(items: readonly MenuItem[]): string[] {
  return items.filter((item) => item.visible !== false).map((item) => (item.type === "separator" ? "---" : (item.label ?? "")));
}
