// The tab strip of a browser window, and closing the tabs whose titles match.
import { escapeRegExp } from "./word-patterns.ts";

export const TAB_ROW_TOLERANCE_PX = 40;

export interface TabStripItem {
  window: string | number;
  top: number;
}

export interface VisibleTab {
  ref: string;
  title: string;
}

export interface TabCloser {
  tabs(): Promise<VisibleTab[]> | VisibleTab[];
  /** False when the tab could not be selected. */
  press(ref: string): Promise<boolean | unknown> | boolean | unknown;
  /** Closes the front tab and waits until a new view can be read. */
  closeFront(): Promise<void> | void;
  /** Opens a new tab so the window survives losing its last matching tab. */
  keepWindow?(): Promise<void> | void;
}

export interface CloseTabsReport {
  closed: string[];
  remaining: VisibleTab[];
  keptWindow: boolean;
}

/** Only items within the tolerance of their window's top row (tab-like controls in the page drop out). */
export function tabStripOnly<T extends TabStripItem>(items: readonly T[]): T[] {
  const tops = new Map<string | number, number>();
  for (const item of items) tops.set(item.window, Math.min(tops.get(item.window) ?? Number.POSITIVE_INFINITY, item.top));
  return items.filter((item) => item.top <= tops.get(item.window)! + TAB_ROW_TOLERANCE_PX);
}

/** A title matches when it holds the text at its start or after a character that is no letter, digit or mark. */
export function tabTitleMatcher(titleMatch: string): (title: string) => boolean {
  const pattern = new RegExp(`(?:^|[^\\p{L}\\p{N}\\p{M}])${escapeRegExp(titleMatch.toLowerCase())}`, "u");
  return (title) => pattern.test(title.toLowerCase());
}

export async function closeMatchingTabs(titleMatch: string, closer: TabCloser, maxRounds = 20): Promise<CloseTabsReport> {
  const matches = tabTitleMatcher(titleMatch);
  const closed: string[] = [];
  let keptWindow = false;
  for (let round = 0; round < maxRounds; round++) {
    let view = await closer.tabs();
    let matching = view.filter((tab) => matches(tab.title));
    if (matching.length === 0) break;
    if (matching.length === view.length && closer.keepWindow) {
      await closer.keepWindow();
      keptWindow = true;
      view = await closer.tabs();
      matching = view.filter((tab) => matches(tab.title));
      if (matching.length === 0) break;
    }
    const target = matching[0]!;
    if ((await closer.press(target.ref)) === false) break;
    await closer.closeFront();
    const after = (await closer.tabs()).filter((tab) => matches(tab.title));
    if (after.length >= matching.length) break;
    closed.push(target.title);
  }
  return { closed, remaining: await closer.tabs(), keptWindow };
}
