// What the home screen draws that other parts of the app provide: the header,
// background, sidebar, search dialog, banners and composer, and the ambient
// and screen-share stores. Each registers itself here; what is not registered
// is not drawn, and the home screen works without it.
import { create } from "zustand";
import type { ComponentType } from "react";

export interface InfoBannerProps {
  message: string;
  onDismiss?: () => void;
  autoDismissMs?: number;
  enterDelayMs?: number;
  cta?: { text: string; onClick: () => void };
  className?: string;
}

export interface ComposerProps {
  prefillText: string;
  prefillVersion: number;
}

export interface PendingAccept {
  suggestionId: string;
  offer: string;
  why: string;
  prompt: string;
  nonce: string | number;
}

/** A store in the shape zustand stores have. */
export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export interface AmbientAcceptState {
  pendingAccept: PendingAccept | null;
  consumePendingAccept(nonce: string | number): void;
}

export interface ScreenShareState {
  sessionState: string;
  startSession(threadId?: string | null, source?: string): unknown;
}

export interface HomeSlots {
  HeaderBar: ComponentType;
  ChatBackground: ComponentType;
  Sidebar: ComponentType;
  SearchChatsModal: ComponentType<{ isOpen: boolean; onClose: () => void }>;
  AuthErrorBanner: ComponentType<{ onDismiss: () => void }>;
  ReauthenticateBanner: ComponentType<{ onDismiss: () => void }>;
  InfoBanner: ComponentType<InfoBannerProps>;
  Composer: ComponentType<ComposerProps>;
  ambientStore: ReadableStore<AmbientAcceptState>;
  screenShareStore: ReadableStore<ScreenShareState>;
}

export const useHomeSlotsStore = create<{ slots: Partial<HomeSlots> }>()(() => ({ slots: {} }));

/** Registers slots; returns the removal of exactly these registrations. */
export function registerHomeSlots(slots: Partial<HomeSlots>): () => void {
  useHomeSlotsStore.setState((state) => ({ slots: { ...state.slots, ...slots } }));
  return () => {
    useHomeSlotsStore.setState((state) => {
      const next: Partial<Record<keyof HomeSlots, unknown>> = { ...state.slots };
      for (const name of Object.keys(slots) as Array<keyof HomeSlots>) {
        if (next[name] === slots[name]) delete next[name];
      }
      return { slots: next as Partial<HomeSlots> };
    });
  };
}

export function useHomeSlots(): Partial<HomeSlots> {
  return useHomeSlotsStore((state) => state.slots);
}
