// The app's full-colour icon as the Linux desktop takes it: one PNG per size
// in the resources folder (the panel, task list, Alt+Tab, notifications and
// desktop entries), installed under the user's hicolor icon theme so desktop
// entries and the tray can name it. The white template image stays macOS's.
import { existsSync } from "node:fs";
import { copyFile, mkdir, rename } from "node:fs/promises";
import { join } from "node:path";
import type { ColourIcon } from "./status-notifier-item.ts";

export const APP_ICON_NAME = "rodazizar";
export const APP_ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256] as const;

/** The largest icon (resources/icon.png), or null when the app ships none. */
export function appIconPath(appPath: string): string | null {
  const path = join(appPath, "resources", "icon.png");
  return existsSync(path) ? path : null;
}

/** Every size the app ships, smallest first. */
export function appIconFiles(appPath: string): string[] {
  return APP_ICON_SIZES.map((size) => join(appPath, "resources", "icons", `${APP_ICON_NAME}-${size}.png`)).filter((path) => existsSync(path));
}

function themeFile(dataHome: string, size: number): string {
  return join(dataHome, "icons", "hicolor", `${size}x${size}`, "apps", `${APP_ICON_NAME}.png`);
}

/** Copies each size into the user's hicolor theme (whole files: copy, then rename). */
export async function installThemeIcons(appPath: string, dataHome: string): Promise<void> {
  for (const size of APP_ICON_SIZES) {
    const source = join(appPath, "resources", "icons", `${APP_ICON_NAME}-${size}.png`);
    if (!existsSync(source)) continue;
    const target = themeFile(dataHome, size);
    await mkdir(join(target, ".."), { recursive: true });
    await copyFile(source, `${target}.tmp`);
    await rename(`${target}.tmp`, target);
  }
}

export function colourIcon(appPath: string, dataHome: string): ColourIcon {
  return {
    files: appIconFiles(appPath),
    themeName: () => (existsSync(themeFile(dataHome, 22)) ? APP_ICON_NAME : ""),
  };
}
