// The support chat widget lives in a frame on its own loopback origin, so its
// outside script never shares a window with the bridge. This side keeps the
// widget's command queue for the window and forwards each command to the
// frame by postMessage; both directions check the exact origin and window.
import { STACKING } from "../../shell/stacking.ts";

export type WidgetCommand = ["do", "chat:show" | "chat:open" | "chat:close" | "chat:hide"] | ["on", "chat:closed"];

export interface SupportChatLocation {
  frameUrl: string;
  frameOrigin: string;
}

interface FrameState {
  frame: HTMLIFrameElement;
  origin: string;
  ready: boolean;
  loaded: boolean;
  whenLoaded: Array<() => void>;
}

let state: FrameState | null = null;
/** Every command this window gave the widget, in order. */
let queue: WidgetCommand[] | null = null;
let forwarded = 0;
/** Once per window: the closed-chat handler is registered. */
let chatOpened = false;

function flush(): void {
  if (!state?.ready || !queue) return;
  const target = state.frame.contentWindow;
  if (!target) return;
  for (; forwarded < queue.length; forwarded++) {
    const [action, name] = queue[forwarded]!;
    target.postMessage({ type: "support-chat:command", action, name }, state.origin);
  }
}

export function pushWidgetCommand(command: WidgetCommand): void {
  (queue ??= []).push(command);
  flush();
}

function onMessage(event: MessageEvent): void {
  if (!state || event.origin !== state.origin || event.source !== state.frame.contentWindow) return;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const { type, name } = data as { type?: unknown; name?: unknown };
  if (type === "support-chat:ready") {
    state.ready = true;
    flush();
  } else if (type === "support-chat:loaded") {
    state.loaded = true;
    for (const run of state.whenLoaded.splice(0)) run();
  } else if (type === "support-chat:event" && name === "chat:closed") {
    // Closing the chat also hides the widget's button.
    pushWidgetCommand(["do", "chat:hide"]);
  }
}

function createFrame(location: SupportChatLocation): FrameState {
  const frame = document.createElement("iframe");
  frame.src = location.frameUrl;
  frame.title = "Support chat";
  frame.dataset.testid = "support-chat-frame";
  // Its own origin: same-origin here means the frame's, never the pages'.
  frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-forms allow-popups");
  frame.setAttribute("referrerpolicy", "no-referrer");
  Object.assign(frame.style, {
    position: "fixed",
    right: "280px",
    bottom: "16px",
    width: "380px",
    height: "560px",
    border: "none",
    background: "transparent",
    zIndex: String(STACKING.supportChat),
    display: "none",
  });
  document.body.appendChild(frame);
  window.addEventListener("message", onMessage);
  return { frame, origin: location.frameOrigin, ready: false, loaded: false, whenLoaded: [] };
}

function openChat(): void {
  if (!chatOpened) {
    chatOpened = true;
    pushWidgetCommand(["on", "chat:closed"]);
  }
  pushWidgetCommand(["do", "chat:show"]);
  pushWidgetCommand(["do", "chat:open"]);
}

/** The support page opened: the frame is made once per window, the chat opened once its loader ran. */
export function showSupportChat(location: SupportChatLocation): void {
  queue ??= [];
  if (!state) state = createFrame(location);
  state.frame.style.display = "block";
  if (state.loaded) openChat();
  else state.whenLoaded.push(openChat);
}

/** The support page was left: the widget shows on no other page. */
export function leaveSupportChat(): void {
  if (state) {
    state.whenLoaded.length = 0;
    state.frame.style.display = "none";
  }
  if (!queue) return;
  pushWidgetCommand(["do", "chat:close"]);
  pushWidgetCommand(["do", "chat:hide"]);
}
