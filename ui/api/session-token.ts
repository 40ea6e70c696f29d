// The backend session token as the pages hold it: in memory only. The main
// process keeps it (sealed by secure storage) and gives it back when a window
// loads, so no page storage ever holds it in the clear.
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";

/** The key an older page build kept the token under; read once to move it to the main process. */
export const LEGACY_SESSION_TOKEN_KEY = "auth-session-token";

let sessionToken: string | null = null;

function hasMember(bridge: DesktopBridge | null, name: keyof DesktopBridge): boolean {
  return bridge !== null && typeof bridge[name] === "function";
}

export function getSessionToken(): string | null {
  return sessionToken;
}

/** Holds the token in this page only (the main process already has it, as after a browser sign-in). */
export function holdSessionToken(token: string | null | undefined): void {
  sessionToken = typeof token === "string" && token !== "" ? token : null;
}

/** Holds the token and hands it to the main process, which keeps it across restarts. */
export async function storeSessionToken(token: string | null): Promise<void> {
  holdSessionToken(token);
  const bridge = findDesktopBridge();
  if (bridge && hasMember(bridge, "setAuthSession")) await bridge.setAuthSession(sessionToken);
}

/** Forgets the token here and in the main process; never fails. */
export async function forgetSessionToken(): Promise<void> {
  sessionToken = null;
  removeLegacyToken();
  try {
    const bridge = findDesktopBridge();
    if (bridge && hasMember(bridge, "setAuthSession")) await bridge.setAuthSession(null);
  } catch (error) {
    console.warn("[Session] Failed to clear the session token in the main process:", error instanceof Error ? error.message : String(error));
  }
}

function readLegacyToken(): string | null {
  try {
    const value = globalThis.localStorage?.getItem(LEGACY_SESSION_TOKEN_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

function removeLegacyToken(): void {
  try {
    globalThis.localStorage?.removeItem(LEGACY_SESSION_TOKEN_KEY);
  } catch {
    // storage blocked: nothing was kept there either
  }
}

/**
 * Takes the token the main process holds into this page. A token that an older
 * build left in local storage is handed to the main process and removed from
 * the page's storage. Gives the token held afterwards, or null.
 */
export async function restoreSessionToken(): Promise<string | null> {
  const bridge = findDesktopBridge();
  let token: string | null = null;
  if (bridge && hasMember(bridge, "getAuthSession")) {
    try {
      const held = await bridge.getAuthSession();
      token = typeof held === "string" && held !== "" ? held : null;
    } catch (error) {
      console.warn("[Session] Failed to read the session token from the main process:", error instanceof Error ? error.message : String(error));
      return sessionToken;
    }
  }
  const legacy = readLegacyToken();
  const canRestore = hasMember(bridge, "restoreAuthSession");
  const canSet = hasMember(bridge, "setAuthSession");
  if (legacy && bridge && (canRestore || canSet)) {
    if (!token) {
      console.info("[Session] Restoring session token to main process");
      if (canRestore) await bridge.restoreAuthSession(legacy);
      else await bridge.setAuthSession(legacy);
      token = legacy;
    }
    removeLegacyToken();
  }
  if (token) sessionToken = token;
  return sessionToken;
}
