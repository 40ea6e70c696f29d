// What the tour draws around a step's control: the spotlight, found, scrolled
// to and measured again while the control moves or resizes (a step whose
// control is gone is passed over), and the card placed beside it, stored only
// when it moves.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Dispatch, RefObject, SetStateAction } from "react";
import { findVisibleTourTarget } from "./tour-targets.ts";
import { placeTourCard } from "./card-placement.ts";
import type { CardPosition, PlacementRect } from "./card-placement.ts";
import { prefersReducedMotion, sameRect, spotlightRect } from "./tour-targets.ts";
import type { TourNavigation } from "./use-tour-navigation.ts";

export const CARD_WIDTH = 356;
const CARD_FALLBACK_HEIGHT = 250;
const SETTLE_MS = 240;

export interface TourScene {
  spotlight: PlacementRect | null;
  position: CardPosition | null;
  setSpotlight: Dispatch<SetStateAction<PlacementRect | null>>;
  setPosition: Dispatch<SetStateAction<CardPosition | null>>;
  reset(): void;
}

export function useTourScene(): TourScene {
  const [spotlight, setSpotlight] = useState<PlacementRect | null>(null);
  const [position, setPosition] = useState<CardPosition | null>(null);
  const reset = useCallback(() => {
    setSpotlight(null);
    setPosition(null);
  }, []);
  return { spotlight, position, reset, setSpotlight, setPosition };
}

export function useSceneTracking(scene: TourScene, navigation: TourNavigation, blocked: boolean, active: boolean, card: RefObject<HTMLDivElement | null>): void {
  const { open, index, step, setIndex, endTour } = navigation;
  const { spotlight, setSpotlight, setPosition } = scene;
  // What showing a step reads at once, of the render that shows it: a new `endTour` alone re-runs nothing.
  const showing = useRef({ step, setIndex, endTour });
  showing.current = { step, setIndex, endTour };

  // Showing a step: find, scroll to and measure its control.
  useEffect(() => {
    const { step, setIndex, endTour } = showing.current;
    if (!open || blocked || !step) return;
    setSpotlight(null);
    setPosition(null);
    if (step.kind === "center" || !step.target) return;
    const target = findVisibleTourTarget(step);
    if (!target) {
      if (index + 1 < open.steps.length) setIndex(index + 1);
      else endTour("completed");
      return;
    }
    const reduced = prefersReducedMotion();
    target.scrollIntoView?.({ block: "center", inline: "nearest", behavior: reduced ? "auto" : "smooth" });
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const next = spotlightRect(target.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
        setSpotlight((current) => (sameRect(current, next) ? current : next));
      });
    };
    measure();
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    sizes?.observe(target);
    window.addEventListener("resize", measure);
    document.addEventListener("scroll", measure, true);
    const settle = setTimeout(measure, reduced ? 0 : SETTLE_MS);
    return () => {
      cancelAnimationFrame(frame);
      sizes?.disconnect();
      window.removeEventListener("resize", measure);
      document.removeEventListener("scroll", measure, true);
      clearTimeout(settle);
    };
  }, [open, index, blocked, setSpotlight, setPosition]);

  // Placing the card beside the spotlight; stored only when it moves.
  useLayoutEffect(() => {
    const element = card.current;
    if (!active || !spotlight || !step || step.kind === "center" || !element) return;
    const place = () => {
      const box = element.getBoundingClientRect();
      const size = box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : { width: CARD_WIDTH, height: CARD_FALLBACK_HEIGHT };
      const next = placeTourCard(spotlight, size, { width: window.innerWidth, height: window.innerHeight }, step.placement ?? "bottom", 16, 14);
      setPosition((current) => (current && current.top === next.top && current.left === next.left && current.placement === next.placement ? current : next));
    };
    place();
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    sizes?.observe(element);
    window.addEventListener("resize", place);
    return () => {
      sizes?.disconnect();
      window.removeEventListener("resize", place);
    };
  }, [active, spotlight, step, card, setPosition]);
}
