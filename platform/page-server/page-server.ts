// Serves the built pages on 127.0.0.1 under the routes the system names. A route
// ("/hands-free", "/screen-share/pip-chat") gets the SPA entry of its page folder;
// files are served only from inside the build folder, never listed. Only
// requests whose Host is the server's own 127.0.0.1 address are answered.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { createLogger } from "../../common/log.ts";
import { writeJsonWhole } from "../../common/owned-file.ts";
import { contentTypeFor } from "./content-types.ts";
import { WaitingAddresses, type WaitingAddress } from "./waiting-addresses.ts";

const log = createLogger("PageServer");

/** "/" and "/home" both open the home page. */
export const HOME_PAGE = "home";

export const PAGE_CONTENT_SECURITY_POLICY = "script-src 'self'; object-src 'none'; base-uri 'self'";

export interface PageServerOptions {
  /** The build folder holding one folder per page (`home/index.html`, ...) and shared assets. */
  root: string;
  host?: string;
  port?: number;
  /** The app's icon, served as the pages' favicon (app windows show it as theirs). */
  iconPath?: string;
  /**
   * Keeps the port here once chosen, so the pages' origin, and with it what
   * they store, stays the same from one start to the next. `port` wins.
   */
  portFile?: string;
}

export interface PageServer {
  /** The exact origin of the pages, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  readonly port: number;
  /** The origin the pages had until this start, when their kept port was taken; else null. */
  readonly movedFrom: string | null;
  /** The HTTP server, for upgrade handlers such as the page channel. */
  readonly server: Server;
  /** The address of a route ("/", "/hands-free", "screen-share/sphere"). */
  urlFor(route: string): string;
  /** True when the text is an address on this server. */
  owns(url: string): boolean;
  /** A one-time address whose request waits until it is sent on to a page. */
  waitingAddress(): WaitingAddress;
  close(): Promise<void>;
}

type Resolved = { kind: "file"; path: string } | { kind: "missing" } | { kind: "bad" };

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" });
  res.end(text);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Splits a request path into safe segments, or null when it could leave the root. */
export function safeSegments(pathname: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return null;
  return segments;
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const host = options.host ?? "127.0.0.1";
  const root = await realpath(resolve(options.root));

  async function inside(path: string): Promise<string | null> {
    // Links inside the build may point anywhere; only what really lies inside is served.
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return null;
    }
    return real === root || real.startsWith(root + sep) ? real : null;
  }

  async function resolveRequest(pathname: string): Promise<Resolved> {
    const segments = safeSegments(pathname);
    if (segments === null) return { kind: "bad" };
    if (segments.length > 0) {
      const direct = await inside(join(root, ...segments));
      if (direct && (await isFile(direct))) return { kind: "file", path: direct };
    }
    // A route: the SPA entry of the page folder named by its first segment.
    const page = segments.length === 0 ? HOME_PAGE : segments[0]!;
    const entry = await inside(join(root, page, "index.html"));
    if (entry && (await isFile(entry))) return { kind: "file", path: entry };
    return { kind: "missing" };
  }

  // Set once the port is known; a request naming any other host (a rebound DNS name) is refused.
  let ownHost = "";
  let ownOrigin = "";
  const waiting = new WaitingAddresses(() => ownOrigin);

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== ownHost) {
      send(res, 403, "Forbidden");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      send(res, 405, "Method not allowed");
      return;
    }
    // The raw path, not a normalised one: a request with dot segments is refused, not rewritten.
    const pathname = (req.url ?? "/").split(/[?#]/, 1)[0]!;
    if (!pathname.startsWith("/")) {
      send(res, 400, "Bad request");
      return;
    }
    if (waiting.answer(pathname, res)) return;
    const found = pathname === "/favicon.ico" && options.iconPath && (await isFile(options.iconPath)) ? ({ kind: "file", path: options.iconPath } as const) : await resolveRequest(pathname);
    if (found.kind === "bad") {
      send(res, 400, "Bad request");
      return;
    }
    if (found.kind === "missing") {
      send(res, 404, "Not found");
      return;
    }
    const type = contentTypeFor(found.path);
    const headers: Record<string, string> = { "Content-Type": type, "X-Content-Type-Options": "nosniff" };
    // Entries always fresh; hashed assets may be kept.
    headers["Cache-Control"] = type.startsWith("text/html") ? "no-store" : "no-cache";
    // The pages hold the bridge: no script from anywhere but this server may run in them.
    if (type.startsWith("text/html")) headers["Content-Security-Policy"] = PAGE_CONTENT_SECURITY_POLICY;
    const size = (await stat(found.path)).size;
    headers["Content-Length"] = String(size);
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(found.path);
    stream.on("error", (error) => {
      log.warn("Read failed:", error.message);
      res.destroy();
    });
    stream.pipe(res);
  }

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    onRequest(req, res).catch((error: unknown) => {
      log.error("Request failed:", error);
      if (!res.headersSent) send(res, 500, "Internal error");
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, host, () => {
        server.off("error", fail);
        done();
      });
    });
  const kept = options.port === undefined && options.portFile ? await readKeptPort(options.portFile) : null;
  try {
    await listen(options.port ?? kept ?? 0);
  } catch (error) {
    // Whatever keeps the kept port from opening (taken, not this user's to bind), the pages move.
    if (kept === null) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === "EADDRINUSE" ? "is taken by another program" : code === "EACCES" ? "may not be opened by this user" : `could not be opened (${code ?? (error as Error).message})`;
    log.warn(`The pages' port ${kept} ${why}; they move to a new port (what they stored is kept by the app)`);
    await listen(0);
  }
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host}:${port}`;
  if (options.portFile && options.port === undefined && port !== kept) await writeJsonWhole(options.portFile, { port });
  const movedFrom = kept !== null && kept !== port ? `http://${host}:${kept}` : null;
  ownHost = new URL(origin).host;
  ownOrigin = origin;
  let closing: Promise<void> | undefined;

  return {
    origin,
    port,
    movedFrom,
    server,
    urlFor(route: string) {
      const path = route.startsWith("/") ? route : `/${route}`;
      return `${origin}${path}`;
    },
    owns(url: string) {
      try {
        return new URL(url).origin === origin;
      } catch {
        return false;
      }
    },
    waitingAddress: () => waiting.create(),
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/** The port kept in the file, or null when there is none (a first start) or it is unreadable. */
async function readKeptPort(path: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return null;
  }
  try {
    const port = (JSON.parse(text) as { port?: unknown }).port;
    if (typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536) return port;
  } catch {
    // Rewritten below with the port this start takes.
  }
  log.warn(`Ignored an unreadable page port file: ${path}`);
  return null;
}
