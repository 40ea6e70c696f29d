// The `clamshell:` group: closed-lid mode for scheduled workflows.
import type { DefineContract } from "./channel-contract.ts";

export type ClamshellStatus = {
  enabled: boolean;
  /** macOS: the keep-awake process runs; Windows: closing the lid does nothing on mains power. */
  caffeinateAlive: boolean;
  clamshellClosed: boolean;
  /** False off macOS and Windows. */
  available: boolean;
};

export type ClamshellState = {
  enabled: boolean;
  caffeinatePid: number | null;
  cronMarker: string | null;
  enabledAt: number | null;
  updatedAt: number;
};

export type ClamshellChannels = DefineContract<{
  requests: {
    "clamshell:get-status": { args: []; reply: ClamshellStatus };
    "clamshell:enable": { args: []; reply: { ok: true; state: ClamshellState } };
    "clamshell:disable": { args: []; reply: { ok: true; state: ClamshellState } };
  };
  sends: {};
  events: {};
}>;
