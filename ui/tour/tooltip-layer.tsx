// One hover and focus hint for every control of the page, from the marks the
// control carries (`data-tooltip`, else its label when it shows no words).
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { isPopupOpen, watchPopups } from "../shell/open-menus.ts";
import { STACKING } from "../shell/stacking.ts";
import { placeTourCard } from "./card-placement.ts";
import { tooltipLabelFor } from "./tooltip-label.ts";
import type { TourPlacement } from "./tours.ts";

// What can carry a hover hint.
const TOOLTIP_TARGET_SELECTOR = [
  "[data-tooltip]",
  "[title]",
  "button",
  "a[href]",
  '[role="link"]',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  'input:not([type="hidden"])',
  "textarea",
  "select",
  "[aria-label]",
].join(", ");

export const TOOLTIP_ID = "persistent-feature-help";
export const TOOLTIP_SHOW_DELAY_MS = 420;
export const TOOLTIP_HIDE_DELAY_MS = 70;

const NO_TOOLTIP_INSIDE = '[data-guidance-ui="true"], [data-guidance-tooltip-managed="true"], [data-no-tooltip="true"]';
const SIDES: readonly TourPlacement[] = ["top", "bottom", "left", "right"];

interface Shown {
  trigger: HTMLElement;
  text: string;
  side: TourPlacement;
}

function candidateOf(node: EventTarget | null): HTMLElement | null {
  return node instanceof Element ? node.closest<HTMLElement>(TOOLTIP_TARGET_SELECTOR) : null;
}

function isEditable(element: HTMLElement): boolean {
  return element.matches("input, textarea, select") || element.getAttribute("contenteditable") === "true";
}

/** The hint for the element under the pointer or with the focus, or none. */
export function chooseTooltip(node: EventTarget | null): Shown | null {
  const trigger = candidateOf(node);
  if (!trigger || trigger.closest(NO_TOOLTIP_INSIDE)) return null;
  const dataTooltip = trigger.getAttribute("data-tooltip");
  if (isEditable(trigger) && dataTooltip === null) return null;
  // An image shows the control as much as words do.
  const text = trigger.querySelector("img") ? "image" : (trigger.textContent ?? "");
  const label = tooltipLabelFor({ dataTooltip, ariaLabel: trigger.getAttribute("aria-label"), title: trigger.getAttribute("title"), text });
  if (!label) return null;
  const side = trigger.getAttribute("data-tooltip-placement") as TourPlacement | null;
  return { trigger, text: label, side: side && SIDES.includes(side) ? side : "top" };
}

function addDescribedBy(trigger: HTMLElement): () => void {
  const before = trigger.getAttribute("aria-describedby");
  const tokens = (before ?? "").split(/\s+/).filter(Boolean);
  if (!tokens.includes(TOOLTIP_ID)) trigger.setAttribute("aria-describedby", [...tokens, TOOLTIP_ID].join(" "));
  return () => {
    if (!trigger.isConnected) return;
    if (before === null) trigger.removeAttribute("aria-describedby");
    else trigger.setAttribute("aria-describedby", before);
  };
}

export function TooltipLayer({ enabled, tourActive }: { enabled: boolean; tourActive: boolean }) {
  const on = enabled && !tourActive;
  const [shown, setShown] = useState<Shown | null>(null);
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  const tip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!on) {
      setShown(null);
      return;
    }
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let pending: HTMLElement | null = null;
    let current: HTMLElement | null = null;
    // Kept by the watch below, so a pointer move never searches the page.
    let popupOpen = isPopupOpen();
    const cancel = () => {
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
      pending = null;
    };
    const show = (next: Shown) => {
      cancel();
      current = next.trigger;
      setShown(next);
    };
    const hide = () => {
      cancel();
      current = null;
      setShown(null);
    };
    const onOver = (event: MouseEvent) => {
      // Nothing is drawn over an open menu.
      if (popupOpen) return;
      const next = chooseTooltip(event.target);
      if (!next || next.trigger === current || next.trigger === pending) {
        if (next && next.trigger === current) clearTimeout(hideTimer);
        return;
      }
      cancel();
      pending = next.trigger;
      showTimer = setTimeout(() => show(next), TOOLTIP_SHOW_DELAY_MS);
    };
    const onOut = (event: MouseEvent) => {
      const left = candidateOf(event.target);
      if (!left) return;
      if (event.relatedTarget instanceof Node && left.contains(event.relatedTarget)) return;
      if (pending === left) {
        clearTimeout(showTimer);
        pending = null;
      }
      if (current === left) {
        clearTimeout(hideTimer);
        hideTimer = setTimeout(hide, TOOLTIP_HIDE_DELAY_MS);
      }
    };
    const onFocus = (event: FocusEvent) => {
      if (popupOpen) return;
      const next = chooseTooltip(event.target);
      if (next) show(next);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") hide();
    };
    // A hint closes when a menu opens, its own control's included.
    const stopWatching = watchPopups((open) => {
      popupOpen = open;
      if (open) hide();
    });
    document.addEventListener("mouseover", onOver);
    document.addEventListener("mouseout", onOut);
    document.addEventListener("focusin", onFocus);
    document.addEventListener("focusout", hide);
    window.addEventListener("keydown", onKey);
    return () => {
      cancel();
      stopWatching();
      document.removeEventListener("mouseover", onOver);
      document.removeEventListener("mouseout", onOut);
      document.removeEventListener("focusin", onFocus);
      document.removeEventListener("focusout", hide);
      window.removeEventListener("keydown", onKey);
      setShown(null);
    };
  }, [on]);

  useEffect(() => (shown ? addDescribedBy(shown.trigger) : undefined), [shown]);

  useLayoutEffect(() => {
    setPosition(null);
    if (!shown) return;
    const place = () => {
      const element = tip.current;
      // A trigger that left the document keeps the hint where it was.
      if (!element || !shown.trigger.isConnected) return;
      const box = element.getBoundingClientRect();
      const next = placeTourCard(shown.trigger.getBoundingClientRect(), { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight }, shown.side, 9, 8);
      setPosition({ top: next.top, left: next.left });
    };
    place();
    window.addEventListener("resize", place);
    document.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
    };
  }, [shown]);

  if (!shown) return null;
  return createPortal(
    <div
      ref={tip}
      id={TOOLTIP_ID}
      role="tooltip"
      data-guidance-ui="true"
      style={{
        position: "fixed",
        top: position?.top ?? -9999,
        left: position?.left ?? -9999,
        maxWidth: 280,
        zIndex: STACKING.tooltip,
        pointerEvents: "none",
        padding: "6px 9px",
        borderRadius: 7,
        background: "rgba(24, 24, 28, 0.96)",
        color: "rgba(255,255,255,0.92)",
        border: "1px solid rgba(255,255,255,0.12)",
        fontSize: 12,
        lineHeight: 1.4,
        boxShadow: "0 8px 24px rgba(0,0,0,0.4)",
      }}
    >
      {shown.text}
    </div>,
    document.body,
  );
}
