// Readers of plain goals the loop can serve or must shape before a model turn:
// open an app or site, bring a named window forward, close matching tabs, and
// a typing task that ends with a close nobody asked for. Each answers null (or
// the goal unchanged) unless the text is plainly its intent.
import { cleanAppQuery } from "./app-index.ts";
import { blankNegatedCloseClauses, hasCloseIntent } from "./goal-intent.ts";
import { looksLikeUrl } from "./open-planner.ts";

export type IntentBrowser = "Chrome" | "Edge" | "Firefox" | "Brave" | "Safari" | "default";

export interface OpenAppIntent {
  name: string;
  remainder: string | null;
  browser?: IntentBrowser;
}

export interface CloseTabsIntent {
  match: string;
  window?: string;
}

export const TAB_FILLER_WORDS: ReadonlySet<string> = new Set(
  (
    "all the my your our their its his her this that these those other others rest remaining leftover spare extra more of current currently " +
    "active inactive existing old unused duplicate duplicates open opened browser browsers chrome edge firefox safari window windows only just " +
    "specific particular single individual one"
  ).split(" "),
);

const CONJUNCTION = /(?:\s*,?\s*\b(?:and then|then|after that|and)\b\s+|,\s+)/i;
const TYPING_VERBS = /\b(?:type|typed|write|paste|enter|insert)\b/i;

const BROWSER_SUFFIX = new RegExp(
  "\\s+(?:in|on)\\s+(?:(?:my|the|a)\\s+)?(?:(?:new|current|focused|frontmost|active|default)\\s+)*" +
    "(?:(google\\s+chrome|microsoft\\s+edge|chrome|edge|firefox|brave|safari)(?:\\s+browser|\\s+window|\\s+tab)*|web\\s+browser|browser(?:\\s+window|\\s+tab)*|(?:new\\s+)?tab)\\s*$",
  "i",
);

function browserOf(named: string | undefined): IntentBrowser {
  const lower = (named ?? "").toLowerCase();
  if (lower.includes("chrome")) return "Chrome";
  if (lower.includes("edge")) return "Edge";
  if (lower.includes("firefox")) return "Firefox";
  if (lower.includes("brave")) return "Brave";
  if (lower.includes("safari")) return "Safari";
  return "default";
}

export function splitBrowserSuffix(text: string): { text: string; browser?: IntentBrowser } {
  const match = BROWSER_SUFFIX.exec(text);
  if (!match) return { text };
  return { text: text.slice(0, match.index).trim(), browser: browserOf(match[1]) };
}

const word = (list: string) => new RegExp(`\\b(?:${list})\\b`, "i");
const NON_APP_START = /^(?:typing|clicking|selecting|scrolling|by |with |from )/i;
const NON_APP_WORDS = word("next|previous|current|currently|this|that");
const NON_APP_EXACT = new Set(["file", "files", "folder", "window", "tab", "menu", "dropdown", "dialog", "button", "document", "item", "page", "link", "browser"]);
const CHAT_WORDS = word("chat|chats|conversation|conversations|direct messages|direct message|dms|dm");

export function isNonAppPhrase(name: string): boolean {
  const text = name.trim();
  const lower = text.toLowerCase();
  return (
    NON_APP_START.test(text) ||
    NON_APP_WORDS.test(text) ||
    NON_APP_EXACT.has(lower) ||
    word("tab").test(text) ||
    CHAT_WORDS.test(text) ||
    word("in slack|in discord|in teams").test(text) ||
    /[()]/.test(text) ||
    /\.\s/.test(text) ||
    word("titled|pane").test(text) ||
    /['"]/.test(text) ||
    (word("window").test(text) && !/^windows?\b/i.test(text))
  );
}

function trimGoal(goal: string): string {
  return goal
    .trim()
    .replace(/[.!?]+$/, "")
    .trim();
}

const READING_WORDS = word("read|describe|identify|transcribe|quote");
const SITE_AFTER = /\b(?:navigate to|go to|open)\s+((?:https?:\/\/)?[a-z0-9-]+(?:\.[a-z0-9-]+)+)/i;
const BROWSER_WORDS: Array<[RegExp, IntentBrowser]> = [
  [word("chrome"), "Chrome"],
  [word("edge"), "Edge"],
  [word("firefox"), "Firefox"],
  [word("brave"), "Brave"],
  [word("safari"), "Safari"],
];

function headAndTail(head: string, tail: string): OpenAppIntent | null {
  const suffix = splitBrowserSuffix(head);
  const text = suffix.text;
  const named = suffix.browser ?? splitBrowserSuffix(text).browser ?? BROWSER_WORDS.find(([pattern]) => pattern.test(text))?.[1];
  const site = SITE_AFTER.exec(tail)?.[1];
  if (named && site) return { name: site, remainder: null, browser: named };
  const name = cleanAppQuery(text) || text.trim();
  if (!name || !tail || looksLikeUrl(name) || isNonAppPhrase(name) || READING_WORDS.test(tail)) return null;
  return { name, remainder: tail, ...(suffix.browser ? { browser: suffix.browser } : {}) };
}

const OPEN_START = /^(?:(?:the\s+)?user wants to\s+)?(?:please\s+)?(?:open|launch|start|switch to|navigate to|go to)\s+(.*)$/is;
const TO_TAIL_START = /^(?:https?:\/\/|[a-z0-9-]+(?:\.[a-z0-9-]+)+|(?:play|find|search|go|open|create|type|send|message|browse)\b)/i;

export function parseOpenAppIntent(goal: string): OpenAppIntent | null {
  const text = trimGoal(goal);
  const rest = OPEN_START.exec(text)?.[1]?.trim();
  if (!rest) return null;
  const conjunction = CONJUNCTION.exec(rest);
  if (conjunction) return headAndTail(rest.slice(0, conjunction.index), rest.slice(conjunction.index + conjunction[0].length).trim());
  const to = / to /i.exec(rest);
  if (to) {
    const tail = rest.slice(to.index + to[0].length).trim();
    if (TO_TAIL_START.test(tail)) {
      const intent = headAndTail(rest.slice(0, to.index), tail);
      if (intent) return intent;
    }
  }
  if (looksLikeUrl(rest)) return null;
  const suffix = splitBrowserSuffix(rest);
  const name = cleanAppQuery(suffix.text) || suffix.text;
  if (isNonAppPhrase(name)) return null;
  return { name, remainder: null, ...(suffix.browser ? { browser: suffix.browser } : {}) };
}

const FOCUS_START = /^(?:(?:the\s+)?user wants to\s+)?(?:please\s+)?(?:switch to|go to|focus(?:\s+on)?|activate|bring(?:\s+up)?)\s+(.*)$/is;
const FOCUS_REFUSE = word(
  "tab|tabs|pane|panes|chat|chats|conversation|conversations|direct message|direct messages|dm|dms|read|reads|type|typing|write|paste|enter|close|closing|minimise|minimize|maximise|maximize|hide|quit|search|find|click|press|copy|delete|remove|send|reply|save|summarise|summarize|describe|tell|check|screenshot",
);

export function parseFocusWindowIntent(goal: string): string | null {
  const phrase = FOCUS_START.exec(trimGoal(goal))?.[1]?.trim();
  if (!phrase) return null;
  if (CONJUNCTION.test(phrase) || !word("window").test(phrase) || /^windows?\b/i.test(phrase) || FOCUS_REFUSE.test(phrase)) return null;
  return phrase;
}

const OPEN_QUOTE = `["\u201c']`;
const CLOSE_QUOTE = `["\u201d']`;
const QUOTED = `${OPEN_QUOTE}([^"\u201c\u201d']*)${CLOSE_QUOTE}`;
const NOT_QUOTE = `[^"\u201c\u201d']`;

function dropFillers(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  while (words.length > 0 && TAB_FILLER_WORDS.has(words[0]!.toLowerCase())) words.shift();
  return words.join(" ");
}

export function parseCloseTabsIntent(goal: string): CloseTabsIntent | null {
  if (!hasCloseIntent(goal)) return null;
  const text = blankNegatedCloseClauses(goal);
  const windowMatch = new RegExp(`\\bwindow\\b[^.;\\n]{0,120}?\\b(?:title|titled)\\b${NOT_QUOTE}{0,60}?${QUOTED}`, "i").exec(goal);
  const window = windowMatch?.[1]?.trim() || undefined;
  const answer = (found: string | undefined): CloseTabsIntent | null => {
    const match = (found ?? "").trim();
    return match ? { match, ...(window ? { window } : {}) } : null;
  };
  const having = new RegExp(`tabs that have\\s+(?:the name\\s+)?${QUOTED}`, "i").exec(text);
  if (having) return answer(having[1]);
  if (/\btabs?\b/i.test(text)) {
    const titled = new RegExp(`\\btabs?\\b[^.;\\n]{0,180}?\\b(?:title|titled)\\b${NOT_QUOTE}{0,80}?${QUOTED}`, "i").exec(text);
    if (titled) return answer(titled[1]);
    const inTitle = new RegExp(`${QUOTED}\\s+in its title`, "i").exec(text);
    if (inTitle) return answer(inTitle[1]);
    const tabQuoted = new RegExp(`\\btab\\b${NOT_QUOTE}{0,180}?${QUOTED}`, "i").exec(text);
    if (tabQuoted) return answer(tabQuoted[1]);
    const closeThe = /\bclose\s+(?:(?:the|this|that|a|an)\s+)?([^\n,.;]+?)\s+tab\b/i.exec(text);
    const named = closeThe ? dropFillers(closeThe[1]!) : "";
    if (named) return answer(named);
  }
  const closeAll = /\bclose all\s+(?:(?:the|their|open)\s+)*(.*?)\s+tabs\b/i.exec(text);
  if (closeAll) return answer(dropFillers(closeAll[1]!));
  return null;
}

const INVENTED_CLOSE = /^(.*?)\s*,?\s*\b(?:and then|then|and)\s+(?:please\s+)?(?:minimise|minimize|close|hide|quit)\b(?:\s+(?:(?:the|this)\b.*\bwindow|it))?\.?\s*$/is;

export function stripInventedWindowChrome(goal: string): string {
  const trimmed = goal.trim();
  const match = INVENTED_CLOSE.exec(trimmed);
  if (!match) return trimmed;
  const head = match[1]!.trim().replace(/[.,;:]+$/, "");
  return head && TYPING_VERBS.test(head) ? head : trimmed;
}

export function inAppGoalAfterLaunch(appName: string, remainder: string): string {
  return stripInventedWindowChrome(`${appName} is already open. ${remainder}`);
}
