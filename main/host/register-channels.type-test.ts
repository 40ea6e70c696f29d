// Compile-time only: `npm run typecheck` fails when a group's handler map
// misses a channel, names one that is not in the contract, answers with the
// wrong reply type, or is registered under another group; and when a handler
// reads what its schema does not give, or a schema reads what the contract
// does not send. Each marked line must stay an error.
import { z } from "zod";
import { payloadRecord, plainText, trimmedText } from "../shell/channels/payload.ts";
import { handler, noArgs, unavailable, type GroupHandlers } from "./register-channels.ts";

type RenameAndGet = Pick<GroupHandlers<"agent", unknown>, "agent:rename-thread" | "agent:get-thread">;

const agreeing: RenameAndGet = {
  "agent:rename-thread": handler([payloadRecord({ threadId: trimmedText, title: trimmedText })], (_event, { threadId, title }) => (threadId === title || true) as true),
  "agent:get-thread": handler([plainText], () => null),
};

const fieldDeleted: RenameAndGet = {
  ...agreeing,
  "agent:rename-thread": handler(
    [payloadRecord({ threadId: trimmedText })],
    // @ts-expect-error the handler reads a field its schema no longer gives
    (_event, { threadId, title }) => (threadId === title || true) as true,
  ),
};

const fieldOutsideContract: RenameAndGet = {
  ...agreeing,
  // @ts-expect-error the contract's payload has no `name`
  "agent:rename-thread": handler([payloadRecord({ threadId: trimmedText, name: trimmedText })], () => true as const),
};

const recordForValue: RenameAndGet = {
  ...agreeing,
  // @ts-expect-error the contract sends a thread id, not a record
  "agent:get-thread": handler([payloadRecord({ threadId: trimmedText })], () => null),
};

const valueOutsideContract: RenameAndGet = {
  ...agreeing,
  // @ts-expect-error the contract sends one value
  "agent:get-thread": handler([plainText, plainText], () => null),
};

const complete: GroupHandlers<"clamshell", unknown> = {
  "clamshell:get-status": noArgs(() => ({ enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false })),
  "clamshell:enable": unavailable("Closed-lid mode"),
  "clamshell:disable": unavailable("Closed-lid mode"),
};

// @ts-expect-error a missing handler
const missing: GroupHandlers<"clamshell", unknown> = {
  "clamshell:enable": unavailable("Closed-lid mode"),
  "clamshell:disable": unavailable("Closed-lid mode"),
};

const misspelt: GroupHandlers<"clamshell", unknown> = {
  ...complete,
  // @ts-expect-error a channel name outside the contract
  "clamshell:enabel": unavailable("Closed-lid mode"),
};

const wrongReply: GroupHandlers<"auth", unknown> = {
  "auth:get-session": noArgs(() => null),
  "auth:set-session": unavailable("Sign-in"),
  "auth:restore-session": unavailable("Sign-in"),
  "auth:set-user-details": unavailable("Sign-in"),
  // @ts-expect-error the contract's reply is a boolean
  "auth:is-runtime-ready": noArgs(() => "yes"),
  "auth:init-runtime": handler([z.string()], () => undefined),
  "auth:cleanup-runtime": unavailable("Sign-in"),
  "auth:wipe-local-data": unavailable("Sign-in"),
  "auth:start-browser-sign-in": unavailable("Sign-in"),
};

// @ts-expect-error a clamshell map is not the worker group's
const otherGroup: GroupHandlers<"worker", unknown> = complete;

export type Checked = [
  typeof missing,
  typeof misspelt,
  typeof wrongReply,
  typeof otherGroup,
  typeof fieldDeleted,
  typeof fieldOutsideContract,
  typeof recordForValue,
  typeof valueOutsideContract,
];
