// The macOS Dock icon: visibility and badge kept in memory, logged.
import { createLogger } from "../common/log.ts";

const log = createLogger("Platform", "dock");

export interface DockService {
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
  setBadge(text: string): void;
  getBadge(): string;
}

export function createDockService(): DockService {
  let visible = true;
  let badge = "";
  return {
    async show() {
      if (!visible) log.info("would show the Dock icon");
      visible = true;
    },
    hide() {
      if (visible) log.info("would hide the Dock icon");
      visible = false;
    },
    isVisible: () => visible,
    setBadge(text) {
      badge = text;
    },
    getBadge: () => badge,
  };
}
