// What the border glow draws of a running screen automation: a ripple at each
// click, a toast for typing and other steps, and a status card of the run.
import { useEffect, useRef, useState } from "react";
import { findDesktopBridge } from "../../../ui/desktop/bridge-access.ts";
import { playClickBeep } from "./click-beep.ts";

export interface ClickRipple {
  id: string;
  x: number;
  y: number;
  createdAt: number;
}

export interface ActionToast {
  id: string;
  text: string;
  createdAt: number;
}

export interface AutomationStatus {
  active: boolean;
  query: string;
  success: boolean | null;
  summary: string | null;
}

export const RIPPLE_MS = 1000;
export const TOAST_MS = 2000;
export const STATUS_HOLD_MS = 4000;
export const IDLE_STATUS: AutomationStatus = { active: false, query: "", success: null, summary: null };

const idOf = (prefix: string, now: number) => `${prefix}-${now}-${Math.random()}`;

interface Feedback {
  type?: unknown;
  text?: unknown;
  x?: unknown;
  y?: unknown;
  query?: unknown;
  success?: unknown;
  summary?: unknown;
}

export function useAutomationFeedback(): { ripples: ClickRipple[]; toasts: ActionToast[]; status: AutomationStatus } {
  const [ripples, setRipples] = useState<ClickRipple[]>([]);
  const [toasts, setToasts] = useState<ActionToast[]>([]);
  const [status, setStatus] = useState<AutomationStatus>(IDLE_STATUS);
  // Counts starts, so a completion's reset can tell whether a newer run began since.
  const starts = useRef(0);

  useEffect(() => {
    const subscribe = findDesktopBridge()?.onScreenShareToolFeedback;
    if (typeof subscribe !== "function") return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const unsubscribe = subscribe((payload) => {
      const feedback = (payload ?? {}) as Feedback;
      const now = Date.now();
      if (feedback.type === "click" && typeof feedback.x === "number" && typeof feedback.y === "number") {
        playClickBeep();
        const ripple = { id: idOf("ripple", now), x: feedback.x, y: feedback.y, createdAt: now };
        setRipples((list) => [...list, ripple]);
        later(RIPPLE_MS, () => setRipples((list) => list.filter((r) => r.id !== ripple.id)));
      } else if ((feedback.type === "type" || feedback.type === "action") && typeof feedback.text === "string") {
        const toast = { id: idOf("typing", now), text: feedback.text, createdAt: now };
        setToasts((list) => [...list, toast]);
        later(TOAST_MS, () => setToasts((list) => list.filter((t) => t.id !== toast.id)));
      } else if (feedback.type === "ui_automation_start") {
        starts.current += 1;
        setStatus({ active: true, query: typeof feedback.query === "string" ? feedback.query : "", success: null, summary: null });
      } else if (feedback.type === "ui_automation_complete") {
        const seen = starts.current;
        setStatus((previous) => ({
          active: false,
          query: previous.query,
          success: typeof feedback.success === "boolean" ? feedback.success : null,
          summary: typeof feedback.summary === "string" ? feedback.summary : null,
        }));
        later(STATUS_HOLD_MS, () => {
          if (starts.current === seen) setStatus(IDLE_STATUS);
        });
      }
    });
    return () => {
      for (const timer of timers) clearTimeout(timer);
      unsubscribe();
    };
  }, []);

  return { ripples, toasts, status };
}
