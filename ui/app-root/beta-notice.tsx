// The beta notice at the top centre of the window, which gives way to the
// draggable "Working" pill with its timer while a chat turn runs.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent, RefObject } from "react";
import { awaitsUserAnswer, WAITING_FOR_APPROVAL_TEXT } from "../chat-state/card-outcomes.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { usePopupOpen } from "../shell/open-menus.ts";
import { MatchingElements } from "../shell/watch-match.ts";
import { STACKING } from "../shell/stacking.ts";
import { TITLE_BAR_INSET_VARIABLE } from "../shell/title-bar-inset.ts";
import { KEEP_CLEAR_SELECTOR, PILL_EDGE_PX, pillPlace } from "./pill-clearance.ts";
import type { Box, PillPlace } from "./pill-clearance.ts";
import { clampPillPosition, workingPillTime } from "./working-pill-time.ts";
import "./working-pill.css";

const NOTICE_MS = 8000;
// Just below the header row, which starts beneath the title bar.
const TOP_PX = `calc(var(${TITLE_BAR_INSET_VARIABLE}, 0px) + 64px)`;
const FADE_MS = 400;
/** With the modal host, above the page and below the dialogs. */
export const BETA_NOTICE_Z_INDEX = STACKING.betaNotice;

const RING = { size: 28, stroke: 3 };

function ProgressRing({ label, paused }: { label: string; paused: boolean }) {
  const radius = (RING.size - RING.stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span style={{ position: "relative", width: RING.size, height: RING.size, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
      <svg width={RING.size} height={RING.size} aria-hidden="true" style={{ position: "absolute", inset: 0, animation: paused ? undefined : "working-pill-spin 1.2s linear infinite" }}>
        <circle cx={RING.size / 2} cy={RING.size / 2} r={radius} fill="none" stroke="rgba(255, 255, 255, 0.15)" strokeWidth={RING.stroke} />
        <circle
          cx={RING.size / 2}
          cy={RING.size / 2}
          r={radius}
          fill="none"
          stroke="#ececec"
          strokeWidth={RING.stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </svg>
      <span data-testid="working-pill-time" style={{ position: "relative", fontSize: 9, fontVariantNumeric: "tabular-nums" }}>
        {label}
      </span>
    </span>
  );
}

interface Anchor {
  /** The centre line the notice and pill stand on. */
  centre: string;
  maxWidth: string;
  /** Under the chat panel's header row; elsewhere at the foot of the window, so no page title or text is covered. */
  vertical: { top: string } | { bottom: string };
}

const WINDOW_ANCHOR: Anchor = { centre: "50%", maxWidth: "calc(100vw - 40px)", vertical: { bottom: "16px" } };

/** Over the chat panel when there is one, so the sidebar beside it stays clear; else the window's centre. */
function useChatPanelAnchor(): Anchor {
  const [anchor, setAnchor] = useState<Anchor>(WINDOW_ANCHOR);
  useEffect(() => {
    let frame = 0;
    // Kept from the page's changes: a search of the whole page at each would grow with the conversation.
    const panels = new MatchingElements('[data-testid="chat-container"]');
    const place = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const panel = panels.first?.getBoundingClientRect();
        const next: Anchor =
          panel && panel.width > 0 ? { centre: `${Math.round(panel.left + panel.width / 2)}px`, maxWidth: `${Math.max(0, Math.round(panel.width - 32))}px`, vertical: { top: TOP_PX } } : WINDOW_ANCHOR;
        setAnchor((current) => (current.centre === next.centre && current.maxWidth === next.maxWidth && JSON.stringify(current.vertical) === JSON.stringify(next.vertical) ? current : next));
      });
    };
    place();
    window.addEventListener("resize", place);
    const observer = new MutationObserver((records) => {
      panels.update(records);
      place();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", place);
      observer.disconnect();
    };
  }, []);
  return anchor;
}

/** Watches the pill's usual place against what must stay readable, as the page changes and scrolls. */
function useKeptClear(pill: RefObject<HTMLDivElement | null>, active: boolean, usualAtTop: boolean): PillPlace {
  const [place, setPlace] = useState<PillPlace>("usual");
  // Its box where it usually stands, measured while it stood there.
  const usual = useRef<Box | null>(null);
  useEffect(() => {
    // Measured again for the place it now usually stands in.
    usual.current = null;
    if (!active) return setPlace("usual");
    let frame = 0;
    const keepClear = new MatchingElements(KEEP_CLEAR_SELECTOR);
    const check = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const element = pill.current;
        const keep = keepClear.elements;
        // Nothing on the page to keep clear (the usual case, streaming included): nothing to measure.
        if (keep.length === 0) return setPlace("usual");
        if (!element) return;
        if (element.dataset.place !== "other-end" || !usual.current) usual.current = element.getBoundingClientRect();
        const clear = keep.map((node) => node.getBoundingClientRect());
        setPlace(pillPlace(usual.current, usualAtTop, clear, window.innerHeight));
      });
    };
    check();
    const observer = new MutationObserver((records) => {
      keepClear.update(records);
      check();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("scroll", check, true);
    window.addEventListener("resize", check);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("scroll", check, true);
      window.removeEventListener("resize", check);
    };
  }, [pill, active, usualAtTop]);
  return place;
}

export function BetaNotice() {
  const isTyping = useChatStore((state) => state.isTyping);
  // The time the user takes to answer a card is not the turn's work.
  const waiting = useChatStore((state) => state.isTyping && awaitsUserAnswer(state.messages));
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const [noticeShown, setNoticeShown] = useState(true);
  const [pillShown, setPillShown] = useState(false);
  const [fading, setFading] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const offset = useRef({ x: 0, y: 0 });
  const pill = useRef<HTMLDivElement | null>(null);
  const popupOpen = usePopupOpen();
  const anchor = useChatPanelAnchor();
  const place = useKeptClear(pill, pillShown && position === null, "top" in anchor.vertical);
  const previousUser = useRef<string | null>(userId);
  const [noticeRound, setNoticeRound] = useState(0);

  // Shown on the first render and again at each sign-in; each showing hides itself after 8 s.
  useEffect(() => {
    if (userId && !previousUser.current) {
      setNoticeShown(true);
      setNoticeRound((round) => round + 1);
    }
    previousUser.current = userId;
  }, [userId]);
  useEffect(() => {
    const timer = setTimeout(() => setNoticeShown(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [noticeRound]);

  // In the commit that shows the sent turn: the key press's frame draws the pill, and no second
  // render and frame follow it while the first reply text is on its way.
  useLayoutEffect(() => {
    if (!isTyping) return;
    setNoticeShown(false);
    setPillShown(true);
    setFading(false);
    setElapsed(0);
    return () => setFading(true);
  }, [isTyping]);
  useEffect(() => {
    if (!isTyping || waiting) return;
    const ticker = setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    return () => clearInterval(ticker);
  }, [isTyping, waiting]);
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => {
      setPillShown(false);
      setFading(false);
    }, FADE_MS);
    return () => clearTimeout(timer);
  }, [fading]);

  useEffect(() => {
    if (!dragging) return;
    const move = (event: PointerEvent) => {
      const box = pill.current?.getBoundingClientRect();
      const size = { width: box?.width ?? 0, height: box?.height ?? 0 };
      setPosition(clampPillPosition(event.clientX - offset.current.x, event.clientY - offset.current.y, size, { width: window.innerWidth, height: window.innerHeight }));
    };
    const up = () => setDragging(false);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
  }, [dragging]);

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    offset.current = { x: event.clientX - box.left, y: event.clientY - box.top };
    if (!position) setPosition({ x: box.left, y: box.top });
    setDragging(true);
    event.preventDefault();
  };

  // Neither the notice nor the pill is drawn over an open menu.
  if (popupOpen) return null;
  if (pillShown) {
    const vertical = place === "other-end" ? ("top" in anchor.vertical ? { bottom: `${PILL_EDGE_PX}px` } : { top: `${PILL_EDGE_PX}px` }) : anchor.vertical;
    const placed = position ? { left: position.x, top: position.y } : { left: anchor.centre, ...vertical, transform: "translateX(-50%)" };
    return (
      <div
        ref={pill}
        data-testid="working-pill"
        data-place={place}
        role="status"
        onPointerDown={startDrag}
        style={{
          position: "fixed",
          ...placed,
          zIndex: BETA_NOTICE_Z_INDEX,
          display: "inline-flex",
          alignItems: "center",
          gap: 8,
          padding: "4px 6px 4px 14px",
          borderRadius: 999,
          background: "rgba(30, 30, 34, 0.92)",
          border: "1px solid rgba(255, 255, 255, 0.12)",
          color: "#ececec",
          fontSize: 13,
          cursor: dragging ? "grabbing" : "grab",
          userSelect: "none",
          touchAction: "none",
          opacity: fading ? 0 : 1,
          visibility: place === "hidden" ? "hidden" : undefined,
          transition: `opacity ${FADE_MS}ms ease`,
        }}
      >
        <span>{waiting ? WAITING_FOR_APPROVAL_TEXT : "Working"}</span>
        <span aria-hidden="true">·</span>
        <ProgressRing label={workingPillTime(elapsed)} paused={waiting} />
      </div>
    );
  }
  if (!noticeShown) return null;
  return (
    <div
      data-testid="beta-notice"
      role="status"
      // Clicks pass through to the header beneath; only the × takes them.
      style={{
        pointerEvents: "none",
        position: "fixed",
        ...anchor.vertical,
        left: anchor.centre,
        transform: "translateX(-50%)",
        zIndex: BETA_NOTICE_Z_INDEX,
        display: "flex",
        alignItems: "center",
        gap: 10,
        maxWidth: anchor.maxWidth,
        boxSizing: "border-box",
        padding: "6px 8px 6px 14px",
        borderRadius: 999,
        background: "rgba(30, 30, 34, 0.92)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        color: "#ececec",
        fontSize: 12,
      }}
    >
      <span>
        <strong>RodazizAR</strong> is currently in beta. You might notice errors, your feedback will be appreciated
      </span>
      <button
        type="button"
        aria-label="Dismiss beta notice"
        onClick={() => setNoticeShown(false)}
        style={{ pointerEvents: "auto", border: "none", background: "transparent", color: "#9a9a9f", font: "inherit", fontSize: 14, cursor: "pointer" }}
      >
        ×
      </button>
    </div>
  );
}
