// Publishes the bridge object to the page as `halvory` and, the same object,
// as `ipc`, and turns file drags into the two window events. Runs before any
// of the page's own code (bridge-script.ts is the page's first import). The
// page owns its channel: leaving the page for good closes it.
import { createDesktopBridge } from "./desktop-bridge.ts";
import type { DesktopBridge } from "./desktop-bridge.ts";
import { stageDroppedSources } from "./dropped-files.ts";
import type { StagingInvoke } from "./dropped-files.ts";
import { installFileDropEvents } from "./file-drops.ts";
import type { DroppedFilePathResolver } from "./file-drops.ts";
import { connectPageChannel } from "./page-channel-client.ts";
import { mirrorPageStorage, type PageStorageMirror } from "./page-storage-mirror.ts";
import type { PageChannelClient } from "./page-channel-client.ts";

declare global {
  interface Window {
    readonly halvory?: DesktopBridge;
    readonly ipc?: DesktopBridge;
  }
}

export interface InstallOptions {
  /** The window's page channel; by default opened with the token the page was given. */
  connect?: () => PageChannelClient;
  target?: Window;
  /** How a dropped file's path is learned from the desktop shell; the files without one are read and staged. */
  resolveDroppedFilePath?: DroppedFilePathResolver;
}

const noPath: DroppedFilePathResolver = () => null;

/** The app's copy of the page's local storage; none where the page may not use storage. */
function startStorageMirror(client: PageChannelClient, target: Window): PageStorageMirror | null {
  try {
    return mirrorPageStorage((channel, ...args) => client.invoke(channel, ...args), { storage: target.localStorage, session: target.sessionStorage, reload: () => target.location.reload() });
  } catch {
    return null;
  }
}

/** Installs the bridge once per page; answers null when the page has no page channel. */
export function installDesktopBridge(options: InstallOptions = {}): DesktopBridge | null {
  const target = options.target ?? window;
  if (target.halvory) return target.halvory;
  let client: PageChannelClient;
  try {
    client = (options.connect ?? connectPageChannel)();
  } catch (error) {
    // A page not opened by the application gets no bridge; pages treat that as "not connected".
    console.error("[bridge]", error instanceof Error ? error.message : String(error));
    return null;
  }
  const bridge = createDesktopBridge(client);
  for (const name of ["halvory", "ipc"]) {
    Object.defineProperty(target, name, { value: bridge, enumerable: true, writable: false, configurable: false });
  }
  const doc = target.document;
  const resolvePath = options.resolveDroppedFilePath ?? noPath;
  const invoke = bridge.invokeIpc as StagingInvoke;
  const owned: Array<() => void> = [() => client.close()];
  const mirror = startStorageMirror(client, target);
  // Released before the channel closes, so what is waiting is sent first.
  if (mirror) owned.push(() => void mirror.flush().finally(() => mirror.dispose()));
  const installDrops = () => {
    owned.push(installFileDropEvents(doc, target, resolvePath, (sources) => stageDroppedSources(invoke, sources)));
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", installDrops, { once: true });
  else installDrops();
  // A page kept for the back-forward cache comes back with its channel open.
  target.addEventListener("pagehide", (event) => {
    if ((event as PageTransitionEvent).persisted) return;
    for (const release of owned.splice(0).reverse()) release();
  });
  return bridge;
}
