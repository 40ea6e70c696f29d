// Which tour is open and where in it: the start attempts (a route's tour opens
// once its controls are on the page and no message is being written, sent or
// answered), the moves between steps and chapters, skipping, the Hands-Free
// confirmation, and what is recorded as finished or skipped. Focus goes back
// to where it was on the page when the tour ends.
import { useCallback, useEffect, useRef, useState } from "react";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { findVisibleTourTarget } from "./tour-targets.ts";
import { chatIsBusy } from "./chat-busy.ts";
import { isPageLoading } from "../shell/page-loading.ts";
import { nextChapterStepIndex, tourForRoute } from "./tours.ts";
import type { TourDefinition, TourStep } from "./tours.ts";
import {
  GUIDANCE_SETTLED_EVENT,
  isWalkthroughSettled,
  loadWalkthroughProgress,
  pendingTourSteps,
  saveWalkthroughProgress,
  settleWalkthrough,
  settleWalkthroughChapter,
} from "./walkthrough-progress.ts";
import type { GuidanceSettledDetail, WalkthroughOutcome } from "./walkthrough-progress.ts";

export const TOUR_POLL_MS = 100;
export const TOUR_MAX_POLLS = 40;

export interface OpenTour {
  tour: TourDefinition;
  steps: TourStep[];
}

export interface TourStartConditions {
  enabled: boolean;
  blocked: boolean;
  userId: string;
  onboarded: boolean;
  pathname: string;
}

export interface TourNavigation {
  open: OpenTour | null;
  index: number;
  step: TourStep | undefined;
  confirming: boolean;
  setIndex(index: number): void;
  endTour(outcome: WalkthroughOutcome): void;
  advance(outcome: WalkthroughOutcome): void;
  primary(): void;
  back(): void;
  skipChapter(): void;
  skipWalkthrough(): void;
  answerConfirmation(start: boolean): void;
}

/** `onClose` clears what is drawn for the closed tour, in the same update. */
export function useTourNavigation({ enabled, blocked, userId, onboarded, pathname }: TourStartConditions, onClose: () => void): TourNavigation {
  const [open, setOpen] = useState<OpenTour | null>(null);
  const [index, setIndex] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const generation = useRef(0);
  const focusedBefore = useRef<HTMLElement | null>(null);

  const close = useCallback(() => {
    setOpen(null);
    setIndex(0);
    onClose();
    setConfirming(false);
  }, [onClose]);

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
      // A message being written, sent or answered keeps the page, and a screen still loading has none of
      // its controls yet; waiting for either does not use up the polls.
      if (chatIsBusy() || isPageLoading()) return;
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

  const step = open?.steps[index];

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

  return { open, index, step, confirming, setIndex, endTour, advance, primary, back, skipChapter, skipWalkthrough, answerConfirmation };
}
