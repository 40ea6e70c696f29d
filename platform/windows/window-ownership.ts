// Which X windows are the app's own: made by the Chromium process the platform
// started (or a process of its own below it). Any X client can copy a
// window's title or class, so neither proves anything; the X server knows
// which client connection made each window, and its X-Resource extension says
// which process that connection belongs to. Where the server lacks that
// extension, a window counts as the browser's only when its _NET_WM_PID names
// the browser and its client leader was made on the same connection as the
// window itself (the server gives each client ids of its own range, so a
// window can only share that range with windows of the same client).
import { readFileSync } from "node:fs";
import { createLogger } from "../../common/log.ts";
import type { X11Connection, X11Extension } from "../x11/x11-connection.ts";

const log = createLogger("Windows", "x11");

const LOCAL_CLIENT_PID = 2;
const FIND_POLL_MS = 40;

export interface WindowOwnership {
  /** True when the window was made by the browser the platform started. */
  owns(window: number): Promise<boolean>;
}

/** The parent of a process on this machine, or null when it cannot be read. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces and parentheses: the fields after it follow the last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? parent : null;
  } catch {
    return null;
  }
}

/** Whether `pid` is `root` or one of its descendants. */
export function isProcessOf(pid: number, root: number, parent: (pid: number) => number | null = parentOf): boolean {
  let current: number | null = pid;
  for (let depth = 0; current !== null && current > 1 && depth < 64; depth++) {
    if (current === root) return true;
    current = parent(current);
  }
  return false;
}

/** The X-Resource extension's one request the ownership test uses. */
interface ResourceExtension {
  QueryClientIds(specs: Array<{ client: number; mask: number }>, cb: (error: Error | null, ids: Array<{ mask: number; value: number[] }>) => void): void;
}

function resourceExtension(x: X11Connection): Promise<ResourceExtension | null> {
  return new Promise((done) => {
    try {
      x.client.require("res", (error: Error | null, ext: X11Extension) => {
        const resource = ext as unknown as Partial<ResourceExtension> | undefined;
        done(error || typeof resource?.QueryClientIds !== "function" ? null : (resource as ResourceExtension));
      });
    } catch {
      done(null);
    }
  });
}

/** The process id the X server knows for the client that made the window; null when it cannot say. */
function creatorPid(ext: ResourceExtension, window: number): Promise<number | null> {
  return new Promise((done) => {
    try {
      ext.QueryClientIds([{ client: window, mask: LOCAL_CLIENT_PID }], (error, ids) => {
        const id = error ? undefined : ids.find((entry) => entry.mask === LOCAL_CLIENT_PID);
        done(id?.value[0] ?? null);
      });
    } catch {
      done(null);
    }
  });
}

/**
 * The ownership test for windows of the browser whose process id `browserPid` gives (null while it
 * does not run: then no window is its).
 */
export function browserWindowOwnership(x: X11Connection, browserPid: () => number | null): WindowOwnership {
  let extension: Promise<ResourceExtension | null> | null = null;
  let fallbackSaid = false;
  const clientMask = () => ~((x.client as unknown as { display?: { resource_mask?: number } }).display?.resource_mask ?? 0x1fffff) >>> 0;
  const sameClient = (a: number, b: number) => (a & clientMask()) >>> 0 === (b & clientMask()) >>> 0;

  const byProperties = async (window: number, pid: number): Promise<boolean> => {
    if (!fallbackSaid) {
      fallbackSaid = true;
      log.info("The X server cannot say which program made a window (no X-Resource extension): app windows are told by their process id and client leader");
    }
    const [windowPid] = await x.getNumbers(window, "_NET_WM_PID", "CARDINAL").catch(() => []);
    const [leader] = await x.getNumbers(window, "WM_CLIENT_LEADER", "WINDOW").catch(() => []);
    return windowPid === pid && leader !== undefined && sameClient(leader, window);
  };

  return {
    async owns(window) {
      const pid = browserPid();
      if (!pid) return false;
      extension ??= resourceExtension(x);
      const ext = await extension;
      if (!ext) return byProperties(window, pid);
      const creator = await creatorPid(ext, window);
      return creator !== null && isProcessOf(creator, pid);
    },
  };
}

/** The top-level windows a window manager knows, else the root's children and theirs (reparented clients). */
async function candidateWindows(x: X11Connection): Promise<number[]> {
  const managed = await x.getNumbers(x.screen.root, "_NET_CLIENT_LIST", "WINDOW").catch(() => []);
  const tree = (window: number) => new Promise<number[]>((done) => x.client.QueryTree(window, (err, result) => done(err ? [] : result.children)));
  const top = await tree(x.screen.root);
  const nested = (await Promise.all(top.map((child) => tree(child)))).flat();
  return [...new Set([...managed, ...top, ...nested])];
}

/**
 * Finds the browser's window whose title is `marker` (set by the platform on that one page), within
 * `timeoutMs`. A window of another client carrying the same title is passed over, and said once.
 */
export async function findOwnedWindowByTitle(x: X11Connection, ownership: WindowOwnership, marker: string, timeoutMs: number): Promise<number | null> {
  const deadline = Date.now() + timeoutMs;
  const foreign = new Set<number>();
  while (Date.now() < deadline && !x.isClosed()) {
    for (const window of await candidateWindows(x)) {
      if (foreign.has(window)) continue;
      const title = (await x.getText(window, "_NET_WM_NAME").catch(() => null)) ?? (await x.getText(window, "WM_NAME").catch(() => null));
      if (title !== marker) continue;
      if (await ownership.owns(window)) return window;
      foreign.add(window);
      log.warn(`Window 0x${window.toString(16)} carries an app window's title but was made by another program; it is left alone`);
    }
    await new Promise((done) => setTimeout(done, FIND_POLL_MS));
  }
  return null;
}
