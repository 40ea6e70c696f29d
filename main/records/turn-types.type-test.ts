// Compile-time only: the fields a page may not set are exactly the ones the
// runtime adds to the channel's turn request, so the channel drops them all.
import type { SendMessagePayload as WireSendMessagePayload } from "../../bridge/contracts/agent-records.ts";
import type { SendMessagePayload } from "./turn-types.ts";

/** The fields only in-process callers may set; the channel's allow-list (`pageTurnPayload`) leaves them out. */
export const IN_PROCESS_PAYLOAD_FIELDS = ["headless", "userInitiated", "headlessApprovalScopes", "excludeWorldStateTaskIds", "procedureRequestText", "externalAbortController"] as const;

type Assignable<From extends To, To> = From;

type Listed = (typeof IN_PROCESS_PAYLOAD_FIELDS)[number];
type InProcessOnly = Exclude<keyof SendMessagePayload, keyof WireSendMessagePayload>;

export type ListedAreInProcessOnly = Assignable<Listed, InProcessOnly>;
export type InProcessOnlyAreListed = Assignable<InProcessOnly, Listed>;
