// Drawing the user's eye to a window when something finished while they looked
// elsewhere: on Windows its taskbar button flashes until the window is focused.
export interface FlashableWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  flashFrame?(flag: boolean): void;
}

export function flashWindowFrame(window: FlashableWindow | null | undefined, os: NodeJS.Platform = process.platform): void {
  if (os !== "win32" || !window || window.isDestroyed() || window.isFocused()) return;
  try {
    window.flashFrame?.(true);
  } catch {
    // The taskbar is a courtesy; nothing depends on it.
  }
}

/** Wired to the main window's focus on Windows. */
export function stopFlashingWindowFrame(window: FlashableWindow, os: NodeJS.Platform = process.platform): void {
  if (os !== "win32" || window.isDestroyed()) return;
  try {
    window.flashFrame?.(false);
  } catch {
    // as above
  }
}
