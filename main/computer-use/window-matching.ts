// Finding the open window a goal or a spoken request names, so the capture is
// pinned to its display, it is brought forward, and the model is told when
// several windows fit.
import { isOwnApp } from "./action-guards.ts";
import type { DesktopWindow } from "./capability-types.ts";

export interface NamedWindowMatch {
  window: DesktopWindow;
  alsoMatched: number;
  others: DesktopWindow[];
}

export const WINDOW_MATCH_STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "window windows currently current focused content visible screen display primary secondary please read what does say titled title " +
    "editor application active foreground switch bring check looking another look ensure type main area text file open opened this that " +
    "with from your have tell find then most recently entire complete browser"
  ).split(" "),
);

export function windowMatchTokens(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9]{4,}/g) ?? []).filter((token) => !WINDOW_MATCH_STOP_WORDS.has(token));
}

function hasToken(name: string, token: string): boolean {
  const lowered = name.toLowerCase();
  let from = 0;
  for (;;) {
    const at = lowered.indexOf(token, from);
    if (at < 0) return false;
    const before = lowered[at - 1] ?? "";
    const after = lowered[at + token.length] ?? "";
    if (!/[a-z0-9]/.test(before) && !/[a-z0-9]/.test(after)) return true;
    from = at + 1;
  }
}

/** +3 for the app named in the text, +2 for each token in the app name and in the title. */
export function scoreNamedWindow(text: string, window: DesktopWindow, tokens: readonly string[] = windowMatchTokens(text)): number {
  const app = window.app.toLowerCase();
  let score = app.length >= 4 && text.toLowerCase().includes(app) ? 3 : 0;
  for (const token of tokens) {
    if (hasToken(window.app, token)) score += 2;
    if (hasToken(window.title, token)) score += 2;
  }
  return score;
}

export function matchNamedWindowAmong(text: string, windows: readonly DesktopWindow[], options: { includeMinimized?: boolean } = {}): NamedWindowMatch | null {
  const tokens = windowMatchTokens(text);
  if (tokens.length === 0) return null;
  let best: DesktopWindow | null = null;
  let bestScore = 0;
  let ties: DesktopWindow[] = [];
  for (const window of windows) {
    if (window.state === "minimized" && !options.includeMinimized) continue;
    if (isOwnApp(window.app)) continue;
    if (!(window.frame[2] > 0 && window.frame[3] > 0)) continue;
    const score = scoreNamedWindow(text, window, tokens);
    if (score > bestScore) {
      best = window;
      bestScore = score;
      ties = [];
    } else if (best && score === bestScore && score > 0) {
      if (best.state === "minimized" && window.state !== "minimized") {
        ties.push(best);
        best = window;
      } else {
        ties.push(window);
      }
    }
  }
  if (!best || bestScore < 2) return null;
  return { window: best, alsoMatched: ties.length, others: ties };
}

export function matchNamedWindow(text: string, windows: readonly DesktopWindow[]): DesktopWindow | null {
  return matchNamedWindowAmong(text, windows)?.window ?? null;
}

export function matchNamedWindowRect(text: string, windows: readonly DesktopWindow[]): { x: number; y: number; width: number; height: number } | null {
  const window = matchNamedWindow(text, windows);
  if (!window) return null;
  const [x, y, width, height] = window.frame;
  return { x, y, width, height };
}

/** Whether the text tells this window apart from the other windows of its app. */
export function namesWindowSpecifically(text: string, window: DesktopWindow, windows: readonly DesktopWindow[]): boolean {
  const app = window.app.toLowerCase();
  const siblings = windows.filter((candidate) => candidate.app.toLowerCase() === app);
  const distinguishing = windowMatchTokens(text).filter((token) => !hasToken(window.app, token) && !siblings.every((sibling) => hasToken(sibling.title, token)));
  if (distinguishing.length === 0) return true;
  return distinguishing.some((token) => hasToken(window.title, token));
}

export function hwndToForeground(window: DesktopWindow | null | undefined): number | null {
  if (!window || window.frontmost || typeof window.windowId !== "number") return null;
  return Number.isInteger(window.windowId) && window.windowId !== 0 ? window.windowId : null;
}

export function ambiguousWindowNote(match: NamedWindowMatch | null | undefined): string {
  if (!match || match.others.length === 0) return "";
  return [
    `AMBIGUOUS TARGET: that named ${match.others.length + 1} open windows.`,
    `This frame is pinned to "${match.window.title}".`,
    `The others are ${match.others.map((other) => `"${other.title}"`).join(", ")}.`,
    'Desktop op "open" with a window title switches to one of them.',
    "Say which window you used and that others matched — do not answer as if there were only one.",
  ].join(" ");
}
