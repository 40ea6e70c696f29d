// Keeps a message list at its end while the user has not scrolled up. Only the
// user's own scrolling (wheel, touch, keys, the scrollbar) leaves or resumes
// following; the hook's own jumps and the list growing never do.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

const BOTTOM_SLACK_PX = 40;
/** How long after a wheel turn, key press or touch the scroll events it causes still count as the user's. */
const USER_SCROLL_WINDOW_MS = 700;
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
const UPWARD_KEYS = new Set(["ArrowUp", "PageUp", "Home"]);

function distanceFromBottom(list: HTMLElement): number {
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

/** Most messages a turn adds at once; more, or a different first message, is another conversation. */
const MESSAGES_ADDED_BY_A_TURN = 4;

/** Whether the change adds a new message of the user's at the end: a request the user just made. */
export function addsUserRequest(before: unknown, after: unknown): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || after.length <= before.length) return false;
  const last: unknown = after[after.length - 1];
  return typeof last === "object" && last !== null && (last as { role?: unknown }).role === "user" && !before.includes(last);
}

/** Keys typed into a field of a card move its caret, not the list. */
function typedInField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return element !== null && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName ?? ""));
}

function replacesConversation(before: unknown, after: unknown): boolean {
  if (!Array.isArray(before) || !Array.isArray(after)) return false;
  if (before.length === 0) return after.length > MESSAGES_ADDED_BY_A_TURN;
  return before[0] !== after[0] || after.length - before.length > MESSAGES_ADDED_BY_A_TURN;
}

const TEXT_STREAMS = "\u0000streaming";

/**
 * The streamed text as `useFollowBottom` needs to see it. Where the size observer follows the text
 * once laid out, the hook needs only whether text streams: a view that passes this redraws nothing
 * of its own on a store write that only grows the text.
 */
export function followedText(streamed: string): string {
  return streamed === "" || typeof ResizeObserver !== "function" ? streamed : TEXT_STREAMS;
}

/** The list's own growth followed by instant jumps: streamed writes once in the DOM, any content once laid out. */
function useFollowGrowth(list: HTMLElement | null, streaming: boolean, jump: (smooth: boolean) => void): void {
  // While text streams, each write is followed as soon as it is in the DOM: the jump lays out what
  // the next frame would, and the scroll is drawn in that frame rather than asking for one more.
  useEffect(() => {
    if (!list || !streaming || typeof MutationObserver !== "function") return;
    const observer = new MutationObserver(() => jump(false));
    observer.observe(list, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [list, streaming, jump]);

  // Text that grows without a store change (a code block laid out, an image loaded) is followed too.
  useEffect(() => {
    if (!list || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => jump(false));
    for (const child of Array.from(list.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [list, jump]);
}

export function useFollowBottom(messages: unknown, isTyping: boolean, followText: string) {
  const [following, setFollowing] = useState(true);
  const [scrolledFromTop, setScrolledFromTop] = useState(false);
  const scrolledFromTopRef = useRef(false);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The node as soon as it is attached: the first jump need not wait for the re-render that `list` causes.
  const listNode = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement>(null);
  const followingRef = useRef(true);
  const userScrollUntil = useRef(0);
  const pointerHeld = useRef(false);

  const follow = useCallback((next: boolean) => {
    followingRef.current = next;
    setFollowing(next);
  }, []);

  const scroller = useCallback((node: HTMLDivElement | null) => {
    listNode.current = node;
    setList(node);
  }, []);

  const land = useCallback((smooth: boolean) => {
    if (!followingRef.current) return;
    const target = listNode.current;
    if (target) target.scrollTo?.({ top: target.scrollHeight, behavior: smooth ? "smooth" : "auto" });
    else end.current?.scrollIntoView?.({ behavior: smooth ? "smooth" : "auto", block: "end" });
  }, []);

  const smoothJump = useRef<(() => void) | null>(null);
  const jump = useCallback(
    (smooth: boolean) => {
      smoothJump.current?.();
      smoothJump.current = null;
      if (!smooth || typeof requestAnimationFrame !== "function") {
        land(smooth);
        return;
      }
      // A smooth scroll starts after the frame that draws its change: that frame (the one that
      // answers a key press, for a turn's message) stays cheap, and the scroll's first step would
      // hardly move the list anyway. A jump asked for meanwhile takes its place.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          smoothJump.current = null;
          land(true);
        }, 0);
      });
      smoothJump.current = () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
    [land],
  );
  useEffect(() => () => smoothJump.current?.(), []);

  const shownMessages = useRef<unknown>(undefined);
  const shownFollowing = useRef(following);
  // Before the frame that draws the change, so the new text and an instant scroll paint together.
  useLayoutEffect(() => {
    const before = shownMessages.current;
    shownMessages.current = messages;
    // A request the user just made, and what comes of it, is followed again wherever the list was read.
    if (!followingRef.current && addsUserRequest(before, messages)) {
      followingRef.current = true;
      setFollowing(true);
    }
    const resumed = shownFollowing.current !== following;
    shownFollowing.current = following;
    // The first draw opens a conversation at its end, as another one replacing the list does.
    const replaced = before === undefined || replacesConversation(before, messages);
    // Streamed text alone is followed by the observers below, once it is in the DOM or laid out.
    if (followText && messages === before && !resumed && typeof ResizeObserver === "function") return;
    // Jumps while text streams in, so a fast stream queues no smooth scrolls;
    // and when another conversation replaces the list, so it opens at its end.
    jump(!followText && !replaced);
  }, [messages, isTyping, following, followText, jump]);

  useFollowGrowth(list, followText !== "", jump);

  // On the list before its first frame, so no scroll of the list goes unseen.
  useLayoutEffect(() => {
    if (!list) return;
    const userScrolls = () => {
      userScrollUntil.current = Date.now() + USER_SCROLL_WINDOW_MS;
    };
    const onWheel = (event: WheelEvent) => {
      userScrolls();
      // Leave at once: a jump that lands before the scroll event would undo the turn.
      if (event.deltaY < 0) follow(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (!SCROLL_KEYS.has(event.key) || typedInField(event.target)) return;
      userScrolls();
      if (UPWARD_KEYS.has(event.key)) follow(false);
    };
    // A press on the list itself, not on its content, is on its scrollbar.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target === list) pointerHeld.current = true;
    };
    const onPointerUp = () => {
      if (!pointerHeld.current) return;
      pointerHeld.current = false;
      userScrolls();
    };
    // A listener of its own, not React's: the list scrolls on every store write while text streams,
    // and most of those scrolls change nothing the view shows.
    const onScroll = () => {
      const fromTop = list.scrollTop > 0;
      if (fromTop !== scrolledFromTopRef.current) {
        scrolledFromTopRef.current = fromTop;
        setScrolledFromTop(fromTop);
      }
      if (!pointerHeld.current && Date.now() > userScrollUntil.current) return;
      const atBottom = distanceFromBottom(list) <= BOTTOM_SLACK_PX;
      if (atBottom !== followingRef.current) follow(atBottom);
    };
    list.addEventListener("scroll", onScroll, { passive: true });
    list.addEventListener("wheel", onWheel, { passive: true });
    list.addEventListener("touchstart", userScrolls, { passive: true });
    list.addEventListener("touchmove", userScrolls, { passive: true });
    list.addEventListener("touchend", userScrolls, { passive: true });
    list.addEventListener("keydown", onKey);
    list.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      list.removeEventListener("scroll", onScroll);
      list.removeEventListener("wheel", onWheel);
      list.removeEventListener("touchstart", userScrolls);
      list.removeEventListener("touchmove", userScrolls);
      list.removeEventListener("touchend", userScrolls);
      list.removeEventListener("keydown", onKey);
      list.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [list, follow]);

  /** `scroller` goes on the scrolling element, `end` on a marker after the column's padding. */
  return { scroller, end, scrolledFromTop, following };
}
