// The page's mirror of ambient sensing in the main process: the last status,
// the user's wish to have it on and the consent answer (both kept under
// "ambient-storage"), the control's short highlight, and the suggestion that
// the user accepted from a notification. Every bridge failure is swallowed:
// the store keeps what it had.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ProactiveSuggestion } from "../../bridge/contracts/ambient.ts";
import { findDesktopBridge, type DesktopBridge } from "../shell/renderer-utils.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { keepStoredState, PAGE_STORE_VERSION, pageJsonStorage, storedRecord } from "../stores/page-storage.ts";
import { AMBIENT_OVERLAY_MS, AMBIENT_STORAGE_KEY } from "./service-types.ts";
import type { AmbientStatus, AmbientStoreState, PendingAmbientAccept } from "./service-types.ts";

/** The store's own state: the shared interface plus the suggestion on offer and the initialised flag. */
export interface AmbientStore extends AmbientStoreState {
  activeSuggestion: ProactiveSuggestion | null;
  initialized: boolean;
}

type TransientFields = Pick<AmbientStore, "status" | "showOverlay" | "activeSuggestion" | "pendingAccept" | "initialized">;

interface StoredAmbient {
  preferEnabled: boolean;
  dontAskAgain: boolean;
}

type AmbientMember = Extract<keyof DesktopBridge, `ambient${string}` | `onAmbient${string}`>;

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

function transientFields(): TransientFields {
  return { status: null, showOverlay: false, activeSuggestion: null, pendingAccept: null, initialized: false };
}

// Page-wide: one set of event subscriptions for the page's life, so a later
// sign-in never doubles a handler (a doubled accept would open two chats).
let subscriptions: Array<() => void> | null = null;
let overlayTimer: ReturnType<typeof setTimeout> | null = null;

export const useAmbientStore = create<AmbientStore>()(
  persist(
    (set, get) => {
      const acceptFromNotification = (offer: ProactiveSuggestion) => {
        const suggestionId = textOf(offer.id);
        const previous = get().pendingAccept;
        const pendingAccept: PendingAmbientAccept = {
          suggestionId,
          offer: textOf(offer.offer),
          why: textOf(offer.why),
          prompt: textOf(offer.prompt),
          nonce: (previous?.nonce ?? 0) + 1,
        };
        const active = get().activeSuggestion;
        set({ pendingAccept, activeSuggestion: active && textOf(active.id) === suggestionId ? null : active });
      };

      const subscribe = () => {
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
            if (status && get().initialized) set({ status });
          }),
          on("onAmbientSuggestion", (payload) => {
            if (isRecord(payload) && get().initialized) set({ activeSuggestion: payload as ProactiveSuggestion });
          }),
          on("onAmbientSuggestionAccept", (payload) => {
            if (isRecord(payload) && get().initialized) acceptFromNotification(payload as ProactiveSuggestion);
          }),
        ].filter((unsubscribe): unsubscribe is () => void => typeof unsubscribe === "function");
      };

      return {
        preferEnabled: false,
        dontAskAgain: false,
        ...transientFields(),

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
          subscribe();
        },

        resetForLogout: async () => {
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
      partialize: ({ preferEnabled, dontAskAgain }) => ({ preferEnabled, dontAskAgain }),
      migrate: (persisted) => keepStoredState<StoredAmbient>(persisted),
      merge: (persisted, current) => {
        const stored = storedRecord(persisted);
        return {
          ...current,
          ...(typeof stored.preferEnabled === "boolean" ? { preferEnabled: stored.preferEnabled } : {}),
          ...(typeof stored.dontAskAgain === "boolean" ? { dontAskAgain: stored.dontAskAgain } : {}),
        };
      },
    },
  ),
);

/** Test support: drops the page-wide subscriptions and timer, and clears the store. */
export function resetAmbientStoreForTests(): void {
  for (const unsubscribe of subscriptions ?? []) unsubscribe();
  subscriptions = null;
  if (overlayTimer) clearTimeout(overlayTimer);
  overlayTimer = null;
  useAmbientStore.setState({ preferEnabled: false, dontAskAgain: false, ...transientFields() });
}
