// The `terminal:` channels. Only the main window's execution cards use them, and
// a session runs only what the user was shown: it is opened for one pending
// interrupt of that window's turn, and the typed text must be the wrapped form
// of a command that interrupt's plan allows. Prompt answers go only to sessions
// so bound. Sessions belong to the process and outlive these handlers.
import { z } from "zod";
import { allowedPlanInputs } from "../../../bridge/terminal-commands.ts";
import { createLogger } from "../../../common/log.ts";
import type { TerminalEventTarget, TerminalSessions } from "../../tools/terminal/terminal-manager.ts";
import type { TerminalCreateOptions } from "../../tools/service-types.ts";
import { handler, type GroupHandlers } from "../register-channels.ts";
import type { ChannelContext, ChannelWindow } from "./channel-context.ts";
import type { WindowTurn } from "./window-turns.ts";

const log = createLogger("Terminal");

const createOptions = z.preprocess(
  (value) => (value === undefined || value === null ? {} : value),
  z.object({
    shell: z.string().optional(),
    cwd: z.string().optional(),
    env: z.record(z.string(), z.unknown()).optional(),
    cols: z.number().int().nonnegative().optional(),
    rows: z.number().int().nonnegative().optional(),
    interruptId: z.string().optional(),
  }),
);
const session = z.object({ sessionId: z.string() });
const writeRequest = z.object({ sessionId: z.string(), data: z.string() });
const executeRequest = z.object({ sessionId: z.string(), command: z.string(), interruptId: z.string().optional() });
const resizeRequest = z.object({ sessionId: z.string(), cols: z.number().int().positive(), rows: z.number().int().positive() });

// The event target of each window, kept for the whole run so a window still owns
// the sessions it opened after a sign-out and a new sign-in.
const targets = new WeakMap<object, TerminalEventTarget>();

interface Binding<W> {
  window: W;
  interruptId: string;
  turn: WindowTurn<W>;
  allowed: readonly string[];
  target: TerminalEventTarget;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

export function terminalChannels<W extends ChannelWindow>(context: ChannelContext<W>, terminals: TerminalSessions): GroupHandlers<"terminal", W> {
  const { host, turns } = context;
  const bindings = new Map<string, Binding<W>>();
  // One run per approval request: a card drawn again or a reloaded page never starts a second one.
  const runs = new Set<string>();

  const isMainWindow = (window: W): boolean => !window.isDestroyed() && host.mainWindow?.() === window;
  const targetOf = (window: W): TerminalEventTarget => {
    let target = targets.get(window);
    if (!target) {
      target = { isDestroyed: () => window.isDestroyed(), send: (channel, payload) => void host.channel.sendTo(window, channel, payload) };
      targets.set(window, target);
    }
    return target;
  };
  /** The interrupt's turn and plan, while it still waits for this window's answer. */
  const pendingPlan = (window: W, interruptId: string) => {
    const turn = interruptId === "" ? undefined : turns.interruptOwner(window, interruptId);
    const args = turn?.interruptArgs.get(interruptId);
    if (!turn || !args) return null;
    const allowed = allowedPlanInputs(turn.interrupts.get(interruptId) ?? "", args);
    return allowed.length === 0 ? null : { turn, allowed };
  };
  /** This window's own session, served only to the main window. */
  const ownSession = (window: W, sessionId: string): boolean => isMainWindow(window) && terminals.ownerOf(sessionId) === targets.get(window);
  const stillBound = (window: W, sessionId: string): Binding<W> | null => {
    const binding = bindings.get(sessionId);
    if (!binding || binding.window !== window || !ownSession(window, sessionId)) return null;
    // Answered, or its turn ended: the plan no longer waits on this session.
    if (turns.interruptOwner(window, binding.interruptId) !== binding.turn) return null;
    return binding;
  };

  return {
    "terminal:create": handler([createOptions], async (event, options) => {
      const window = event.window;
      const { interruptId = "", ...rest } = options;
      const plan = isMainWindow(window) ? pendingPlan(window, interruptId) : null;
      if (!plan) {
        log.info("terminal:create refused: no pending command approval of this window");
        throw new Error("terminal:create failed: no pending command approval for this session");
      }
      if (runs.has(interruptId)) {
        log.info("terminal:create refused: this approval already has its run");
        throw new Error("terminal:create failed: this approval already has its run");
      }
      runs.add(interruptId);
      plan.turn.startedRuns.add(interruptId);
      let sessionId: string;
      try {
        const request: TerminalCreateOptions = rest;
        sessionId = await terminals.create(request, targetOf(window));
      } catch (error) {
        runs.delete(interruptId);
        const message = messageOf(error);
        throw new Error(message === "" ? "terminal:create failed" : `terminal:create failed: ${message}`);
      }
      bindings.set(sessionId, { window, interruptId, turn: plan.turn, allowed: plan.allowed, target: targetOf(window) });
      return { sessionId };
    }),
    "terminal:execute-command": handler([executeRequest], async (event, { sessionId, command, interruptId }) => {
      const binding = stillBound(event.window, sessionId);
      if (!binding || interruptId !== binding.interruptId || !binding.allowed.includes(command)) {
        log.info(`terminal:execute-command refused for session ${sessionId}: not a command of its approved plan`);
        return false;
      }
      return await terminals.executeCommand(sessionId, command);
    }),
    "terminal:write": handler([writeRequest], (event, { sessionId, data }) => {
      // Prompt answers, only to sessions still running an approved plan.
      if (!stillBound(event.window, sessionId)) return false;
      return terminals.write(sessionId, data);
    }),
    "terminal:resize": handler([resizeRequest], (event, { sessionId, cols, rows }) => ownSession(event.window, sessionId) && terminals.resize(sessionId, cols, rows)),
    "terminal:kill": handler([session], (event, { sessionId }) => {
      if (!ownSession(event.window, sessionId)) return false;
      bindings.delete(sessionId);
      return terminals.kill(sessionId);
    }),
    "terminal:get-output": handler([session], (event, { sessionId }) => (ownSession(event.window, sessionId) ? terminals.getOutput(sessionId) : null)),
    "terminal:is-running": handler([session], (event, { sessionId }) => ownSession(event.window, sessionId) && terminals.isRunning(sessionId)),
  };
}
