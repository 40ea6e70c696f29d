// The `clamshell:` group: closed-lid mode for scheduled workflows.
import type { DefineContract } from "./channel-contract.ts";

export type ClamshellStatus = Record<string, unknown>;
export type ClamshellState = Record<string, unknown>;

export type ClamshellChannels = DefineContract<{
  requests: {
    "clamshell:get-status": { args: []; reply: ClamshellStatus };
    "clamshell:enable": { args: []; reply: { ok: true; state: ClamshellState } };
    "clamshell:disable": { args: []; reply: { ok: true; state: ClamshellState } };
  };
  sends: {};
  events: {};
}>;
