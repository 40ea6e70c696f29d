// Every link of the pages that leads outside the app opens here: the main
// process hands it to the desktop and answers how it went. A link that did not
// open is kept as the failure on show, with where it was clicked, so the
// window can say why beside it and offer its address to copy.
import { create } from "zustand";
import type { ExternalLinkOutcome } from "../../bridge/contracts/window.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { BRIDGE_UNAVAILABLE_MESSAGE, findDesktopBridge } from "./bridge-access.ts";

export type { ExternalLinkOutcome };

/** Where the link was on the screen when it was clicked. */
export interface LinkPlace {
  left: number;
  top: number;
  bottom: number;
}

export interface LinkFailure {
  /** Tells one failure from the next, also of the same link. */
  id: number;
  url: string;
  message: string;
  /** Null when the link was opened from no element the page knows. */
  place: LinkPlace | null;
}

export const useLinkFailureStore = create<{ failure: LinkFailure | null }>()(() => ({ failure: null }));

let lastFailureId = 0;

function placeOf(from: Element | null | undefined): LinkPlace | null {
  if (!from || !from.isConnected) return null;
  const box = from.getBoundingClientRect();
  return { left: box.left, top: box.top, bottom: box.bottom };
}

async function ask(url: string): Promise<ExternalLinkOutcome> {
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.openExternalUrl !== "function") return { opened: false, message: BRIDGE_UNAVAILABLE_MESSAGE };
  try {
    return await bridge.openExternalUrl(url);
  } catch (error) {
    return { opened: false, message: remoteErrorText(error) };
  }
}

export interface OpenLinkOptions {
  /** The clicked link: the failure shows beside it (else at the window's top). */
  from?: Element | null;
  /** The caller says why itself, where it shows the address already. */
  quiet?: boolean;
}

/** Opens the address outside the app and answers how it went; a link that did not open says why in the window. */
export async function openExternalLink(url: string, options: OpenLinkOptions = {}): Promise<ExternalLinkOutcome> {
  const place = placeOf(options.from);
  const outcome = await ask(url);
  if (!outcome.opened && !options.quiet) useLinkFailureStore.setState({ failure: { id: ++lastFailureId, url, message: outcome.message, place } });
  return outcome;
}

/** Takes the failure off the screen, unless a newer one has replaced it. */
export function dismissLinkFailure(id: number): void {
  if (useLinkFailureStore.getState().failure?.id === id) useLinkFailureStore.setState({ failure: null });
}
