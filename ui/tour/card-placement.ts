// Where a card (a tour card or a tooltip) goes beside a highlighted element.
import type { TourPlacement } from "./tours.ts";

export interface PlacementRect {
  top: number;
  left: number;
  bottom: number;
  right: number;
  width: number;
  height: number;
}

export interface PlacementSize {
  width: number;
  height: number;
}

export interface CardPosition {
  top: number;
  left: number;
  placement: TourPlacement;
}

const FALLBACK_ORDER: TourPlacement[] = ["bottom", "top", "right", "left"];

/** The preferred side when it fits, else the first that does; always clamped into the window. */
export function placeTourCard(target: PlacementRect, card: PlacementSize, viewport: PlacementSize, preferred: TourPlacement, gap = 14, margin = 12): CardPosition {
  const fits: Record<TourPlacement, boolean> = {
    top: target.top - card.height - gap >= margin,
    bottom: target.bottom + card.height + gap <= viewport.height - margin,
    left: target.left - card.width - gap >= margin,
    right: target.right + card.width + gap <= viewport.width - margin,
  };
  const placement = fits[preferred] ? preferred : (FALLBACK_ORDER.find((side) => fits[side]) ?? preferred);
  let top = target.top + target.height / 2 - card.height / 2;
  let left = target.left + target.width / 2 - card.width / 2;
  if (placement === "top") top = target.top - card.height - gap;
  else if (placement === "bottom") top = target.bottom + gap;
  else if (placement === "left") left = target.left - card.width - gap;
  else left = target.right + gap;
  top = Math.min(Math.max(top, margin), viewport.height - card.height - margin);
  left = Math.min(Math.max(left, margin), viewport.width - card.width - margin);
  return { top, left, placement };
}
