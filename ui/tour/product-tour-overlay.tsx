// Runs the current route's tour for a signed-in, onboarded user: waits for its
// controls, frames each in a spotlight beside a card, records what was
// finished or skipped, and gives the page back (focus, inert main) after.
import { useRef } from "react";
import { createPortal } from "react-dom";
import { useLocation } from "../shell/page-router.ts";
import { STACKING } from "../shell/stacking.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { HandsFreeConfirmation } from "./hands-free-confirmation.tsx";
import { usePageInert } from "./page-inert.ts";
import { TourCard } from "./tour-card.tsx";
import { useSceneTracking, useTourScene } from "./tour-scene.ts";
import { useDocumentMatch } from "./use-document-match.ts";
import { useTourKeys } from "./use-tour-keys.ts";
import { useTourNavigation } from "./use-tour-navigation.ts";

export { TOUR_MAX_POLLS, TOUR_POLL_MS } from "./use-tour-navigation.ts";

export function ProductTourOverlay({ enabled }: { enabled: boolean }) {
  const { pathname } = useLocation();
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const onboarded = useAuthStore((state) => state.user?.is_onboarded === true);
  const modalOpen = useModalStore((state) => state.isOpen);
  // The modal host, say, marks itself while it shows something.
  const guidanceBlocking = useDocumentMatch('[data-guidance-blocking="true"]', ["data-guidance-blocking"]);
  const blocked = modalOpen || guidanceBlocking;

  const card = useRef<HTMLDivElement>(null);
  const confirmStart = useRef<HTMLButtonElement>(null);
  const confirmation = useRef<HTMLDivElement>(null);
  const scene = useTourScene();
  const navigation = useTourNavigation({ enabled, blocked, userId, onboarded, pathname }, scene.reset);
  const { open, step } = navigation;
  const { spotlight } = scene;

  const active = open !== null && step !== undefined && !blocked && (step.kind === "center" || spotlight !== null);
  usePageInert(active);
  useSceneTracking(scene, navigation, blocked, active, card);
  useTourKeys(active, navigation, { card, confirmation, confirmStart });

  if (!active || !open || !step) return null;
  const centre = step.kind === "center";
  return createPortal(
    <div data-guidance-ui="true" data-testid="product-tour" style={{ position: "fixed", inset: 0, zIndex: STACKING.tour }}>
      <div
        data-testid="product-tour-backdrop"
        onMouseDown={(event) => event.preventDefault()}
        style={{ position: "absolute", inset: 0, background: centre ? "rgba(8, 8, 10, 0.7)" : "transparent", backdropFilter: centre ? "blur(6px)" : undefined }}
      />
      {!centre && spotlight ? (
        <div
          data-testid="product-tour-spotlight"
          aria-hidden="true"
          style={{
            position: "fixed",
            top: spotlight.top,
            left: spotlight.left,
            width: spotlight.width,
            height: spotlight.height,
            borderRadius: 12,
            boxShadow: "0 0 0 9999px rgba(0, 0, 0, 0.8), 0 0 0 2px rgba(255,255,255,0.5)",
            pointerEvents: "none",
            transition: "top 260ms ease, left 260ms ease, width 260ms ease, height 260ms ease",
          }}
        />
      ) : null}
      {/* The question takes the card's place: nothing of the card peeks out behind it. */}
      {navigation.confirming ? null : <TourCard navigation={navigation} position={scene.position} card={card} />}
      {navigation.confirming ? <HandsFreeConfirmation panel={confirmation} startButton={confirmStart} onAnswer={navigation.answerConfirmation} /> : null}
    </div>,
    document.body,
  );
}
