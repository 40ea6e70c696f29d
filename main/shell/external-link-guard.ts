// Windows stay on the application's own pages: no page opens a new window or
// navigates away, and links that lead outside go to the default browser or mail
// program, and only when they are web or mail links.
import { createLogger } from "../../common/log.ts";
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";

const log = createLogger("Main", "links");

export const EXTERNAL_LINK_SCHEMES: readonly string[] = Object.freeze(["https:", "http:", "mailto:"]);

export const OPEN_EXTERNAL_URL_CHANNEL = "open-external-url";

/** Hands a URL to the operating system's default handler. */
export type OpenExternal = (url: string) => Promise<void> | void;

/**
 * In-app addresses: the page server's exact origin (our pages), "app:" URLs, and
 * http URLs on "localhost" (a development build's pages).
 */
export function isInAppAddress(url: string, pageOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "app:") return true;
  if (parsed.protocol === "http:" && parsed.hostname === "localhost") return true;
  return parsed.origin !== "null" && parsed.origin === pageOrigin;
}

/** Opens web and mail links with the default handler; anything else, and any failure, is ignored. */
export async function openExternalLinkIfAllowed(url: unknown, openExternal: OpenExternal): Promise<void> {
  if (typeof url !== "string") return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (!EXTERNAL_LINK_SCHEMES.includes(parsed.protocol)) return;
  try {
    await openExternal(parsed.href);
  } catch (error) {
    log.warn("Opening a link failed:", error instanceof Error ? error.message : String(error));
  }
}

export interface ExternalLinkGuardTarget {
  /** The exact origin of the application's pages. */
  readonly origin: string;
  onWindowCreated(listener: (window: PlatformWindow) => void): () => void;
}

/** Guards every window created from now on; returns the removal for windows created later. */
export function installExternalLinkGuard(windows: ExternalLinkGuardTarget, openExternal: OpenExternal): () => void {
  return windows.onWindowCreated((window) => {
    window.on("new-window-request", ({ url }) => {
      void openExternalLinkIfAllowed(url, openExternal);
    });
    window.on("will-navigate", (event) => {
      const target = event.url ?? "";
      if (isInAppAddress(target, windows.origin)) return;
      event.preventDefault();
      void openExternalLinkIfAllowed(target, openExternal);
    });
  });
}

/** The pages' explicit request to open a link (one-way). */
export function registerOpenExternalUrlChannel(channel: PageChannel<PlatformWindow>, openExternal: OpenExternal): () => void {
  return channel.on(OPEN_EXTERNAL_URL_CHANNEL, (_event, url) => {
    void openExternalLinkIfAllowed(url, openExternal);
  });
}
