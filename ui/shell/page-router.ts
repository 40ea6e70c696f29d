// The main window's routes over the page's own history: the current path and
// query, and navigation by push or replace. The page server answers every
// route of a page folder with the same app, so a reload lands where it was.
import { useSyncExternalStore } from "react";

export interface PageLocation {
  /** The actual path, e.g. "/projects/p-1". */
  pathname: string;
  /** The query, with its leading "?" when there is one. */
  search: string;
}

export interface NavigateOptions {
  replace?: boolean;
}

const listeners = new Set<() => void>();
let current: PageLocation = readLocation();

function readLocation(): PageLocation {
  const location = (globalThis as { location?: Location }).location;
  return { pathname: location?.pathname || "/", search: location?.search ?? "" };
}

function refresh(): void {
  const next = readLocation();
  if (next.pathname === current.pathname && next.search === current.search) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

let popListening = false;

function subscribe(listener: () => void): () => void {
  if (!popListening && typeof window !== "undefined") {
    popListening = true;
    window.addEventListener("popstate", refresh);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentLocation(): PageLocation {
  return current;
}

/**
 * Moves to a route (a path with an optional query). Resolves once the change
 * has been rendered, which is when the callers' "navigation has settled".
 */
export function navigate(to: string, options: NavigateOptions = {}): Promise<void> {
  const target = new URL(to, globalThis.location.href);
  const address = target.pathname + target.search + target.hash;
  if (options.replace) history.replaceState(null, "", address);
  else history.pushState(null, "", address);
  refresh();
  // A store update renders before the next task runs.
  return new Promise((settled) => setTimeout(settled, 0));
}

export function useLocation(): PageLocation {
  return useSyncExternalStore(subscribe, currentLocation, currentLocation);
}

/** One query value of the current route, URI-decoded; null when absent. */
export function queryValue(location: PageLocation, key: string): string | null {
  return new URLSearchParams(location.search).get(key);
}
