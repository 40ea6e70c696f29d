// The page store behind one learning panel. Each panel makes its own, so the
// two panels never share state. Every change answers with the whole new
// state; a request counter lets only the newest change write, so of two
// overlapping changes only the later reply, message and end of `pending`
// show. Replies that arrive after the panel is gone change nothing.
import { useEffect, useState } from "react";
import { createStore, useStore, type StoreApi } from "zustand";
import type { HypothesisCorrectionRequest, UserModelSettingsState } from "../../../bridge/contracts/user-model.ts";
import { ensureRuntimeReady } from "../../desktop/runtime-start.ts";
import { findDesktopBridge, type DesktopBridge } from "../../desktop/bridge-access.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import type { LearningMessageCode } from "./learning-texts.ts";

export type LearningAction = "preferences" | "correct" | "suppressed-domains" | "reject" | "forget-hypothesis" | "forget-ambient" | "reset";

export interface PendingChange {
  action: LearningAction;
  targetId: string | null;
}

export interface UserModelSettings {
  state: UserModelSettingsState | null;
  loading: boolean;
  pending: PendingChange | null;
  messageCode: LearningMessageCode | null;
  refresh(): Promise<UserModelSettingsState | null>;
  updatePreferences(patch: Record<string, unknown>): Promise<boolean>;
  correctHypothesis(request: HypothesisCorrectionRequest): Promise<boolean>;
  setSuppressedDomains(domains: string[]): Promise<boolean>;
  rejectHypothesis(request: { hypothesisId: string }): Promise<boolean>;
  forgetHypothesis(request: { hypothesisId: string }): Promise<boolean>;
  forgetAmbient(): Promise<boolean>;
  reset(): Promise<boolean>;
  isPending(action: LearningAction, hypothesisId?: string): boolean;
  /** Whether the panel is shown; replies that arrive while it is not are dropped. */
  setShown(shown: boolean): void;
}

type UserModelBridge = Pick<
  DesktopBridge,
  | "userModelGetState"
  | "userModelUpdatePreferences"
  | "userModelCorrectHypothesis"
  | "userModelSetSuppressedDomains"
  | "userModelRejectHypothesis"
  | "userModelForgetHypothesis"
  | "userModelForgetAmbient"
  | "userModelReset"
>;

/** The bridge counts only when it can load the state. */
function userModelBridge(): UserModelBridge | null {
  const bridge = findDesktopBridge();
  return bridge && typeof (bridge as Partial<DesktopBridge>).userModelGetState === "function" ? bridge : null;
}

interface ChangeSpec {
  action: LearningAction;
  success: LearningMessageCode;
  failure: LearningMessageCode;
  send(bridge: UserModelBridge): Promise<UserModelSettingsState>;
  targetId?: string;
}

export function createUserModelSettingsStore(): StoreApi<UserModelSettings> {
  let mounted = true;
  let counter = 0;

  return createStore<UserModelSettings>()((set, get) => {
    const change = async ({ action, success, failure, send, targetId }: ChangeSpec): Promise<boolean> => {
      const bridge = userModelBridge();
      if (!bridge) {
        if (mounted) set({ messageCode: failure });
        return false;
      }
      counter += 1;
      const mine = counter;
      const current = () => mounted && counter === mine;
      set({ pending: { action, targetId: targetId ?? null }, messageCode: null });
      try {
        const state = await send(bridge);
        if (current()) set({ state, messageCode: success });
        return true;
      } catch {
        if (current()) set({ messageCode: failure });
        return false;
      } finally {
        if (current()) set({ pending: null });
      }
    };

    return {
      state: null,
      loading: true,
      pending: null,
      messageCode: null,

      refresh: async () => {
        const bridge = userModelBridge();
        if (!bridge) {
          if (mounted) set({ loading: false, messageCode: "state_load_failed" });
          return null;
        }
        try {
          // The user's model opens with the runtime: asked while that still starts (right after a
          // sign-in), the state would read as unavailable and stay so.
          await ensureRuntimeReady(useAuthStore.getState().user?.id ?? null).catch(() => undefined);
          const state = await bridge.userModelGetState();
          if (mounted) set({ state, messageCode: null, loading: false });
          return state;
        } catch {
          if (mounted) set({ messageCode: "state_load_failed", loading: false });
          return null;
        }
      },

      updatePreferences: (patch) => change({ action: "preferences", success: "preferences_saved", failure: "preference_update_failed", send: (b) => b.userModelUpdatePreferences(patch) }),
      correctHypothesis: (request) =>
        change({
          action: "correct",
          targetId: request.hypothesisId,
          success: "hypothesis_corrected",
          failure: "hypothesis_correction_failed",
          send: (b) => b.userModelCorrectHypothesis(request),
        }),
      setSuppressedDomains: (domains) =>
        change({
          action: "suppressed-domains",
          success: "suppression_updated",
          failure: "suppression_update_failed",
          send: (b) => b.userModelSetSuppressedDomains(domains),
        }),
      rejectHypothesis: (request) =>
        change({
          action: "reject",
          targetId: request.hypothesisId,
          success: "hypothesis_rejected",
          failure: "hypothesis_rejection_failed",
          send: (b) => b.userModelRejectHypothesis({ hypothesisId: request.hypothesisId }),
        }),
      forgetHypothesis: (request) =>
        change({
          action: "forget-hypothesis",
          targetId: request.hypothesisId,
          success: "hypothesis_forgotten",
          failure: "hypothesis_forget_failed",
          send: (b) => b.userModelForgetHypothesis({ hypothesisId: request.hypothesisId }),
        }),
      forgetAmbient: () => change({ action: "forget-ambient", success: "ambient_forgotten", failure: "ambient_forget_failed", send: (b) => b.userModelForgetAmbient() }),
      reset: () => change({ action: "reset", success: "model_reset", failure: "model_reset_failed", send: (b) => b.userModelReset() }),

      isPending: (action, hypothesisId) => {
        const pending = get().pending;
        return pending !== null && pending.action === action && (hypothesisId === undefined || pending.targetId === hypothesisId);
      },

      setShown: (shown) => {
        mounted = shown;
      },
    };
  });
}

/** One store per mounted panel; it loads when first shown and drops replies once unmounted. */
export function useUserModelSettings(): UserModelSettings {
  const [store] = useState(createUserModelSettingsStore);
  useEffect(() => {
    store.getState().setShown(true);
    void store.getState().refresh();
    return () => store.getState().setShown(false);
  }, [store]);
  return useStore(store);
}
