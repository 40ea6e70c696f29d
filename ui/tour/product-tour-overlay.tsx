// Runs the current route's tour for a signed-in, onboarded user: waits for its
// controls, frames each in a spotlight beside a card, records what was
// finished or skipped, and gives the page back (focus, inert main) after.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { createPortal } from "react-dom";
import { findDesktopBridge, findVisibleTourTarget } from "../shell/renderer-utils.ts";
import { useLocation } from "../shell/page-router.ts";
import { STACKING } from "../shell/stacking.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { placeTourCard } from "./card-placement.ts";
import type { CardPosition, PlacementRect } from "./card-placement.ts";
import { chatIsBusy } from "./chat-busy.ts";
import { HandsFreeDemo } from "./hands-free-demo.tsx";
import { NarrationPlayer } from "./narration-player.tsx";
import { prefersReducedMotion, sameRect, spotlightRect } from "./tour-targets.ts";
import { useDocumentMatch } from "./use-document-match.ts";
import { nextChapterStepIndex, tourChapters, tourForRoute } from "./tours.ts";
import type { TourDefinition, TourStep } from "./tours.ts";
import { GUIDANCE_SETTLED_EVENT, isWalkthroughSettled, loadWalkthroughProgress, pendingTourSteps, saveWalkthroughProgress, settleWalkthrough, settleWalkthroughChapter } from "./walkthrough-progress.ts";
import type { GuidanceSettledDetail, WalkthroughOutcome } from "./walkthrough-progress.ts";

export const TOUR_POLL_MS = 100;
export const TOUR_MAX_POLLS = 40;
const CARD_WIDTH = 356;
const CARD_FALLBACK_HEIGHT = 250;
const SETTLE_MS = 240;

interface OpenTour {
  tour: TourDefinition;
  steps: TourStep[];
}

/** Hides and inerts the page's main element while `active`; its former states come back after. */
function usePageInert(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const main = document.querySelector<HTMLElement>("main[data-app-page]") ?? document.querySelector<HTMLElement>("main");
    if (!main) return;
    const hidden = main.getAttribute("aria-hidden");
    const inert = main.hasAttribute("inert");
    main.setAttribute("aria-hidden", "true");
    main.setAttribute("inert", "");
    return () => {
      if (hidden === null) main.removeAttribute("aria-hidden");
      else main.setAttribute("aria-hidden", hidden);
      if (!inert) main.removeAttribute("inert");
    };
  }, [active]);
}

function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>("button:not([disabled]), [href], input:not([disabled]), [tabindex]")].filter((element) => element.getAttribute("tabindex") !== "-1");
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export function ProductTourOverlay({ enabled }: { enabled: boolean }) {
  const { pathname } = useLocation();
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const onboarded = useAuthStore((state) => state.user?.is_onboarded === true);
  const modalOpen = useModalStore((state) => state.isOpen);
  // The modal host, say, marks itself while it shows something.
  const guidanceBlocking = useDocumentMatch('[data-guidance-blocking="true"]', ["data-guidance-blocking"]);
  const blocked = modalOpen || guidanceBlocking;

  const [open, setOpen] = useState<OpenTour | null>(null);
  const [index, setIndex] = useState(0);
  const [spotlight, setSpotlight] = useState<PlacementRect | null>(null);
  const [position, setPosition] = useState<CardPosition | null>(null);
  const [confirming, setConfirming] = useState(false);
  const generation = useRef(0);
  const focusedBefore = useRef<HTMLElement | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const confirmStart = useRef<HTMLButtonElement>(null);
  const confirmation = useRef<HTMLDivElement>(null);

  const close = useCallback(() => {
    setOpen(null);
    setIndex(0);
    setSpotlight(null);
    setPosition(null);
    setConfirming(false);
  }, []);

  // Start attempts: any change of these closes the open tour without writing and tries again.
  useEffect(() => {
    const attempt = ++generation.current;
    close();
    if (!enabled || blocked || !userId || !onboarded) return;
    if (pathname.startsWith("/auth") || pathname.startsWith("/onboarding")) return;
    const tour = tourForRoute(pathname);
    if (!tour || isWalkthroughSettled(loadWalkthroughProgress(), userId, tour)) return;
    let polls = 0;
    const timer = setInterval(() => {
      if (generation.current !== attempt) return clearInterval(timer);
      // A message being written, sent or answered keeps the page; waiting for it does not use up the polls.
      if (chatIsBusy()) return;
      polls += 1;
      const steps = pendingTourSteps(tour, loadWalkthroughProgress(), userId, (target) => findVisibleTourTarget({ target }) !== null);
      if (steps.length > 0) {
        clearInterval(timer);
        const focused = document.activeElement;
        const page = document.querySelector("main[data-app-page]") ?? document.body;
        focusedBefore.current = focused instanceof HTMLElement && focused !== document.body && page.contains(focused) ? focused : null;
        setOpen({ tour, steps });
        setIndex(0);
      } else if (polls >= TOUR_MAX_POLLS) {
        clearInterval(timer);
      }
    }, TOUR_POLL_MS);
    return () => clearInterval(timer);
  }, [enabled, blocked, userId, onboarded, pathname, close]);

  const step = open?.steps[index];
  const active = open !== null && step !== undefined && !blocked && (step.kind === "center" || spotlight !== null);
  usePageInert(active);

  const endTour = useCallback(
    (outcome: WalkthroughOutcome) => {
      if (!open) return;
      const { tour, steps } = open;
      let progress = settleWalkthrough(loadWalkthroughProgress(), userId, tour, outcome);
      for (const shown of steps) {
        if (shown.onceId) progress = settleWalkthrough(progress, userId, { id: shown.onceId, revision: tour.revision }, outcome);
      }
      saveWalkthroughProgress(progress);
      const detail: GuidanceSettledDetail = { accountId: userId, tourId: tour.id, outcome };
      window.dispatchEvent(new CustomEvent(GUIDANCE_SETTLED_EVENT, { detail }));
      generation.current += 1;
      close();
      const previous = focusedBefore.current;
      focusedBefore.current = null;
      if (previous) setTimeout(() => previous.isConnected && previous.focus(), 0);
    },
    [open, userId, close],
  );

  const settleChapter = useCallback(
    (at: number, outcome: WalkthroughOutcome) => {
      const chapterId = open?.steps[at]?.chapterId;
      if (!open || chapterId === undefined) return;
      saveWalkthroughProgress(settleWalkthroughChapter(loadWalkthroughProgress(), userId, open.tour, chapterId, outcome));
    },
    [open, userId],
  );

  const advance = useCallback(
    (outcome: WalkthroughOutcome) => {
      if (!open) return;
      const current = open.steps[index];
      const following = open.steps[index + 1];
      if (current?.chapterId !== undefined && following?.chapterId !== current.chapterId) settleChapter(index, outcome);
      if (!following) endTour("completed");
      else setIndex(index + 1);
    },
    [open, index, settleChapter, endTour],
  );

  const primary = useCallback(() => {
    if (step?.action === "start-hands-free") setConfirming(true);
    else advance("completed");
  }, [step, advance]);

  const back = useCallback(() => setIndex((current) => Math.max(0, current - 1)), []);

  const skipChapter = useCallback(() => {
    if (!open) return;
    settleChapter(index, "skipped");
    const next = nextChapterStepIndex(open.steps, index);
    if (next === null) endTour("completed");
    else setIndex(next);
  }, [open, index, settleChapter, endTour]);

  const skipWalkthrough = useCallback(() => {
    if (!open) return;
    let progress = loadWalkthroughProgress();
    const chapters = new Set(open.steps.slice(index).flatMap((shown) => (shown.chapterId === undefined ? [] : [shown.chapterId])));
    for (const chapterId of chapters) progress = settleWalkthroughChapter(progress, userId, open.tour, chapterId, "skipped");
    saveWalkthroughProgress(progress);
    endTour("skipped");
  }, [open, index, userId, endTour]);

  const answerConfirmation = useCallback(
    (start: boolean) => {
      settleChapter(index, "completed");
      endTour("completed");
      if (start) findDesktopBridge()?.handsFreeStart?.();
    },
    [index, settleChapter, endTour],
  );

  // Showing a step: find, scroll to and measure its control.
  useEffect(() => {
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
    // endTour changes with the tour, which re-runs this anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, index, blocked]);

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
  }, [active, spotlight, step]);

  // Focus to the card's primary button on every step, or to the confirmation.
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => {
      if (confirming) confirmStart.current?.focus();
      else card.current?.querySelector<HTMLElement>('[data-tour-primary="true"]')?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [active, index, confirming]);

  // One key handler while the tour is active, the confirmation included.
  const keys = useRef<(event: KeyboardEvent) => void>(() => {});
  keys.current = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopImmediatePropagation();
      endTour("skipped");
    } else if (event.key === "ArrowRight" && !confirming) {
      event.preventDefault();
      primary();
    } else if (event.key === "ArrowLeft" && !confirming) {
      event.preventDefault();
      back();
    } else if (event.key === "Tab") {
      // Focus stays in the card, or in the confirmation while that is open.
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

  if (!active || !open || !step) return null;
  const centre = step.kind === "center";
  const chapters = tourChapters(open.tour);
  const chapterAt = Math.max(0, chapters.findIndex((chapter) => chapter.id === step.chapterId));
  const chapter = chapters[chapterAt]!;
  const cardStyle: CSSProperties = centre
    ? { position: "fixed", top: "50%", left: "50%", transform: "translate(-50%, -50%)", width: "min(680px, calc(100vw - 32px))" }
    : { position: "fixed", width: CARD_WIDTH, top: position?.top ?? Math.max(14, window.innerHeight / 2 - 130), left: position?.left ?? Math.max(14, window.innerWidth / 2 - 178) };
  const footerButton: CSSProperties = { padding: "7px 10px", whiteSpace: "nowrap", borderRadius: 8, border: "1px solid rgba(255,255,255,0.16)", background: "transparent", color: "inherit", fontSize: 13, cursor: "pointer" };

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
      <div
        key={step.id ?? index}
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby="product-tour-title"
        aria-describedby="product-tour-description"
        data-testid="product-tour-card"
        data-placement={position?.placement}
        style={{ ...cardStyle, boxSizing: "border-box", padding: 18, borderRadius: 16, background: "#17171b", color: "rgba(255,255,255,0.92)", border: "1px solid rgba(255,255,255,0.12)", boxShadow: "0 24px 60px rgba(0,0,0,0.5)", fontSize: 14 }}
      >
        <div aria-hidden="true" style={{ height: 3, borderRadius: 2, background: "rgba(255,255,255,0.1)", overflow: "hidden", marginBottom: 12 }}>
          <div data-testid="product-tour-progress" style={{ height: "100%", width: `${((index + 1) / open.steps.length) * 100}%`, background: "#a78bfa", transition: "width 240ms ease" }} />
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, opacity: 0.8 }}>
          <span data-testid="product-tour-counter" style={{ fontVariantNumeric: "tabular-nums" }}>
            {twoDigits(chapterAt + 1)} / {twoDigits(chapters.length)}
          </span>
          <span>{chapter.label}</span>
          <button type="button" aria-label="Skip this walkthrough" title="Skip remaining tour" onClick={skipWalkthrough} style={{ marginLeft: "auto", width: 26, height: 26, borderRadius: 13, border: "none", background: "rgba(255,255,255,0.08)", color: "inherit", cursor: "pointer" }}>
            ×
          </button>
        </div>
        <div style={{ marginTop: 10, fontSize: 11, letterSpacing: 0.6, textTransform: "uppercase", color: "#c4b5fd" }}>{step.eyebrow}</div>
        <h2 id="product-tour-title" style={{ margin: "4px 0 6px", fontSize: 18 }}>
          {step.title}
        </h2>
        <p id="product-tour-description" style={{ margin: 0, lineHeight: 1.5, opacity: 0.8 }}>
          {step.description}
        </p>
        {centre && step.visual ? <HandsFreeDemo visual={step.visual} /> : null}
        {step.narration ? <NarrationPlayer narration={step.narration} enabled onEnded={step.action ? undefined : () => advance("completed")} /> : null}
        {/* Two groups that wrap as wholes, so a longer primary label stays inside the card. */}
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6, marginTop: 16 }}>
          <div style={{ display: "flex", gap: 6 }}>
            <button type="button" style={footerButton} onClick={() => advance("skipped")}>
              Skip step
            </button>
            <button type="button" style={footerButton} onClick={skipChapter}>
              Skip chapter
            </button>
          </div>
          <div style={{ display: "flex", gap: 6, marginLeft: "auto" }}>
            {index > 0 ? (
              <button type="button" style={footerButton} onClick={back}>
                Back
              </button>
            ) : null}
            <button type="button" data-tour-primary="true" onClick={primary} style={{ ...footerButton, border: "none", background: "#fff", color: "#111", fontWeight: 600 }}>
              {step.action === "start-hands-free" ? "Try Hands-Free" : "Next"}
            </button>
          </div>
        </div>
      </div>
      {confirming ? (
        <div style={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0,0,0,0.5)" }}>
          <div ref={confirmation} role="alertdialog" aria-modal="true" aria-labelledby="hands-free-approval-title" style={{ width: "min(440px, calc(100vw - 32px))", padding: 20, borderRadius: 16, background: "#17171b", color: "rgba(255,255,255,0.92)", border: "1px solid rgba(255,255,255,0.12)" }}>
            <div style={{ fontSize: 11, letterSpacing: 0.6, textTransform: "uppercase", color: "#c4b5fd" }}>Tour complete</div>
            <h2 id="hands-free-approval-title" style={{ margin: "4px 0 8px", fontSize: 18 }}>
              Start Hands-Free now?
            </h2>
            <p style={{ margin: 0, lineHeight: 1.5, opacity: 0.8 }}>This opens the real Hands-Free overlay and may ask for microphone, screen, or accessibility permission. Nothing starts until you approve.</p>
            <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
              <button type="button" style={footerButton} onClick={() => answerConfirmation(false)}>
                Stay on Home
              </button>
              <button type="button" ref={confirmStart} onClick={() => answerConfirmation(true)} style={{ ...footerButton, border: "none", background: "#fff", color: "#111", fontWeight: 600 }}>
                Start Hands-Free
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>,
    document.body,
  );
}
