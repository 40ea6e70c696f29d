// Compile-time only: `npm run typecheck` fails when a group's handler map
// misses a channel, names one that is not in the contract, answers with the
// wrong reply type, or is registered under another group; when a handler
// reads what the contract's schema does not give, or takes a field as another
// type; and when a page sends a field of the wrong type. Each marked line must
// stay an error.
import { z } from "zod";
import type { AgentChannels } from "../../bridge/contracts/agent.ts";
import type { RequestArgs } from "../../bridge/contracts/channel-contract.ts";
import type { UserModelChannels } from "../../bridge/contracts/user-model.ts";
import { payloadRecord, trimmedText } from "../../bridge/contracts/payload-readers.ts";
import { unavailable, type GroupHandlers } from "./register-channels.ts";

type RenameAndGet = Pick<GroupHandlers<"agent", unknown>, "agent:rename-thread" | "agent:get-thread">;

const agreeing: RenameAndGet = {
  "agent:rename-thread": (_event, { threadId, title }) => (threadId === title || true) as true,
  "agent:get-thread": () => null,
};

export const fieldOutsideSchema: RenameAndGet = {
  ...agreeing,
  // @ts-expect-error the handler reads a field the contract's schema does not give
  "agent:rename-thread": (_event, { threadId, name }) => (threadId === name || true) as true,
};

// A schema of its own, with `threadId` a number, against the contract whose `threadId` is a text.
export const numberedRename = payloadRecord({ threadId: z.number(), title: trimmedText });

export const wrongFieldType: RenameAndGet = {
  ...agreeing,
  // @ts-expect-error the contract's schema gives `threadId` as a text, not a number
  "agent:rename-thread": (_event, request: z.output<typeof numberedRename>) => (request.threadId > 0 || true) as true,
};

export const recordForValue: RenameAndGet = {
  ...agreeing,
  // @ts-expect-error the contract sends a thread id, not a record
  "agent:get-thread": (_event, request: { threadId: string }) => (request.threadId ? null : null),
};

// What a page may send is the schema's input.
export const pageSends: RequestArgs<AgentChannels, "agent:rename-thread"> = [{ threadId: "t1", title: "Trip" }];

// @ts-expect-error a page's `threadId` must be a text
export const pageSendsNumber: RequestArgs<AgentChannels, "agent:rename-thread"> = [{ threadId: 1, title: "Trip" }];

// @ts-expect-error a page's payload misses a field the schema needs
export const pageSendsTooLittle: RequestArgs<AgentChannels, "agent:rename-thread"> = [{ threadId: "t1" }];

// A switch a page sends must be a boolean, and the handler gets the checked switches, not an unknown value.
// @ts-expect-error a page's switch must be a boolean
export const pageSendsTextSwitch: RequestArgs<UserModelChannels, "user-model:update-preferences"> = [{ paused: "yes" }];

type UpdatePreferences = Pick<GroupHandlers<"user-model", unknown>, "user-model:update-preferences">;
// Compiles only while the schema's output types the patch (an unknown value has no `paused`).
export const switchesChecked: UpdatePreferences = {
  "user-model:update-preferences": async (_event, patch) => {
    const paused: boolean | undefined = patch.paused;
    return { paused } as never;
  },
};

const complete: GroupHandlers<"clamshell", unknown> = {
  "clamshell:get-status": () => ({ enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false }),
  "clamshell:enable": unavailable("Closed-lid mode"),
  "clamshell:disable": unavailable("Closed-lid mode"),
};

// @ts-expect-error a missing handler
export const missing: GroupHandlers<"clamshell", unknown> = {
  "clamshell:enable": unavailable("Closed-lid mode"),
  "clamshell:disable": unavailable("Closed-lid mode"),
};

export const misspelt: GroupHandlers<"clamshell", unknown> = {
  ...complete,
  // @ts-expect-error a channel name outside the contract
  "clamshell:enabel": unavailable("Closed-lid mode"),
};

export const wrongReply: GroupHandlers<"auth", unknown> = {
  "auth:get-session": () => null,
  "auth:set-session": unavailable("Sign-in"),
  "auth:restore-session": unavailable("Sign-in"),
  "auth:set-user-details": unavailable("Sign-in"),
  // @ts-expect-error the contract's reply is a boolean
  "auth:is-runtime-ready": () => "yes",
  "auth:init-runtime": (_event, userId) => void userId.trim(),
  "auth:cleanup-runtime": unavailable("Sign-in"),
  "auth:wipe-local-data": unavailable("Sign-in"),
  "auth:start-browser-sign-in": unavailable("Sign-in"),
};

// @ts-expect-error a clamshell map is not the worker group's
export const otherGroup: GroupHandlers<"worker", unknown> = complete;

export type Checked = [
  typeof missing,
  typeof misspelt,
  typeof wrongReply,
  typeof otherGroup,
  typeof fieldOutsideSchema,
  typeof wrongFieldType,
  typeof recordForValue,
  typeof pageSends,
  typeof pageSendsNumber,
  typeof pageSendsTooLittle,
  typeof pageSendsTextSwitch,
  typeof switchesChecked,
];
