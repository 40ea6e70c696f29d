// The `clamshell:` group: closed-lid mode for scheduled workflows.
import { bound, channelTable, reply, request, type ContractOf } from "./channel-contract.ts";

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

export const CLAMSHELL_CHANNELS = channelTable({
  requests: {
    "clamshell:get-status": request([], reply<ClamshellStatus>(), bound("clamshellGetStatus")),
    "clamshell:enable": request([], reply<{ ok: true; state: ClamshellState }>(), bound("clamshellEnable")),
    "clamshell:disable": request([], reply<{ ok: true; state: ClamshellState }>(), bound("clamshellDisable")),
  },
  sends: {},
  events: {},
});

export type ClamshellChannels = ContractOf<typeof CLAMSHELL_CHANNELS>;
