// The keyboard while the tour shows: focus on the card's primary button at
// every step (or on the confirmation's), Escape skips the tour, the arrows
// move, and Tab stays inside the card or the open confirmation.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import type { TourNavigation } from "./use-tour-navigation.ts";

function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>("button:not([disabled]), [href], input:not([disabled]), [tabindex]")].filter((element) => element.getAttribute("tabindex") !== "-1");
}

export interface TourKeyTargets {
  card: RefObject<HTMLDivElement | null>;
  confirmation: RefObject<HTMLDivElement | null>;
  confirmStart: RefObject<HTMLButtonElement | null>;
}

export function useTourKeys(active: boolean, navigation: TourNavigation, { card, confirmation, confirmStart }: TourKeyTargets): void {
  const { index, confirming } = navigation;

  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => {
      if (confirming) confirmStart.current?.focus();
      else card.current?.querySelector<HTMLElement>('[data-tour-primary="true"]')?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [active, index, confirming, card, confirmStart]);

  // One key handler while the tour is active, the confirmation included.
  const keys = useRef<(event: KeyboardEvent) => void>(() => {});
  keys.current = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopImmediatePropagation();
      navigation.endTour("skipped");
    } else if (event.key === "ArrowRight" && !confirming) {
      event.preventDefault();
      navigation.primary();
    } else if (event.key === "ArrowLeft" && !confirming) {
      event.preventDefault();
      navigation.back();
    } else if (event.key === "Tab") {
      const container = confirming ? confirmation.current : card.current;
      if (!container) return;
      const focusable = focusableIn(container);
      if (focusable.length === 0) return;
      const first = focusable[0]!;
      const last = focusable[focusable.length - 1]!;
      const inside = container.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    }
  };
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => keys.current(event);
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active]);
}
