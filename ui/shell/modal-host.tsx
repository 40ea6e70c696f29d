// Draws the modal store's element above the page: a dimmed backdrop and a
// close button around it, the page's scrolling locked meanwhile.
import { useEffect } from "react";
import { useModalStore } from "../stores/modal-store.ts";
import { LAYER_LEVEL, useEscapeLayer } from "./escape-layers.ts";
import { STACKING } from "./stacking.ts";

export const MODAL_HOST_Z_INDEX = STACKING.modalHost;

export function ModalHost() {
  const isOpen = useModalStore((state) => state.isOpen);
  const content = useModalStore((state) => state.content);
  const closeModal = useModalStore((state) => state.closeModal);

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isOpen]);

  useEscapeLayer(isOpen, LAYER_LEVEL.modal, closeModal);

  if (!isOpen) return null;
  return (
    <div data-testid="modal-host" data-guidance-blocking="true" style={{ position: "fixed", inset: 0, zIndex: MODAL_HOST_Z_INDEX, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div data-testid="modal-backdrop" aria-hidden="true" onClick={closeModal} style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.6)", backdropFilter: "blur(6px)" }} />
      <button
        type="button"
        aria-label="Close modal"
        onClick={closeModal}
        style={{
          position: "absolute",
          top: 16,
          right: 16,
          width: 32,
          height: 32,
          borderRadius: 16,
          border: "none",
          background: "rgba(255, 255, 255, 0.08)",
          color: "#ddd",
          fontSize: 18,
          lineHeight: 1,
          cursor: "pointer",
        }}
      >
        ×
      </button>
      <div style={{ position: "relative" }}>{content}</div>
    </div>
  );
}
