// The desktop portal's file chooser over the session bus: the chooser of the
// user's own desktop, also for sandboxed and Wayland sessions. A request is a
// call that answers with a request object; the choice arrives later as that
// object's Response signal, so the signal is subscribed before the call. Only
// the portal's own connection can answer, and every request has an end: one
// left unanswered past its time, or whose asker went away, is closed.
import { randomBytes } from "node:crypto";
import { basename, dirname } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "./dialog-types.ts";
import { BusCallError, Variant, connectSessionBus } from "../session-bus.ts";
import type { SessionBusConnection } from "../session-bus.ts";
import { chooserMode, filterPatterns, type FileChooserBackend } from "./chooser-backend.ts";

const log = createLogger("Platform", "dialogs");

export const PORTAL_NAME = "org.freedesktop.portal.Desktop";
export const PORTAL_PATH = "/org/freedesktop/portal/desktop";
export const FILE_CHOOSER_INTERFACE = "org.freedesktop.portal.FileChooser";
export const REQUEST_INTERFACE = "org.freedesktop.portal.Request";

/** Portal answers: 0 chosen, 1 cancelled by the user, 2 ended another way. */
const RESPONSE_CHOSEN = 0;
const RESPONSE_CANCELLED = 1;
const RESPONSE_ENDED = 2;
/** A chooser the user has not answered within this time is closed as cancelled. */
export const PORTAL_ANSWER_MS = 15 * 60_000;

type PortalFilter = [string, Array<[number, string]>];

function portalFilters(filters: readonly FileFilter[] | undefined): PortalFilter[] {
  return (filters ?? []).map((filter): PortalFilter => [filter.name, filterPatterns(filter.extensions).map((pattern): [number, string] => [0, pattern])]).filter(([, patterns]) => patterns.length > 0);
}

/** A path as the portal takes it: bytes with a closing NUL. */
function pathBytes(path: string): Buffer {
  return Buffer.from(`${path}\0`, "utf8");
}

/** The bytes a file URI's path names, percent-escapes decoded as bytes (not as UTF-8 text). */
function uriPathBytes(uri: string): Buffer | null {
  const { hostname, pathname } = new URL(uri);
  // A file on another host, or an encoded slash, names nothing here.
  if ((hostname !== "" && hostname !== "localhost") || /%2f/i.test(pathname)) return null;
  const bytes: number[] = [];
  for (let at = 0; at < pathname.length; at++) {
    const char = pathname[at]!;
    if (char === "%" && /^[0-9a-fA-F]{2}$/.test(pathname.slice(at + 1, at + 3))) {
      bytes.push(Number.parseInt(pathname.slice(at + 1, at + 3), 16));
      at += 2;
    } else bytes.push(...Buffer.from(char, "utf8"));
  }
  return Buffer.from(bytes);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function uriPaths(results: unknown): { paths: string[]; unreadable: number } {
  const uris = (results as Record<string, { value?: unknown } | undefined> | null)?.uris?.value;
  const found = { paths: [] as string[], unreadable: 0 };
  if (!Array.isArray(uris)) return found;
  for (const uri of uris) {
    if (typeof uri !== "string" || !uri.startsWith("file://") || uri.includes("\0")) continue;
    let bytes: Buffer | null;
    try {
      bytes = uriPathBytes(uri);
    } catch {
      // Not a local file: nothing the app could read.
      continue;
    }
    // An encoded NUL names no file the system can open; the rest of the app must never see one.
    if (!bytes || bytes.includes(0)) continue;
    try {
      found.paths.push(utf8.decode(bytes));
    } catch {
      // A name that is not valid UTF-8 is counted, so the choice is refused in words, as the other choosers do.
      found.unreadable++;
    }
  }
  return found;
}

interface PortalAnswer {
  response: number;
  paths: string[];
  unreadable: number;
}

interface AskOptions {
  signal?: AbortSignal;
  answerMs: number;
}

async function askPortal(bus: SessionBusConnection, member: "OpenFile" | "SaveFile", title: string, options: Record<string, Variant>, ask: AskOptions): Promise<PortalAnswer> {
  const token = `rodazizar_${randomBytes(8).toString("hex")}`;
  const sender = bus.uniqueName.replace(/^:/, "").replace(/\./g, "_");
  const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
  const portal = await bus.nameOwner(PORTAL_NAME);
  if (!portal) return { response: RESPONSE_ENDED, paths: [], unreadable: 0 };
  let handle = expected;
  let settle: ((answer: PortalAnswer) => void) | undefined;
  const early: Array<{ path: string; answer: PortalAnswer }> = [];
  const answered = new Promise<PortalAnswer>((resolvePromise) => {
    settle = resolvePromise;
  });
  const stop = bus.onSignal((signal) => {
    if (signal.interface !== REQUEST_INTERFACE || signal.member !== "Response") return;
    // Any client on the bus can send a signal on this path: only the portal's own answer counts.
    if (signal.sender !== portal) return;
    const [response, results] = signal.body;
    const answer = { response: typeof response === "number" ? response : RESPONSE_ENDED, ...uriPaths(results) };
    if (signal.path === handle) settle?.(answer);
    else early.push({ path: signal.path, answer });
  });
  let ended: "timeout" | "asker gone" | null = null;
  const end = (why: "timeout" | "asker gone") => {
    ended ??= why;
    settle?.({ response: RESPONSE_ENDED, paths: [], unreadable: 0 });
  };
  const timer = setTimeout(() => end("timeout"), ask.answerMs);
  timer.unref();
  const onAbort = () => end("asker gone");
  if (ask.signal?.aborted) onAbort();
  ask.signal?.addEventListener("abort", onAbort, { once: true });
  try {
    await bus.addMatch(`type='signal',sender='${PORTAL_NAME}',interface='${REQUEST_INTERFACE}',member='Response'`);
    const calling = bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: FILE_CHOOSER_INTERFACE,
      member,
      signature: "ssa{sv}",
      body: ["", title, { handle_token: new Variant("s", token), ...options }],
    });
    // A portal that never even replies is ended by the same time limit.
    const replied = await Promise.race([calling.then(([returned]) => ({ returned })), answered.then(() => null)]);
    // Older portals name the request object themselves.
    if (typeof replied?.returned === "string" && replied.returned !== expected) handle = replied.returned;
    const already = early.find((entry) => entry.path === handle);
    if (already) settle?.(already.answer);
    const answer = await answered;
    if (ended) {
      log.info(`portal chooser closed unanswered (${ended})`);
      // The portal takes its dialog down; a request already gone answers an error, which changes nothing.
      await bus.call({ destination: PORTAL_NAME, path: handle, interface: REQUEST_INTERFACE, member: "Close" }).catch(() => undefined);
    }
    return answer;
  } finally {
    clearTimeout(timer);
    ask.signal?.removeEventListener("abort", onAbort);
    stop();
  }
}

function commonOptions(options: { buttonLabel?: string; filters?: FileFilter[] }): Record<string, Variant> {
  const result: Record<string, Variant> = { modal: new Variant("b", true) };
  if (options.buttonLabel) result.accept_label = new Variant("s", options.buttonLabel);
  const filters = portalFilters(options.filters);
  if (filters.length > 0) result.filters = new Variant("a(sa(us))", filters);
  return result;
}

export interface PortalChooserOptions {
  env: NodeJS.ProcessEnv;
  /** Tests: how long an unanswered chooser stays (default `PORTAL_ANSWER_MS`). */
  answerMs?: number;
}

export function createPortalChooser({ env, answerMs = PORTAL_ANSWER_MS }: PortalChooserOptions): FileChooserBackend {
  // Null when no portal answers on this bus; the connection lives for one dialog.
  const withPortal = async <T>(use: (bus: SessionBusConnection) => Promise<T>): Promise<T | null> => {
    let bus: SessionBusConnection | null;
    try {
      bus = await connectSessionBus(env);
    } catch (error) {
      log.warn(`session bus unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    if (!bus) return null;
    try {
      if (!(await bus.hasOwner(PORTAL_NAME))) return null;
      return await use(bus);
    } catch (error) {
      if (error instanceof BusCallError && /UnknownMethod|UnknownInterface|ServiceUnknown|UnknownObject/.test(error.errorName)) return null;
      throw error;
    } finally {
      bus.close();
    }
  };

  return {
    name: "portal",
    open(options: OpenDialogOptions): Promise<OpenDialogResult | null> {
      return withPortal(async (bus) => {
        const mode = chooserMode(options);
        const request: Record<string, Variant> = { ...commonOptions(options), multiple: new Variant("b", mode.multiple), directory: new Variant("b", mode.directory) };
        if (options.defaultPath) request.current_folder = new Variant("ay", pathBytes(options.defaultPath));
        const answer = await askPortal(bus, "OpenFile", options.title ?? (mode.directory ? "Choose a folder" : "Choose files"), request, { signal: options.signal, answerMs });
        if (answer.response !== RESPONSE_CHOSEN) {
          if (answer.response !== RESPONSE_CANCELLED) log.debug(`portal chooser ended without a choice (${answer.response})`);
          return { canceled: true, filePaths: [] };
        }
        const filePaths = mode.multiple ? answer.paths : answer.paths.slice(0, 1);
        const unreadable = mode.multiple || filePaths.length === 0 ? answer.unreadable : 0;
        if (unreadable > 0) {
          log.warn(`the portal chooser passed on ${unreadable} chosen name(s) that are not valid UTF-8`);
          return { canceled: false, filePaths, unreadableCount: unreadable };
        }
        return { canceled: filePaths.length === 0, filePaths };
      });
    },
    save(options: SaveDialogOptions): Promise<SaveDialogResult | null> {
      return withPortal(async (bus) => {
        const request = commonOptions(options);
        if (options.defaultPath) {
          request.current_name = new Variant("s", basename(options.defaultPath));
          request.current_folder = new Variant("ay", pathBytes(dirname(options.defaultPath)));
        }
        const answer = await askPortal(bus, "SaveFile", options.title ?? "Save", request, { signal: options.signal, answerMs });
        const filePath = answer.response === RESPONSE_CHOSEN ? answer.paths[0] : undefined;
        return filePath ? { canceled: false, filePath } : { canceled: true };
      });
    },
  };
}
