// The page side of the page channel: the primitives the bridge object is built
// on (invoke with reply, one-way send, events with unsubscribe). The window's
// token arrives in the page address's fragment; it is taken out of the visible
// address at once and kept for reloads of this window only.
//
// Message shapes are kept in step with platform/page-channel/protocol.ts.

import { readTextFrame } from "./page-channel-text-frame.ts";

const CHANNEL_PATH = "/__page-channel";
const CHANNEL_PROTOCOL = "rodazizar-page-channel";
const TOKEN_PROTOCOL_PREFIX = "token.";
const TOKEN_FRAGMENT_KEY = "pct";
const TOKEN_STORAGE_KEY = "rodazizar-page-channel-token";

type MainToPage =
  { t: "reply"; id: number; ok: true; value: unknown } | { t: "reply"; id: number; ok: false; error: string } | { t: "event"; channel: string; args: unknown[] } | { t: "navigate"; url: string };

type EventCallback = (...args: unknown[]) => void;

export interface PageChannelClient {
  /** Resolves once the channel is open; rejects when the main process refuses it. */
  readonly ready: Promise<void>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Every subscription is its own listener; the returned function removes exactly it. */
  on(channel: string, callback: EventCallback): () => void;
  close(): void;
}

export interface ConnectOptions {
  token?: string;
  /** Report focus, visibility and bounds, and route link openings through the main process. */
  windowHooks?: boolean;
}

/** The window's token: from the address fragment (then removed), else from this window's earlier load. */
export function takeWindowToken(): string | null {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const fromFragment = fragment.get(TOKEN_FRAGMENT_KEY);
  if (fromFragment) {
    fragment.delete(TOKEN_FRAGMENT_KEY);
    const rest = fragment.toString();
    history.replaceState(history.state, "", location.pathname + location.search + (rest ? `#${rest}` : ""));
    try {
      sessionStorage.setItem(TOKEN_STORAGE_KEY, fromFragment);
    } catch {
      // Storage may be off; this load still has the token.
    }
    return fromFragment;
  }
  try {
    return sessionStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}

class ChannelClient implements PageChannelClient {
  readonly ready: Promise<void>;
  private readonly ws: WebSocket;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, Set<EventCallback>>();
  private readonly outbox: string[] = [];
  private closedReason: string | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(token: string, windowHooks: boolean) {
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    this.ws = new WebSocket(`${scheme}//${location.host}${CHANNEL_PATH}`, [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    this.ready = new Promise<void>((resolve, reject) => {
      this.ws.addEventListener("open", () => {
        for (const text of this.outbox.splice(0)) this.ws.send(text);
        resolve();
      });
      this.ws.addEventListener("close", (event) => {
        this.closedReason = event.reason || `closed (${event.code})`;
        reject(new Error(`Page channel refused or closed: ${this.closedReason}`));
        for (const { reject: fail } of this.pending.values()) fail(new Error(`Page channel closed: ${this.closedReason}`));
        this.pending.clear();
        for (const cleanup of this.cleanups.splice(0)) cleanup();
      });
    });
    // A refused channel is reported through `ready` and failed invokes, not as an unhandled rejection.
    this.ready.catch(() => undefined);
    this.ws.binaryType = "arraybuffer";
    this.ws.addEventListener("message", (event) => this.onMessage(event.data));
    if (windowHooks) this.installWindowHooks();
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.closedReason !== null) {
        reject(new Error(`Page channel closed: ${this.closedReason}`));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.post({ t: "invoke", id, channel, args });
    });
  }

  send(channel: string, ...args: unknown[]): void {
    this.post({ t: "send", channel, args });
  }

  on(channel: string, callback: EventCallback): () => void {
    // A wrapper per subscription, so one callback subscribed twice is two listeners.
    const listener: EventCallback = (...args) => callback(...args);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.listeners.get(channel);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(channel);
    };
  }

  close(): void {
    this.ws.close(1000, "page closed");
  }

  private post(message: unknown): void {
    if (this.closedReason !== null) return;
    const text = JSON.stringify(message);
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else this.outbox.push(text);
  }

  private request(message: { t: "open-request"; kind: "new-window" | "navigate"; url: string }): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ ...message, id });
    });
  }

  private onMessage(data: unknown): void {
    let message: MainToPage | null;
    if (data instanceof ArrayBuffer) message = readTextFrame(new Uint8Array(data));
    else if (typeof data !== "string") return;
    else {
      try {
        message = JSON.parse(data) as MainToPage;
      } catch {
        return;
      }
    }
    if (!message) return;
    if (message.t === "reply") {
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(message.error));
    } else if (message.t === "event") {
      const set = this.listeners.get(message.channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(...(Array.isArray(message.args) ? message.args : []));
        } catch (error) {
          console.error(`[PageChannel] listener for '${message.channel}' failed:`, error);
        }
      }
    } else if (message.t === "navigate") {
      const target = new URL(message.url, location.href);
      if (target.origin === location.origin) location.assign(target.href);
    }
  }

  private installWindowHooks(): void {
    const report = () =>
      this.post({
        t: "state",
        state: {
          focused: document.hasFocus(),
          visible: document.visibilityState === "visible",
          href: location.href,
          bounds: { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight },
        },
      });
    const listen = (target: EventTarget, type: string, fn: (event: Event) => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      this.cleanups.push(() => target.removeEventListener(type, fn, capture));
    };
    listen(window, "focus", report);
    listen(window, "blur", report);
    listen(window, "resize", report);
    listen(document, "visibilitychange", report);
    this.ready.then(report, () => undefined);

    // Links leave the window only through the main process, which decides what opens where.
    listen(
      document,
      "click",
      (event) => {
        const mouse = event as MouseEvent;
        if (mouse.defaultPrevented || mouse.button > 1) return;
        const anchor = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
        if (!anchor) return;
        const url = anchor.href;
        const newWindow = anchor.target === "_blank" || mouse.ctrlKey || mouse.metaKey || mouse.shiftKey || mouse.button === 1;
        let sameOrigin: boolean;
        try {
          sameOrigin = new URL(url).origin === location.origin;
        } catch {
          sameOrigin = false;
        }
        if (!newWindow && sameOrigin) return;
        event.preventDefault();
        this.request({ t: "open-request", kind: newWindow ? "new-window" : "navigate", url }).then(
          (allowed) => {
            if (allowed === true && !newWindow) location.assign(url);
          },
          () => undefined,
        );
      },
      true,
    );
    const originalOpen = window.open;
    window.open = (url?: string | URL) => {
      if (url !== undefined) {
        const text = new URL(String(url), location.href).href;
        this.request({ t: "open-request", kind: "new-window", url: text }).catch(() => undefined);
      }
      return null;
    };
    this.cleanups.push(() => {
      window.open = originalOpen;
    });
  }
}

/** Opens this window's page channel. Fails at once when the page holds no window token. */
export function connectPageChannel(options: ConnectOptions = {}): PageChannelClient {
  const token = options.token ?? takeWindowToken();
  if (!token) throw new Error("This page was not opened by the application: it has no window token");
  return new ChannelClient(token, options.windowHooks ?? true);
}
