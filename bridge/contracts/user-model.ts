// The `user-model:` group, served by the local user model's controller; a
// degraded state is answered while no controller is installed.
import type { DefineContract } from "./channel-contract.ts";

/** The user model's state as the learning settings show it. */
export type UserModelState = Record<string, unknown>;

export type UserModelChannels = DefineContract<{
  requests: {
    "user-model:get-state": { args: []; reply: UserModelState };
    "user-model:update-preferences": { args: [preferences: Record<string, unknown>]; reply: unknown };
    "user-model:correct": { args: [correction: Record<string, unknown>]; reply: unknown };
    "user-model:set-suppressed-domains": { args: [domains: string[]]; reply: unknown };
    "user-model:reject": { args: [request: { hypothesisId: string }]; reply: unknown };
    "user-model:forget-hypothesis": { args: [request: { hypothesisId: string }]; reply: unknown };
    "user-model:forget-ambient": { args: []; reply: unknown };
    "user-model:reset": { args: []; reply: unknown };
  };
  sends: {};
  events: {};
}>;
