// The `app:` group: application settings (launch at login, turn notifications).
import type { DefineContract } from "./channel-contract.ts";

/**
 * Page storage keys the app keeps a copy of: never anything that looks like a
 * credential, nor set-aside copies, nor the signed-in user: who is signed in is
 * the main process's to say (it holds the session), and a copied user record
 * would sign a fresh page in without one.
 */
export function keptPageStorageKey(key: string): boolean {
  return key.length > 0 && key.length <= 200 && !/token|secret|password|credential|auth/i.test(key) && !/\.corrupt-\d+$/.test(key);
}

export type AppChannels = DefineContract<{
  requests: {
    "app:launch-at-login-available": { args: []; reply: boolean };
    "app:get-launch-at-login": { args: []; reply: boolean };
    "app:get-launch-hidden": { args: []; reply: boolean };
    "app:set-launch-at-login": { args: [open: boolean, hidden?: boolean]; reply: boolean };
    "app:get-chat-notifications-enabled": { args: []; reply: boolean };
    "app:set-chat-notifications-enabled": { args: [enabled: boolean]; reply: boolean };
    "app:get-version": { args: []; reply: { name: string; version: string } };
    /** The proxy origin this run talks to, so the pages call the same backend (a local stand-in has a new port each run). */
    "app:get-proxy-base-url": { args: []; reply: string };
    /** Keeps the report form's text in the user-data folder; nothing is sent. */
    "app:save-bug-report": { args: [text: string]; reply: { fileName: string } };
    /** The support chat's frame on its own origin; null when the deployment configures no widget. */
    "app:get-support-chat": { args: []; reply: { frameUrl: string; frameOrigin: string } | null };
    /** The app's copy of the pages' own storage, for a page whose origin is new. */
    "app:get-page-storage": { args: []; reply: Record<string, string> };
    /** One batch of the pages' storage changes; false when it would pass the copy's caps. */
    "app:save-page-storage": { args: [changes: { set: Record<string, string>; removed: string[] }]; reply: boolean };
  };
  sends: {};
  events: {};
}>;
