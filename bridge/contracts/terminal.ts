// The `terminal:` group: terminal sessions of the requesting window.
import { z } from "zod";
import { bound, channelTable, folding, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { declaring, declaringOptional, madeByMain } from "./payload-readers.ts";

/** The main process starts the session from the interrupt's plan alone: shell, folder and environment are its own. */
export interface TerminalCreateOptions {
  cols?: number;
  rows?: number;
  /** The execution card's pending interrupt whose plan the session runs. */
  interruptId?: string;
  /** Never a page's to choose: the plan decides; one sent anyway is logged and ignored. */
  shell?: never;
  cwd?: never;
  env?: never;
}

/** Missing reads as no options; a shell, folder or environment sent anyway is logged and ignored. */
const createOptions = z.preprocess(
  (value) => (value === undefined || value === null ? {} : value),
  z.object({
    shell: z.unknown().optional(),
    cwd: z.unknown().optional(),
    env: z.unknown().optional(),
    cols: z.number().int().nonnegative().optional(),
    rows: z.number().int().nonnegative().optional(),
    interruptId: z.string().optional(),
  }),
);
const session = z.object({ sessionId: z.string() });

export const TERMINAL_CHANNELS = channelTable({
  requests: {
    "terminal:create": request([declaringOptional<TerminalCreateOptions>()(createOptions)], reply<{ sessionId: string }>(), bound("terminalCreate")),
    "terminal:write": request([z.object({ sessionId: z.string(), data: z.string() })], reply<boolean>(), folding("terminalWrite", "sessionId", "data")),
    "terminal:execute-command": request(
      [declaring<{ sessionId: string; command: string; interruptId: string }>()(z.object({ sessionId: z.string(), command: z.string(), interruptId: z.string().optional() }))],
      reply<boolean>(),
      folding("terminalExecuteCommand", "sessionId", "command", "interruptId"),
    ),
    "terminal:resize": request(
      [z.object({ sessionId: z.string(), cols: z.number().int().positive(), rows: z.number().int().positive() })],
      reply<boolean>(),
      folding("terminalResize", "sessionId", "cols", "rows"),
    ),
    "terminal:kill": request([session], reply<boolean>(), folding("terminalKill", "sessionId")),
    "terminal:get-output": request([session], reply<string | null>(), folding("terminalGetOutput", "sessionId")),
    "terminal:is-running": request([session], reply<boolean>(), folding("terminalIsRunning", "sessionId")),
  },
  sends: {},
  events: {
    /** To the window that created the session. */
    "terminal:data": message([madeByMain<{ sessionId: string; data: string }>()], listener("onTerminalData")),
    "terminal:exit": message([madeByMain<{ sessionId: string; exitCode: number | null }>()], listener("onTerminalExit")),
  },
});

export type TerminalChannels = ContractOf<typeof TERMINAL_CHANNELS>;
