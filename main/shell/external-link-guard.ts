// Windows stay on the application's own pages: no page opens a new window or
// navigates away, and links that lead outside go to the default browser or mail
// program, and only when they are web or mail links.
import type { ExternalLinkOutcome } from "../../bridge/contracts/window.ts";
import type { Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { registerChannels } from "../host/register-channels.ts";

const log = createLogger("Main", "links");

export const EXTERNAL_LINK_SCHEMES: readonly string[] = Object.freeze(["https:", "http:", "mailto:"]);

export const OPEN_EXTERNAL_URL_CHANNEL = "open-external-url";

/** The answer for a link of any other scheme, or a text that is no URL: nothing was opened. */
export const LINK_NOT_ALLOWED_MESSAGE = "Could not open the link: only web and mail links open outside RodazizAR";

/** The answer when a handler failed in words no user should read. */
export const LINK_NOT_OPENED_MESSAGE = "Could not open the link: no browser started";

/** The page shows the answer as one sentence: anything longer, on several lines or naming a path is a program's output. */
function oneSentence(message: string): string {
  const trimmed = message.trim().replace(/\.$/, "");
  if (trimmed === "" || trimmed.length > 160 || /[\r\n]|\/[\w.-]+\/|\bpid\b|--[a-z]/i.test(trimmed)) return LINK_NOT_OPENED_MESSAGE;
  return trimmed;
}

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

/** Opens web and mail links with the default handler; answers whether it did, and why not in words. */
export async function openExternalLinkIfAllowed(url: unknown, openExternal: OpenExternal): Promise<ExternalLinkOutcome> {
  if (typeof url !== "string") return { opened: false, message: LINK_NOT_ALLOWED_MESSAGE };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { opened: false, message: LINK_NOT_ALLOWED_MESSAGE };
  }
  if (!EXTERNAL_LINK_SCHEMES.includes(parsed.protocol)) return { opened: false, message: LINK_NOT_ALLOWED_MESSAGE };
  try {
    await openExternal(parsed.href);
    return { opened: true };
  } catch (error) {
    // The shell has already said in the log what the desktop could not do.
    const message = error instanceof Error ? error.message : String(error);
    log.debug("Opening a link failed:", message);
    return { opened: false, message: oneSentence(message) };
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

/** The pages' explicit request to open a link; the reply says whether it opened. */
export function registerOpenExternalUrlChannel(channel: PageChannel<PlatformWindow>, openExternal: OpenExternal): Disposable {
  return registerChannels(channel, "window", {
    [OPEN_EXTERNAL_URL_CHANNEL]: (_event, url) => openExternalLinkIfAllowed(url, openExternal),
  });
}
