// The page's mirror of ambient sensing in the main process: the last status,
// the user's wish to have it on, the consent answers and the dismissed offer
// ids (kept under "ambient-storage"), the control's short highlight, the offer
// on show and the one the user accepted from a notification. Every bridge
// failure is swallowed: the store keeps what it had.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ProactiveSuggestion } from "../../bridge/contracts/ambient.ts";
import { findDesktopBridge, type DesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { keepStoredState, PAGE_STORE_VERSION, pageJsonStorage, storedRecord } from "../desktop/page-storage.ts";
import { AMBIENT_OVERLAY_MS, AMBIENT_STORAGE_KEY } from "./service-types.ts";
import type { AmbientStatus, AmbientStoreState, PendingAmbientAccept } from "./service-types.ts";

/** The store's own state: the shared interface plus the suggestion on offer and the initialised flag. */
export interface AmbientStore extends AmbientStoreState {
  activeSuggestion: ProactiveSuggestion | null;
  initialized: boolean;
  /** Persisted: the consent dialog's last answer; nothing here depends on it. */
  systemContextEnabled: boolean;
  /** Persisted, the last 40: offers dismissed or accepted are not shown again. */
  dismissedSuggestionIds: string[];
  setPreferEnabled(value: boolean): void;
  setSystemContextEnabled(value: boolean): void;
  setShowOverlay(value: boolean): void;
  setStatus(status: AmbientStatus | null): void;
  receiveSuggestion(offer: ProactiveSuggestion): void;
  dismissSuggestion(id: string): void;
  clearActiveSuggestion(): void;
  acceptSuggestionFromNotification(offer: ProactiveSuggestion): void;
  forget(minutes: number): Promise<void>;
  clearAllHistory(): Promise<void>;
}

export const DISMISSED_SUGGESTIONS_KEPT = 40;

type TransientFields = Pick<AmbientStore, "status" | "showOverlay" | "activeSuggestion" | "pendingAccept" | "initialized">;

interface StoredAmbient {
  preferEnabled: boolean;
  systemContextEnabled: boolean;
  dontAskAgain: boolean;
  dismissedSuggestionIds: string[];
}

type AmbientMember = Extract<keyof DesktopBridge, `ambient${string}` | `onAmbient${string}` | "consolidatorForgetAmbientMemories">;

function bridgeMember<K extends AmbientMember>(name: K): DesktopBridge[K] | null {
  const bridge = findDesktopBridge();
  const value: unknown = bridge?.[name];
  return bridge && typeof value === "function" ? (bridge[name].bind(bridge) as DesktopBridge[K]) : null;
}

async function quietly<T>(call: (() => T | Promise<T>) | null): Promise<T | undefined> {
  if (!call) return undefined;
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/** An offer the store can show and remember: a damaged event (no id or text) is passed over. */
function isSuggestion(value: unknown): value is ProactiveSuggestion {
  return isRecord(value) && typeof value.id === "string" && value.id !== "" && typeof value.offer === "string";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asStatus(value: unknown): AmbientStatus | null {
  return isRecord(value) && Object.keys(value).length > 0 ? (value as unknown as AmbientStatus) : null;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function signedIn(): boolean {
  return Boolean(useAuthStore.getState().user?.id);
}

function setEnabledInMain(enabled: boolean): Promise<unknown> {
  const setEnabled = bridgeMember("ambientSetEnabled");
  return quietly(setEnabled && (() => setEnabled(enabled)));
}

function withDismissed(ids: readonly string[], id: string): string[] {
  return [...ids, id].slice(-DISMISSED_SUGGESTIONS_KEPT);
}

function transientFields(): TransientFields {
  return { status: null, showOverlay: false, activeSuggestion: null, pendingAccept: null, initialized: false };
}

// The event subscriptions of the current sign-in; sign-out releases them, so a
// later sign-in never doubles a handler (a doubled accept would open two chats).
let subscriptions: Array<() => void> | null = null;

function releaseSubscriptions(): void {
  for (const unsubscribe of subscriptions ?? []) {
    try {
      unsubscribe();
    } catch {
      // A closed channel has nothing left to release.
    }
  }
  subscriptions = null;
}
let overlayTimer: ReturnType<typeof setTimeout> | null = null;

type SetAmbient = (partial: Partial<AmbientStore>) => void;
type GetAmbient = () => AmbientStore;

/** Hears the main process's status, offers and accepted notifications, once per sign-in. */
function subscribeToMain(set: SetAmbient, get: GetAmbient): void {
  if (subscriptions) return;
  const on = (name: "onAmbientStatus" | "onAmbientSuggestion" | "onAmbientSuggestionAccept", handler: (payload: unknown) => void) => {
    const member = bridgeMember(name);
    if (!member) return null;
    try {
      return member(handler);
    } catch {
      return null;
    }
  };
  subscriptions = [
    on("onAmbientStatus", (payload) => {
      const status = asStatus(payload);
      if (status) set({ status });
    }),
    on("onAmbientSuggestion", (payload) => {
      if (isSuggestion(payload)) get().receiveSuggestion(payload);
    }),
    on("onAmbientSuggestionAccept", (payload) => {
      if (isSuggestion(payload)) get().acceptSuggestionFromNotification(payload);
    }),
  ].filter((unsubscribe): unsubscribe is () => void => typeof unsubscribe === "function");
}

/** The offer on show: one dismissed or accepted is remembered and never offered again. */
function suggestionActions(set: SetAmbient, get: GetAmbient): Pick<AmbientStore, "receiveSuggestion" | "dismissSuggestion" | "clearActiveSuggestion" | "acceptSuggestionFromNotification"> {
  return {
    receiveSuggestion: (offer) => {
      if (!get().dismissedSuggestionIds.includes(textOf(offer.id))) set({ activeSuggestion: offer });
    },

    dismissSuggestion: (id) => {
      const active = get().activeSuggestion;
      set({
        activeSuggestion: active && textOf(active.id) === id ? null : active,
        dismissedSuggestionIds: withDismissed(get().dismissedSuggestionIds, id),
      });
    },

    clearActiveSuggestion: () => set({ activeSuggestion: null }),

    acceptSuggestionFromNotification: (offer) => {
      const suggestionId = textOf(offer.id);
      const { pendingAccept: previous, activeSuggestion: active, dismissedSuggestionIds: dismissed } = get();
      const pendingAccept: PendingAmbientAccept = {
        suggestionId,
        offer: textOf(offer.offer),
        why: textOf(offer.why),
        prompt: textOf(offer.prompt),
        nonce: (previous?.nonce ?? 0) + 1,
      };
      set({
        pendingAccept,
        activeSuggestion: active && textOf(active.id) === suggestionId ? null : active,
        dismissedSuggestionIds: dismissed.includes(suggestionId) ? dismissed : withDismissed(dismissed, suggestionId),
      });
    },
  };
}

export const useAmbientStore = create<AmbientStore>()(
  persist(
    (set, get) => {
      const subscribe = () => subscribeToMain(set, get);
      return {
        preferEnabled: false,
        systemContextEnabled: false,
        dontAskAgain: false,
        dismissedSuggestionIds: [],
        ...transientFields(),

        setPreferEnabled: (preferEnabled) => set({ preferEnabled }),
        setSystemContextEnabled: (systemContextEnabled) => set({ systemContextEnabled }),
        setShowOverlay: (showOverlay) => set({ showOverlay }),
        setStatus: (status) => set({ status }),

        ...suggestionActions(set, get),

        forget: async (minutes) => {
          const forgetWindow = bridgeMember("ambientForgetWindow");
          await quietly(forgetWindow && (() => forgetWindow(minutes)));
        },

        clearAllHistory: async () => {
          const forgetAll = bridgeMember("ambientForgetAll");
          const forgetMemories = bridgeMember("consolidatorForgetAmbientMemories");
          if (!forgetAll || !forgetMemories) return;
          try {
            await forgetAll();
            await forgetMemories();
          } catch {
            return;
          }
          await get().refreshStatus();
        },

        initialize: async () => {
          if (get().initialized) return;
          const getStatus = bridgeMember("ambientGetStatus");
          if (!getStatus) return;
          if (!signedIn()) {
            await setEnabledInMain(false);
            return;
          }
          set({ initialized: true });
          console.log("[ambientStore] Restoring ambient mode from local storage. preferEnabled:", get().preferEnabled);
          await setEnabledInMain(get().preferEnabled);
          const status = asStatus(await quietly(getStatus));
          if (status) set({ status });
          // A sign-out while the calls above ran has already released everything.
          if (get().initialized) subscribe();
        },

        resetForLogout: async () => {
          releaseSubscriptions();
          await setEnabledInMain(false);
          set({ preferEnabled: false, initialized: false, status: null, activeSuggestion: null, pendingAccept: null });
        },

        enable: async () => {
          if (!signedIn()) {
            set({ preferEnabled: false });
            await setEnabledInMain(false);
            return;
          }
          set({ preferEnabled: true });
          const setEnabled = bridgeMember("ambientSetEnabled");
          if (!setEnabled) return;
          let reply: unknown;
          try {
            reply = await setEnabled(true);
          } catch {
            return;
          }
          const status = get().status;
          if (isRecord(reply) && status) set({ status: { ...status, enabled: true, paused: reply.paused === true } });
        },

        disable: async () => {
          set({ preferEnabled: false, activeSuggestion: null });
          await setEnabledInMain(false);
        },

        togglePaused: async () => {
          const setPaused = bridgeMember("ambientSetPaused");
          const status = get().status;
          const next = status ? !status.paused : true;
          await quietly(setPaused && (() => setPaused(next)));
        },

        refreshStatus: async () => {
          const getStatus = bridgeMember("ambientGetStatus");
          const status = asStatus(await quietly(getStatus));
          if (status) set({ status });
        },

        triggerOverlay: () => {
          if (overlayTimer) clearTimeout(overlayTimer);
          set({ showOverlay: true });
          overlayTimer = setTimeout(() => {
            overlayTimer = null;
            set({ showOverlay: false });
          }, AMBIENT_OVERLAY_MS);
        },

        setDontAskAgain: (dontAskAgain) => set({ dontAskAgain }),

        consumePendingAccept: (nonce) => {
          if (get().pendingAccept?.nonce === nonce) set({ pendingAccept: null });
        },
      };
    },
    {
      name: AMBIENT_STORAGE_KEY,
      version: PAGE_STORE_VERSION,
      storage: pageJsonStorage<StoredAmbient>(),
      partialize: ({ preferEnabled, systemContextEnabled, dontAskAgain, dismissedSuggestionIds }) => ({
        preferEnabled,
        systemContextEnabled,
        dontAskAgain,
        dismissedSuggestionIds: dismissedSuggestionIds.slice(-DISMISSED_SUGGESTIONS_KEPT),
      }),
      migrate: (persisted) => keepStoredState<StoredAmbient>(persisted),
      merge: (persisted, current) => {
        const stored = storedRecord(persisted);
        return {
          ...current,
          ...(typeof stored.preferEnabled === "boolean" ? { preferEnabled: stored.preferEnabled } : {}),
          ...(typeof stored.systemContextEnabled === "boolean" ? { systemContextEnabled: stored.systemContextEnabled } : {}),
          ...(typeof stored.dontAskAgain === "boolean" ? { dontAskAgain: stored.dontAskAgain } : {}),
          ...(Array.isArray(stored.dismissedSuggestionIds)
            ? { dismissedSuggestionIds: stored.dismissedSuggestionIds.filter((id): id is string => typeof id === "string").slice(-DISMISSED_SUGGESTIONS_KEPT) }
            : {}),
        };
      },
    },
  ),
);

/** Test support: drops the page-wide subscriptions and timer, and clears the store. */
export function resetAmbientStoreForTests(): void {
  releaseSubscriptions();
  if (overlayTimer) clearTimeout(overlayTimer);
  overlayTimer = null;
  useAmbientStore.setState({ preferEnabled: false, systemContextEnabled: false, dontAskAgain: false, dismissedSuggestionIds: [], ...transientFields() });
}
