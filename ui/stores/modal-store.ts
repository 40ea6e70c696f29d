// The page's one modal slot: an element for the modal host, or a named modal
// drawn by the component that owns the name.
import type { ReactNode } from "react";
import { create } from "zustand";

/** Named modals that callers open with showModal. */
export const SESSION_TIME_LIMIT_MODAL = "session-time-limit";

export interface ModalFields {
  isOpen: boolean;
  content: ReactNode | null;
  activeModal: string | null;
  modalProps: Record<string, unknown>;
}

export interface ModalStoreState extends ModalFields {
  openModal(content: ReactNode): void;
  closeModal(): void;
  showModal(id: string, props?: Record<string, unknown>): void;
  reset(): void;
}

function closedModal(): ModalFields {
  return { isOpen: false, content: null, activeModal: null, modalProps: {} };
}

export const useModalStore = create<ModalStoreState>()((set) => ({
  ...closedModal(),
  openModal: (content) => set({ isOpen: true, content, activeModal: null, modalProps: {} }),
  closeModal: () => set(closedModal()),
  showModal: (id, props = {}) => set({ activeModal: id, modalProps: props, isOpen: true }),
  reset: () => set(closedModal()),
}));
