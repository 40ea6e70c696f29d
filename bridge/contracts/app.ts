// The `app:` group: application settings (launch at login, turn notifications).
import { z } from "zod";
import { channelTable, reply, request, type ContractOf } from "./channel-contract.ts";
import { PAGE_STORAGE_LIMITS } from "./page-storage-keys.ts";

export { PAGE_STORAGE_LIMITS, keptPageStorageKey } from "./page-storage-keys.ts";

export const MAX_BUG_REPORT_LENGTH = 20_000;

const pageStorageChanges = z.object({
  set: z.record(z.string(), z.string()).default({}),
  removed: z.array(z.string()).max(PAGE_STORAGE_LIMITS.keys).default([]),
});

export const APP_CHANNELS = channelTable({
  requests: {
    "app:launch-at-login-available": request([], reply<boolean>()),
    "app:get-launch-at-login": request([], reply<boolean>()),
    "app:get-launch-hidden": request([], reply<boolean>()),
    "app:set-launch-at-login": request([z.boolean(), z.boolean().nullish()], reply<boolean>()),
    "app:get-chat-notifications-enabled": request([], reply<boolean>()),
    "app:set-chat-notifications-enabled": request([z.boolean()], reply<boolean>()),
    "app:get-version": request([], reply<{ name: string; version: string }>()),
    /** The proxy origin this run talks to, so the pages call the same backend (a local stand-in has a new port each run). */
    "app:get-proxy-base-url": request([], reply<string>()),
    /** Keeps the report form's text in the user-data folder; nothing is sent. */
    "app:save-bug-report": request([z.string().trim().min(1, "The report is empty.").max(MAX_BUG_REPORT_LENGTH, "The report is too long.")], reply<{ fileName: string }>()),
    /** The support chat's frame on its own origin; null when the deployment configures no widget. */
    "app:get-support-chat": request([], reply<{ frameUrl: string; frameOrigin: string } | null>()),
    /** The app's copy of the pages' own storage, for a page whose origin is new. */
    "app:get-page-storage": request([], reply<Record<string, string>>()),
    /** One batch of the pages' storage changes; false when it would pass the copy's caps. */
    "app:save-page-storage": request([pageStorageChanges], reply<boolean>()),
  },
  sends: {},
  events: {},
});

export type AppChannels = ContractOf<typeof APP_CHANNELS>;
