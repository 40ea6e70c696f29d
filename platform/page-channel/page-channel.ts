// The page channel: one WebSocket per window, on the page server's own port.
// A socket is accepted only with the exact page origin and the random token of
// a live window; anything else is refused in the handshake, before any handler
// could run. Handlers learn the calling window from the socket, never from a
// payload.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket } from "ws";
import { DisposableStore } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import { FrameBuffers } from "./frame-buffers.ts";
import { LogRateLimit } from "./log-rate-limit.ts";
import { CHANNEL_PATH, CHANNEL_PROTOCOL, LONG_TEXT_CHARS, TOKEN_PROTOCOL_PREFIX, parsePageMessage } from "./protocol.ts";
import type { MainToPage, PageToMain, TextPlace, WindowState } from "./protocol.ts";

const log = createLogger("IPC");

export interface ChannelEvent<W> {
  /** The window whose page sent the message. */
  window: W;
  channel: string;
}

export type InvokeHandler<W> = (event: ChannelEvent<W>, ...args: unknown[]) => unknown;
export type SendListener<W> = (event: ChannelEvent<W>, ...args: unknown[]) => void;

/** What the window layer hands in when it registers a window. */
export interface WindowEndpoint<W> {
  window: W;
  onConnected?(): void;
  onDisconnected?(): void;
  onState?(state: WindowState): void;
  /** A page asks to open a new window or to navigate; true lets a navigation go ahead. */
  onOpenRequest?(kind: "new-window" | "navigate", url: string): boolean | Promise<boolean>;
}

export interface WindowLink {
  /** Handed to this window's page alone. */
  readonly token: string;
  isConnected(): boolean;
  /** Pushes an event to the page; false when no page is connected. */
  send(channel: string, ...args: unknown[]): boolean;
  /** Asks the connected page to load another address of the page server. */
  navigate(url: string): boolean;
  /** Closes the page's socket and drops what it still sends; the token stays good for the next page. */
  disconnect(): void;
  /** Forgets the token and closes the window's socket. */
  revoke(): void;
}

export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/**
 * The largest page message taken. Pages send files as paths; the largest
 * payloads are base64 bytes of a pasted clipboard image, a recorded audio
 * chunk or a media upload to a connected account.
 */
export const MAX_PAGE_MESSAGE_BYTES = 64 * 1024 * 1024;

const tokenKey = (token: string): string => createHash("sha256").update(token).digest("hex");

interface Registration<W> {
  endpoint: WindowEndpoint<W>;
  link: WindowLink;
  socket: WebSocket | null;
}

export interface PageChannelOptions {
  /** The exact origin of the page server, e.g. "http://127.0.0.1:41234". */
  origin: string;
}

export class PageChannel<W> {
  readonly origin: string;
  private readonly wss = new WebSocketServer({
    noServer: true,
    clientTracking: true,
    maxPayload: MAX_PAGE_MESSAGE_BYTES,
    handleProtocols: () => CHANNEL_PROTOCOL,
  });
  private readonly byToken = new Map<string, Registration<W>>();
  private readonly byWindow = new Map<W, Registration<W>>();
  private readonly handlers = new Map<string, InvokeHandler<W>>();
  private readonly listeners = new Map<string, Set<SendListener<W>>>();
  // What close releases, in reverse: the server, the windows' sockets, the upgrade listeners.
  private readonly resources = new DisposableStore("page channel");
  private readonly malformedLog = new LogRateLimit();
  private readonly frameBuffers = new FrameBuffers();

  constructor(options: PageChannelOptions) {
    this.origin = new URL(options.origin).origin;
    this.resources.defer(() => new Promise<void>((done) => this.wss.close(() => done())));
    this.resources.defer(() => {
      for (const registration of [...this.byWindow.values()]) registration.link.revoke();
      for (const client of this.wss.clients) client.terminate();
    });
  }

  private get closed(): boolean {
    return this.resources.isDisposed;
  }

  /** Serves the channel on the page server's upgrade requests. */
  attach(server: Server): void {
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(req, socket, head);
    server.on("upgrade", onUpgrade);
    this.resources.defer(() => void server.off("upgrade", onUpgrade));
  }

  registerWindow(endpoint: WindowEndpoint<W>): WindowLink {
    if (this.byWindow.has(endpoint.window)) throw new Error("Window is already registered on the page channel");
    const token = randomBytes(32).toString("hex");
    const key = tokenKey(token);
    const registration: Registration<W> = {
      endpoint,
      socket: null,
      link: {
        token,
        isConnected: () => registration.socket?.readyState === WebSocket.OPEN,
        send: (channel, ...args) => this.push(registration, { t: "event", channel, args }),
        navigate: (url) => this.push(registration, { t: "navigate", url }),
        disconnect: () => {
          const socket = registration.socket;
          registration.socket = null;
          if (socket) {
            socket.close(4001, "page retired");
            registration.endpoint.onDisconnected?.();
          }
        },
        revoke: () => {
          if (this.byToken.get(key) !== registration) return;
          this.byToken.delete(key);
          this.byWindow.delete(endpoint.window);
          registration.socket?.close(1000, "window closed");
          registration.socket = null;
        },
      },
    };
    this.byToken.set(key, registration);
    this.byWindow.set(endpoint.window, registration);
    return registration.link;
  }

  handle(channel: string, handler: InvokeHandler<W>): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Listens to one-way sends; returns the removal of exactly this listener. */
  on(channel: string, listener: SendListener<W>): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => this.off(channel, listener);
  }

  off(channel: string, listener: SendListener<W>): void {
    const set = this.listeners.get(channel);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(channel);
  }

  sendTo(window: W, channel: string, ...args: unknown[]): boolean {
    const registration = this.byWindow.get(window);
    return registration ? this.push(registration, { t: "event", channel, args }) : false;
  }

  broadcast(channel: string, ...args: unknown[]): void {
    for (const registration of this.byWindow.values()) this.push(registration, { t: "event", channel, args });
  }

  close(): Promise<void> {
    return this.resources.dispose();
  }

  private refuse(socket: Duplex, status: number, reason: string): void {
    log.warn(`Refused a page-channel connection: ${reason}`);
    socket.end(`HTTP/1.1 ${status} ${status === 403 ? "Forbidden" : "Not Found"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    let path: string;
    try {
      path = new URL(req.url ?? "/", "http://page.invalid").pathname;
    } catch {
      path = "";
    }
    if (this.closed || path !== CHANNEL_PATH) return this.refuse(socket, 404, "unknown path");
    if (req.headers.host !== new URL(this.origin).host) return this.refuse(socket, 403, "foreign host");
    if (req.headers.origin !== this.origin) return this.refuse(socket, 403, "foreign or missing origin");
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim());
    const tokenProtocol = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    const registration = tokenProtocol ? this.byToken.get(tokenKey(tokenProtocol.slice(TOKEN_PROTOCOL_PREFIX.length))) : undefined;
    if (!offered.includes(CHANNEL_PROTOCOL) || !registration) return this.refuse(socket, 403, "missing or unknown window token");
    this.wss.handleUpgrade(req, socket, head, (ws) => this.adopt(registration, ws));
  }

  private adopt(registration: Registration<W>, ws: WebSocket): void {
    if (this.byWindow.get(registration.endpoint.window) !== registration) {
      ws.close(1008, "window closed");
      return;
    }
    // A reload connects again before the old socket is gone; the newest page wins.
    const previous = registration.socket;
    registration.socket = ws;
    if (previous) previous.close(4000, "replaced");
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = parsePageMessage(data.toString());
      if (!message) {
        const report = this.malformedLog.take();
        if (report) {
          const more = report.skipped > 0 ? ` (and ${report.skipped} more since the last report)` : "";
          log.warn(`Dropped a malformed page-channel message${more}`);
        }
        return;
      }
      this.dispatch(registration, ws, message);
    });
    ws.on("close", () => {
      if (registration.socket !== ws) return;
      registration.socket = null;
      registration.endpoint.onDisconnected?.();
    });
    ws.on("error", (error) => log.warn("Page-channel socket error:", error.message));
    registration.endpoint.onConnected?.();
  }

  private dispatch(registration: Registration<W>, ws: WebSocket, message: PageToMain): void {
    // A page that was replaced or retired no longer speaks for its window.
    if (registration.socket !== ws) return;
    const window = registration.endpoint.window;
    switch (message.t) {
      case "invoke": {
        const { id, channel, args } = message;
        const handler = this.handlers.get(channel);
        if (!handler) {
          this.reply(ws, { t: "reply", id, ok: false, error: noHandlerMessage(channel) });
          return;
        }
        Promise.resolve()
          .then(() => handler({ window, channel }, ...args))
          .then(
            (value) => this.reply(ws, { t: "reply", id, ok: true, value }),
            (error: unknown) => {
              log.warn(`Error occurred in handler for '${channel}':`, errorText(error));
              this.reply(ws, { t: "reply", id, ok: false, error: errorText(error) });
            },
          );
        return;
      }
      case "send": {
        const set = this.listeners.get(message.channel);
        if (!set) return;
        for (const listener of [...set]) {
          try {
            listener({ window, channel: message.channel }, ...message.args);
          } catch (error) {
            log.warn(`Error occurred in listener for '${message.channel}':`, errorText(error));
          }
        }
        return;
      }
      case "state":
        registration.endpoint.onState?.(message.state);
        return;
      case "open-request": {
        const { id, kind, url } = message;
        Promise.resolve()
          .then(() => registration.endpoint.onOpenRequest?.(kind, url) ?? false)
          .then(
            (allowed) => this.reply(ws, { t: "reply", id, ok: true, value: allowed === true }),
            (error: unknown) => this.reply(ws, { t: "reply", id, ok: false, error: errorText(error) }),
          );
        return;
      }
    }
  }

  private reply(ws: WebSocket, message: MainToPage): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if (message.t !== "reply") throw error;
      text = JSON.stringify({ t: "reply", id: message.id, ok: false, error: `Reply could not be sent: ${errorText(error)}` });
    }
    ws.send(text);
  }

  private push(registration: Registration<W>, message: MainToPage): boolean {
    const ws = registration.socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    let frame: string | Buffer;
    try {
      frame = message.t === "event" ? eventFrame(message, this.frameBuffers) : JSON.stringify(message);
    } catch (error) {
      log.warn("An event could not be sent:", errorText(error));
      return false;
    }
    if (typeof frame === "string") ws.send(frame);
    else ws.send(frame, { binary: true }, () => this.frameBuffers.written(frame));
    return true;
  }
}

/** A long text is sent beside the event's JSON instead of escaped inside it (read by `readTextFrame`, bridge/page-channel-text-frame.ts). */
function eventFrame(message: MainToPage & { t: "event" }, buffers: FrameBuffers): string | Buffer {
  const found = longTextOf(message.args);
  if (!found) return JSON.stringify(message);
  const { place, text } = found;
  const args = [...message.args];
  const [index, field] = place;
  args[index] = field === undefined ? "" : { ...(args[index] as object), [field]: "" };
  const head = JSON.stringify({ t: "event", channel: message.channel, args, text: place });
  const headBytes = Buffer.byteLength(head);
  const frame = buffers.take(headBytes + 1 + Buffer.byteLength(text));
  frame.write(head, 0);
  frame[headBytes] = 0;
  frame.write(text, headBytes + 1);
  return frame;
}

/** The first argument, or field of a plain object argument, long enough to be worth it; lone surrogates stay in JSON, which keeps them. */
function longTextOf(args: unknown[]): { place: TextPlace; text: string } | null {
  for (const [index, arg] of args.entries()) {
    if (typeof arg === "string") {
      if (arg.length >= LONG_TEXT_CHARS && arg.isWellFormed()) return { place: [index], text: arg };
    } else if (typeof arg === "object" && arg !== null && Object.getPrototypeOf(arg) === Object.prototype) {
      for (const [field, value] of Object.entries(arg)) {
        if (typeof value === "string" && value.length >= LONG_TEXT_CHARS && value.isWellFormed()) return { place: [index, field], text: value };
      }
    }
  }
  return null;
}
