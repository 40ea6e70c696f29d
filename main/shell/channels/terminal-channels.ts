// The `terminal:` channels. Only the main window's execution cards use them, and
// a session runs only what the user was shown: it is opened for one pending
// interrupt of that window's turn and started from that plan alone (the shell,
// folder and environment are the main process's), and the typed text must be
// the plan's next command, wrapped with the run's nonce. A page's keystrokes
// reach the session only while such a command runs as the foreground program.
// A Python plan's files are written here from the plan before each phase that
// reads them. Sessions belong to the process and outlive these handlers.
import { allowedPlanInputs, COMMAND_DONE_SENTINEL, nonceOfWrapped, pythonPhasePaths, pythonWorkingFolder, SENTINEL_NONCE } from "../../../bridge/terminal-commands.ts";
import { createLogger } from "../../../common/log.ts";
import { writePythonPlanFiles } from "../../tools/python-plan.ts";
import type { TerminalEvent, TerminalEventTarget, TerminalSessions } from "../../tools/terminal/terminal-manager.ts";
import type { PageEventArgs } from "../../host/page-events.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";
import type { ChannelContext, ChannelWindow } from "./channel-context.ts";
import type { WindowTurn } from "./window-turns.ts";

const log = createLogger("Terminal");

const owners = new WeakMap<TerminalEventTarget, object>();

interface Binding<W> {
  window: W;
  interruptId: string;
  turn: WindowTurn<W>;
  actionName: string;
  plan: Record<string, unknown>;
  /** The run's nonce, from its first typed command. */
  nonce: string | null;
  /** How many of the plan's commands were typed: each runs once, in order. */
  typed: number;
  /** Set while a typed command runs: its completion line's start and the output tail that may hold part of it. */
  running: { marker: string; tail: string } | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/** Follows a session's output for the completion line of the command it runs. */
function observe<W>(binding: Binding<W> | undefined, channel: string, payload: unknown): void {
  const running = binding?.running;
  if (!binding || !running) return;
  if (channel === "terminal:exit") {
    binding.running = null;
    return;
  }
  const data = typeof (payload as { data?: unknown }).data === "string" ? (payload as { data: string }).data : "";
  const seen = running.tail + data;
  if (seen.includes(running.marker)) binding.running = null;
  else running.tail = seen.slice(-running.marker.length);
}

export function terminalChannels<W extends ChannelWindow>(context: ChannelContext<W>, terminals: TerminalSessions): GroupHandlers<"terminal", W> {
  const { host, turns, paths } = context;
  const bindings = new Map<string, Binding<W>>();
  // One run per approval request: a card drawn again or a reloaded page never starts a second one.
  const runs = new Set<string>();
  // A refused write is logged once per session, however often a page tries.
  const refusalsLogged = new Set<string>();

  const isMainWindow = (window: W): boolean => !window.isDestroyed() && host.mainWindow?.() === window;
  /** The interrupt's turn and plan, while it still waits for this window's answer. */
  const pendingPlan = (window: W, interruptId: string) => {
    const turn = interruptId === "" ? undefined : turns.interruptOwner(window, interruptId);
    const plan = turn?.interruptArgs.get(interruptId);
    const actionName = turn?.interrupts.get(interruptId) ?? "";
    // A plan that lets its card type nothing (another action) opens no session.
    if (!turn || !plan || allowedPlanInputs(actionName, plan, "0".repeat(32)).length === 0) return null;
    return { turn, plan, actionName };
  };
  /** This window's own session, served only to the main window. */
  const ownSession = (window: W, sessionId: string): boolean => {
    const target = terminals.ownerOf(sessionId);
    return isMainWindow(window) && target !== null && owners.get(target) === window;
  };
  const stillBound = (window: W, sessionId: string): Binding<W> | null => {
    const binding = bindings.get(sessionId);
    if (!binding || binding.window !== window || !ownSession(window, sessionId)) return null;
    // Answered, or its turn ended: the plan no longer waits on this session.
    if (turns.interruptOwner(window, binding.interruptId) !== binding.turn) return null;
    return binding;
  };
  /** The folder the session starts in: the plan's own (a Python plan's project folder). */
  const planFolder = (actionName: string, plan: Record<string, unknown>): string | undefined => {
    if (actionName === "generate_python_code") return pythonWorkingFolder(plan as { working_directory?: string; create_venv_command?: string });
    return typeof plan.working_directory === "string" ? plan.working_directory : undefined;
  };
  /** Before a Python phase that reads them (all but the folder's), the plan's files are written again from the plan. */
  const writePlanFiles = async (binding: Binding<W>, phase: number): Promise<void> => {
    if (binding.actionName !== "generate_python_code" || phase === 0) return;
    const plan = binding.plan;
    const phasePaths = pythonPhasePaths({
      shell_type: typeof plan.shell_type === "string" ? plan.shell_type : "bash",
      python_file_name: String(plan.python_file_name),
      dependency_file_name: String(plan.dependency_file_name),
      ...(typeof plan.working_directory === "string" ? { working_directory: plan.working_directory } : {}),
      ...(typeof plan.create_venv_command === "string" ? { create_venv_command: plan.create_venv_command } : {}),
    });
    await writePythonPlanFiles({
      pythonFilePath: phasePaths.pythonFilePath,
      requirementsPath: phasePaths.requirementsPath,
      pythonCode: typeof plan.python_code === "string" ? plan.python_code : "",
      dependencies: Array.isArray(plan.dependencies) ? plan.dependencies.filter((line): line is string => typeof line === "string") : [],
    });
  };

  return {
    "terminal:create": async (event, options) => {
      const window = event.window;
      const { interruptId = "", shell, cwd, env, cols, rows } = options;
      const pending = isMainWindow(window) ? pendingPlan(window, interruptId) : null;
      if (!pending) {
        log.info("terminal:create refused: no pending command approval of this window");
        throw new Error("terminal:create failed: no pending command approval for this session");
      }
      if (runs.has(interruptId)) {
        log.info("terminal:create refused: this approval already has its run");
        throw new Error("terminal:create failed: this approval already has its run");
      }
      if (shell !== undefined || cwd !== undefined || env !== undefined) log.info("terminal:create: the page's shell, folder and environment are ignored; the plan decides");
      runs.add(interruptId);
      pending.turn.startedRuns.add(interruptId);
      const observed: { binding?: Binding<W> } = {};
      const target: TerminalEventTarget = {
        isDestroyed: () => window.isDestroyed(),
        send: (channel, ...args) => {
          observe(observed.binding, channel, args[0]);
          // The manager sent it through sendEvent, so the channel and payload are a terminal event's.
          void host.channel.sendTo(window, channel as TerminalEvent, ...(args as PageEventArgs<TerminalEvent>));
        },
      };
      owners.set(target, window);
      const folder = planFolder(pending.actionName, pending.plan);
      let sessionId: string;
      try {
        sessionId = await terminals.create({ ...(folder !== undefined ? { cwd: folder } : {}), ...(cols !== undefined ? { cols } : {}), ...(rows !== undefined ? { rows } : {}) }, target);
      } catch (error) {
        runs.delete(interruptId);
        const message = messageOf(error);
        throw new Error(message === "" ? "terminal:create failed" : `terminal:create failed: ${message}`, { cause: error });
      }
      // The plan's files are the plan's: no page write lands in its folder from now on.
      if (pending.actionName === "generate_python_code" && folder !== undefined) await paths.seal(folder);
      const binding: Binding<W> = { window, interruptId, turn: pending.turn, actionName: pending.actionName, plan: pending.plan, nonce: null, typed: 0, running: null };
      observed.binding = binding;
      bindings.set(sessionId, binding);
      return { sessionId };
    },
    "terminal:execute-command": async (event, { sessionId, command, interruptId }) => {
      const binding = stillBound(event.window, sessionId);
      const nonce = nonceOfWrapped(command);
      const refuse = (why: string) => {
        log.info(`terminal:execute-command refused for session ${sessionId}: ${why}`);
        return false;
      };
      if (!binding || interruptId !== binding.interruptId) return refuse("not a session of this approval");
      if (binding.running) return refuse("a command of its plan still runs");
      if (nonce === null || !SENTINEL_NONCE.test(nonce) || (binding.nonce !== null && nonce !== binding.nonce)) return refuse("not this run's completion line");
      if (allowedPlanInputs(binding.actionName, binding.plan, nonce)[binding.typed] !== command) return refuse("not the next command of its approved plan");
      // The slot is taken before anything is awaited, so a second request cannot type the same phase.
      const phase = binding.typed;
      binding.nonce = nonce;
      binding.typed += 1;
      binding.running = { marker: `${COMMAND_DONE_SENTINEL}:${nonce}:`, tail: "" };
      try {
        await writePlanFiles(binding, phase);
      } catch (error) {
        binding.running = null;
        throw error;
      }
      const sent = await terminals.executeCommand(sessionId, command);
      if (!sent) binding.running = null;
      return sent;
    },
    "terminal:write": (event, { sessionId, data }) => {
      // Input for an approved command only: never for the shell at its prompt.
      const binding = stillBound(event.window, sessionId);
      if (binding?.running && terminals.commandInForeground(sessionId)) return terminals.write(sessionId, data);
      if (!refusalsLogged.has(sessionId)) {
        refusalsLogged.add(sessionId);
        log.info(`terminal:write refused for session ${sessionId}: ${binding ? "no approved command runs in the foreground" : "not a session of a pending approval"}`);
      }
      return false;
    },
    "terminal:resize": (event, { sessionId, cols, rows }) => ownSession(event.window, sessionId) && terminals.resize(sessionId, cols, rows),
    "terminal:kill": (event, { sessionId }) => {
      if (!ownSession(event.window, sessionId)) return false;
      bindings.delete(sessionId);
      return terminals.kill(sessionId);
    },
    "terminal:get-output": (event, { sessionId }) => (ownSession(event.window, sessionId) ? terminals.getOutput(sessionId) : null),
    "terminal:is-running": (event, { sessionId }) => ownSession(event.window, sessionId) && terminals.isRunning(sessionId),
  };
}
