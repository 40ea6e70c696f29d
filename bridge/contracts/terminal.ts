// The `terminal:` group: terminal sessions of the requesting window.
import type { DefineContract } from "./channel-contract.ts";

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

export type TerminalChannels = DefineContract<{
  requests: {
    "terminal:create": { args: [options?: TerminalCreateOptions]; reply: { sessionId: string } };
    "terminal:write": { args: [request: { sessionId: string; data: string }]; reply: boolean };
    "terminal:execute-command": { args: [request: { sessionId: string; command: string; interruptId: string }]; reply: boolean };
    "terminal:resize": { args: [request: { sessionId: string; cols: number; rows: number }]; reply: boolean };
    "terminal:kill": { args: [request: { sessionId: string }]; reply: boolean };
    "terminal:get-output": { args: [request: { sessionId: string }]; reply: string | null };
    "terminal:is-running": { args: [request: { sessionId: string }]; reply: boolean };
  };
  sends: {};
  events: {
    /** To the window that created the session. */
    "terminal:data": { args: [chunk: { sessionId: string; data: string }] };
    "terminal:exit": { args: [exit: { sessionId: string; exitCode: number | null }] };
  };
}>;
