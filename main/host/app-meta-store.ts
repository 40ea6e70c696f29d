// The "app-meta" settings of the whole installation: what the shell remembers
// between starts (notification choices, hints already shown, the ambient
// collector's switch, the wake-detection configuration).
import { SettingsStore } from "./settings-store.ts";

export const APP_META_STORE_NAME = "app-meta";

export interface AppMeta {
  [key: string]: unknown;
  ambientCollectorEnabled: boolean;
  chatTurnNotificationsEnabled: boolean;
  hasPromptedForNotifications: boolean;
  hasSeenBackgroundHint: boolean;
  wakeDetection: unknown;
}

export type AppMetaStore = SettingsStore<AppMeta>;

export function openAppMetaStore(userDataPath: string): Promise<AppMetaStore> {
  return SettingsStore.open<AppMeta>(userDataPath, APP_META_STORE_NAME);
}

/** True unless the user switched turn notifications off. */
export function chatTurnNotificationsEnabled(store: AppMetaStore): boolean {
  return store.get("chatTurnNotificationsEnabled") !== false;
}
