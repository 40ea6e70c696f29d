// The desktop portal's file chooser over the session bus: the chooser of the
// user's own desktop, also for sandboxed and Wayland sessions. A request is a
// call that answers with a request object; the choice arrives later as that
// object's Response signal, so the signal is subscribed before the call.
import { randomBytes } from "node:crypto";
import { basename, dirname } from "node:path";
import { fileURLToPath } from "node:url";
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

type PortalFilter = [string, Array<[number, string]>];

function portalFilters(filters: readonly FileFilter[] | undefined): PortalFilter[] {
  return (filters ?? [])
    .map((filter): PortalFilter => [filter.name, filterPatterns(filter.extensions).map((pattern): [number, string] => [0, pattern])])
    .filter(([, patterns]) => patterns.length > 0);
}

/** A path as the portal takes it: bytes with a closing NUL. */
function pathBytes(path: string): Buffer {
  return Buffer.from(`${path}\0`, "utf8");
}

function uriPaths(results: unknown): string[] {
  const uris = (results as Record<string, { value?: unknown } | undefined> | null)?.uris?.value;
  if (!Array.isArray(uris)) return [];
  const paths: string[] = [];
  for (const uri of uris) {
    if (typeof uri !== "string" || !uri.startsWith("file://")) continue;
    try {
      paths.push(fileURLToPath(uri));
    } catch {
      // Not a local file: nothing the app could read.
    }
  }
  return paths;
}

interface PortalAnswer {
  response: number;
  paths: string[];
}

async function askPortal(bus: SessionBusConnection, member: "OpenFile" | "SaveFile", title: string, options: Record<string, Variant>): Promise<PortalAnswer> {
  const token = `rodazizar_${randomBytes(8).toString("hex")}`;
  const sender = bus.uniqueName.replace(/^:/, "").replace(/\./g, "_");
  const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
  let handle = expected;
  let settle: ((answer: PortalAnswer) => void) | undefined;
  const early: Array<{ path: string; answer: PortalAnswer }> = [];
  const answered = new Promise<PortalAnswer>((resolvePromise) => {
    settle = resolvePromise;
  });
  const stop = bus.onSignal((signal) => {
    if (signal.interface !== REQUEST_INTERFACE || signal.member !== "Response") return;
    const [response, results] = signal.body;
    const answer = { response: typeof response === "number" ? response : 2, paths: uriPaths(results) };
    if (signal.path === handle) settle?.(answer);
    else early.push({ path: signal.path, answer });
  });
  try {
    await bus.addMatch(`type='signal',interface='${REQUEST_INTERFACE}',member='Response'`);
    const [returned] = await bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: FILE_CHOOSER_INTERFACE,
      member,
      signature: "ssa{sv}",
      body: ["", title, { handle_token: new Variant("s", token), ...options }],
    });
    // Older portals name the request object themselves.
    if (typeof returned === "string" && returned !== expected) handle = returned;
    const already = early.find((entry) => entry.path === handle);
    if (already) settle?.(already.answer);
    return await answered;
  } finally {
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
}

export function createPortalChooser({ env }: PortalChooserOptions): FileChooserBackend {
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
        const answer = await askPortal(bus, "OpenFile", options.title ?? (mode.directory ? "Choose a folder" : "Choose files"), request);
        if (answer.response !== RESPONSE_CHOSEN) {
          if (answer.response !== RESPONSE_CANCELLED) log.warn(`portal chooser ended without a choice (${answer.response})`);
          return { canceled: true, filePaths: [] };
        }
        const filePaths = mode.multiple ? answer.paths : answer.paths.slice(0, 1);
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
        const answer = await askPortal(bus, "SaveFile", options.title ?? "Save", request);
        const filePath = answer.response === RESPONSE_CHOSEN ? answer.paths[0] : undefined;
        return filePath ? { canceled: false, filePath } : { canceled: true };
      });
    },
  };
}
