// The update state of this page, mirrored from the main process's updater
// events, and the update operations the panel offers. Page memory only.
import { create } from "zustand";
import { idleUpdateState, type UpdateConfig, type UpdateState } from "../../bridge/contracts/update-state.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";

/** The updater's state as the main process sends it, and whether the panel shows. */
export interface UpdateFields extends UpdateState {
  isVisible: boolean;
}

export interface UpdateStoreState extends UpdateFields {
  unsubscribers: Array<() => void>;
  initialize(): void;
  cleanup(): void;
  downloadUpdate(): Promise<boolean>;
  installUpdate(): Promise<void>;
  skipVersion(version: string): Promise<void>;
  setVisible(visible: boolean): void;
  checkForUpdates(): Promise<void>;
  showDialog(): Promise<boolean>;
  getConfig(): Promise<Partial<UpdateConfig>>;
  setConfig(patch: Partial<UpdateConfig>): Promise<void>;
  reset(): void;
}

const initialFields = (): UpdateFields => ({ ...idleUpdateState(), isVisible: false });

// The page shows the handler's own message, without the channel's wrapping.
const errorOf = (error: unknown) => ({ message: error instanceof Error ? remoteErrorText(error) : "Unknown error" });

function bridge() {
  const found = findDesktopBridge();
  if (!found) throw new Error("The desktop bridge is not available");
  return found;
}

function stateFields(state: UpdateState): Partial<UpdateFields> {
  const { isChecking, isAvailable, isDownloading, isDownloaded, updateInfo, progress, error } = state;
  const message = error && typeof error === "object" && "message" in error ? String((error as { message: unknown }).message) : null;
  return { isChecking, isAvailable, isDownloading, isDownloaded, updateInfo, progress, error: message === null ? null : { message } };
}

export const useUpdateStore = create<UpdateStoreState>()((set, get) => ({
  ...initialFields(),
  unsubscribers: [],

  initialize() {
    const desktop = findDesktopBridge();
    if (!desktop || get().unsubscribers.length > 0) return;
    // An event that comes while the current state is asked for is newer than the answer.
    let eventsSeen = 0;
    const on =
      <A extends unknown[]>(apply: (...args: A) => Partial<UpdateFields>) =>
      (...args: A) => {
        eventsSeen++;
        set(apply(...args));
      };
    set({
      unsubscribers: [
        desktop.on(
          "update:event:checking-for-update",
          on(() => ({ isChecking: true, error: null })),
        ),
        desktop.on(
          "update:event:update-available",
          on((info) => ({ isChecking: false, isAvailable: true, updateInfo: info, isVisible: true, error: null })),
        ),
        desktop.on(
          "update:event:update-not-available",
          on(() => ({ isChecking: false, isAvailable: false, updateInfo: null, isVisible: false, error: null })),
        ),
        desktop.on(
          "update:event:download-progress",
          on((progress) => ({ progress, isDownloading: true, error: null })),
        ),
        desktop.on(
          "update:event:update-downloaded",
          on(() => ({ isDownloading: false, isDownloaded: true, progress: null, error: null })),
        ),
        desktop.on(
          "update:event:error",
          on((error) => ({ error, isChecking: false, isDownloading: false })),
        ),
      ],
    });
    // An update found before this page was up is shown now, not at the next check.
    if (typeof desktop.updateGetState !== "function") return;
    const asked = eventsSeen;
    desktop
      .updateGetState()
      .then((state) => {
        if (!state || eventsSeen !== asked || get().unsubscribers.length === 0) return;
        set({ ...stateFields(state), ...(state.isAvailable || state.isDownloaded ? { isVisible: true } : {}) });
      })
      .catch(() => undefined);
  },

  cleanup() {
    for (const unsubscribe of get().unsubscribers) unsubscribe();
    set({ unsubscribers: [] });
  },

  async downloadUpdate() {
    set({ isDownloading: true, error: null });
    try {
      const started = await bridge().updateDownload();
      if (!started) set({ isDownloading: false });
      return started;
    } catch (error) {
      set({ isDownloading: false, error: errorOf(error) });
      return false;
    }
  },

  async installUpdate() {
    try {
      await bridge().updateInstall();
    } catch (error) {
      set({ error: errorOf(error) });
    }
  },

  async skipVersion(version) {
    try {
      await bridge().updateSkipVersion(version);
    } catch (error) {
      set({ error: errorOf(error) });
    }
    set({ isVisible: false, isAvailable: false });
  },

  setVisible: (isVisible) => set({ isVisible }),

  async checkForUpdates() {
    set({ isChecking: true, error: null });
    try {
      set(stateFields(await bridge().updateCheck()));
    } catch (error) {
      set({ isChecking: false, error: errorOf(error) });
    }
  },

  async showDialog() {
    try {
      return await bridge().updateShowDialog();
    } catch (error) {
      set({ error: errorOf(error) });
      return false;
    }
  },

  async getConfig() {
    try {
      return await bridge().updateGetConfig();
    } catch (error) {
      set({ error: errorOf(error) });
      return {};
    }
  },

  async setConfig(patch) {
    try {
      await bridge().updateSetConfig(patch);
    } catch (error) {
      set({ error: errorOf(error) });
    }
  },

  reset() {
    get().cleanup();
    set({ ...initialFields(), unsubscribers: [] });
  },
}));
