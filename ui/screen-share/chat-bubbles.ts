// The conversation of a screen-share session as bubbles: what the user said or
// typed, what the model said, and what it did on the screen.

export interface ScreenShareChatBubble {
  id: string;
  role: "user" | "assistant";
  /** Markdown for the model's side; the user's words are shown as they are. */
  content: string;
  timestamp: number;
}

const AUTOMATION_QUERY_CHARS = 80;
const TAKEOVER_QUERY_CHARS = 120;
const SUMMARY_CHARS = 200;

const STEP_ICONS: Record<string, string> = {
  click: "\u{1F5B1}\uFE0F",
  type: "\u2328\uFE0F",
  action: "\u26A1",
};

let counter = 0;

/** Ids "ss-bubble-<n>-<ms>", n counting per window from 1. */
export function newBubble(role: ScreenShareChatBubble["role"], content: string, now = Date.now()): ScreenShareChatBubble {
  counter += 1;
  return { id: `ss-bubble-${counter}-${now}`, role, content, timestamp: now };
}

/** A stored thread's user and model messages, as bubbles. */
export function threadBubbles(messages: ReadonlyArray<{ id: string; role: string; content: string; timestamp: number }>): ScreenShareChatBubble[] {
  return messages
    .filter((message) => message.role === "user" || message.role === "assistant")
    .map((message) => ({ id: message.id, role: message.role as ScreenShareChatBubble["role"], content: message.content, timestamp: message.timestamp }));
}

/** What the model had said when it was cut off. */
export function interruptedBubble(content: string, now = Date.now()): ScreenShareChatBubble {
  return { id: `bubble-${now}`, role: "assistant", content, timestamp: now };
}

/** A fragment of the user's speech joins the user's last bubble (spoken or typed) or starts one. */
export function withInputFragment(
  bubbles: ScreenShareChatBubble[],
  fragment: string,
  now = Date.now(),
  make: (content: string, now: number) => ScreenShareChatBubble = (content, at) => newBubble("user", content, at),
): ScreenShareChatBubble[] {
  const text = fragment.trim();
  if (!text) return bubbles;
  const last = bubbles.at(-1);
  if (last?.role === "user") return [...bubbles.slice(0, -1), { ...last, content: `${last.content} ${text}`, timestamp: now }];
  return [...bubbles, make(text, now)];
}

interface FunctionCallShape {
  name?: unknown;
  args?: { query?: unknown } | null;
}

export function toolCallBubbleTexts(calls: unknown): string[] {
  if (!Array.isArray(calls)) return [];
  return calls.map((call: FunctionCallShape) => {
    const name = typeof call?.name === "string" ? call.name : "";
    if (name === "ui_automation") {
      const query = typeof call.args?.query === "string" ? call.args.query : "";
      return `🤖 Automating: ${query.slice(0, AUTOMATION_QUERY_CHARS)}`;
    }
    return `🔧 Using tool: ${name}`;
  });
}

export interface ToolFeedbackShape {
  type?: unknown;
  query?: unknown;
  text?: unknown;
  success?: unknown;
  summary?: unknown;
}

/** The bubble text of one step report, or null for reports that show none. */
export function toolFeedbackBubbleText(feedback: ToolFeedbackShape): string | null {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  switch (feedback.type) {
    case "ui_automation_start":
      return `**Taking over** — ${text(feedback.query).slice(0, TAKEOVER_QUERY_CHARS)}`;
    case "ui_automation_complete":
      return `${feedback.success === true ? "**Done** — " : "**Failed** — "}${text(feedback.summary).slice(0, SUMMARY_CHARS)}`;
    case "click":
    case "type":
    case "action":
      return text(feedback.text) ? `${STEP_ICONS[feedback.type]} ${text(feedback.text)}` : null;
    default:
      return null;
  }
}
