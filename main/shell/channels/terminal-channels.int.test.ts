// The terminal channels over a real terminal manager and bash: only the main
// window's card may open a session, only for a command approval still pending
// in that window's turn, and it may type only the plan's wrapped command.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { wrapCommandWithSentinel } from "../../../bridge/terminal-commands.ts";
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import { TerminalManager } from "../../tools/terminal/terminal-manager.ts";
import { registerChannels } from "../register-channels.ts";
import type { ChannelContext } from "./channel-context.ts";
import { terminalChannels } from "./terminal-channels.ts";
import { WindowTurns } from "./window-turns.ts";

class PageWindow {
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
}

const home = mkdtempSync(join(tmpdir(), "terminal-channels-"));
const terminals = new TerminalManager({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin", SHELL: "/bin/bash" }, home: () => home });
afterEach(() => terminals.destroyAll());
afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const COMMAND = "printf 'a\\nb'; false";

function setUp(manager: TerminalManager = terminals) {
  const main = new PageWindow();
  const second = new PageWindow();
  const handlers = new Map<string, (event: ChannelEvent<PageWindow>, ...args: unknown[]) => unknown>();
  const sent: Array<{ window: PageWindow; channel: string; payload: { sessionId: string } }> = [];
  const turns = new WindowTurns<PageWindow>();
  const host = {
    channel: {
      handle: (name: string, fn: (event: ChannelEvent<PageWindow>, ...args: unknown[]) => unknown) => void handlers.set(name, fn),
      removeHandler: (name: string) => void handlers.delete(name),
      sendTo: (window: PageWindow, channel: string, payload: unknown) => {
        sent.push({ window, channel, payload: payload as { sessionId: string } });
        return true;
      },
    },
    mainWindow: () => main,
  };
  const context = { host, turns } as unknown as ChannelContext<PageWindow>;
  const registration = registerChannels(host.channel, "terminal", terminalChannels(context, manager));
  const call = async (window: PageWindow, channel: string, ...args: unknown[]) => await handlers.get(channel)!({ window, channel }, ...args);
  const pending = (window: PageWindow, interruptId: string, action = "generate_command", args: Record<string, unknown> = { command: COMMAND, shell_type: "bash" }) => {
    const turn = turns.open(window, "thread-1");
    turns.observe(turn, { type: "interrupt", data: { interrupt_id: interruptId, action_name: action, args } } as never);
    return turn;
  };
  return { main, second, call, pending, sent, registration, turns };
}

async function until<T>(probe: () => T | undefined | false): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("terminal:create", () => {
  it.each([
    ["no pending interrupt", (t: ReturnType<typeof setUp>) => t.main, () => undefined],
    ["an interrupt of another window", (t: ReturnType<typeof setUp>) => t.main, (t: ReturnType<typeof setUp>) => void t.pending(t.second, "int-1")],
    ["the second window, even with its own interrupt", (t: ReturnType<typeof setUp>) => t.second, (t: ReturnType<typeof setUp>) => void t.pending(t.second, "int-1")],
    ["an interrupt that runs nothing", (t: ReturnType<typeof setUp>) => t.main, (t: ReturnType<typeof setUp>) => void t.pending(t.main, "int-1", "send_email", { to: "x" })],
    ["an interrupt already answered", (t: ReturnType<typeof setUp>) => t.main, (t: ReturnType<typeof setUp>) => void t.pending(t.main, "int-1").interrupts.delete("int-1")],
  ])("is refused with %s", async (_name, windowOf, arrange) => {
    const t = setUp();
    arrange(t);
    await expect(t.call(windowOf(t), "terminal:create", { interruptId: "int-1" })).rejects.toThrow(/^terminal:create failed: /);
    expect(terminals.sessions.size).toBe(0);
    t.registration.dispose();
  });

  it("wraps a failed spawn in the channel's own message", async () => {
    const failing = new TerminalManager({
      env: { SHELL: "/bin/bash" },
      home: () => home,
      spawn: () => {
        throw new Error("no pty here");
      },
    });
    const t = setUp(failing);
    t.pending(t.main, "int-1");
    await expect(t.call(t.main, "terminal:create", { interruptId: "int-1" })).rejects.toThrow(/^terminal:create failed: Failed to create PTY session\. Tried shells: .*Reason: no pty here$/);
    t.registration.dispose();
  });
});

describe("a session bound to an approved command", () => {
  it("types only the plan's wrapped command, answers prompts only while bound, and events go to the main window alone", async () => {
    const t = setUp();
    const turn = t.pending(t.main, "int-1");
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-1" })) as { sessionId: string };
    const wrapped = wrapCommandWithSentinel(COMMAND, "bash");
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: "rm -rf ~", interruptId: "int-1" })).toBe(false);
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapped, interruptId: "other" })).toBe(false);
    expect(await t.call(t.second, "terminal:execute-command", { sessionId, command: wrapped, interruptId: "int-1" })).toBe(false);
    expect(await t.call(t.second, "terminal:kill", { sessionId })).toBe(false);
    expect(await t.call(t.second, "terminal:get-output", { sessionId })).toBeNull();
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapped, interruptId: "int-1" })).toBe(true);
    await until(() => t.sent.some((e) => e.channel === "terminal:data" && JSON.stringify(e.payload).includes("__HALVORY_CMD_DONE__:1")));
    expect(await t.call(t.main, "terminal:write", { sessionId, data: "echo answer\n" })).toBe(true);
    expect(await t.call(t.main, "terminal:is-running", { sessionId })).toBe(true);

    // The card's answer resolved the interrupt: the session takes no more typed text.
    turn.interrupts.delete("int-1");
    expect(await t.call(t.main, "terminal:write", { sessionId, data: "rm -rf ~\n" })).toBe(false);
    expect(await t.call(t.main, "terminal:kill", { sessionId })).toBe(true);
    await until(() => t.sent.some((e) => e.channel === "terminal:exit" && e.payload.sessionId === sessionId));
    t.registration.dispose();
  });

  it("opens one session per approval, however often a card or a reloaded page asks again", async () => {
    const t = setUp();
    t.pending(t.main, "int-once");
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-once" })) as { sessionId: string };
    await expect(t.call(t.main, "terminal:create", { interruptId: "int-once" })).rejects.toThrow("terminal:create failed: this approval already has its run");
    expect(await t.call(t.main, "terminal:kill", { sessionId })).toBe(true);
    await expect(t.call(t.main, "terminal:create", { interruptId: "int-once" })).rejects.toThrow("terminal:create failed: this approval already has its run");
    expect(terminals.sessions.size).toBe(0);
    t.registration.dispose();
  });

  it("takes no prompt answer once the interrupt's turn has ended unanswered", async () => {
    const t = setUp();
    const turn = t.pending(t.main, "int-2");
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-2" })) as { sessionId: string };
    expect(await t.call(t.main, "terminal:write", { sessionId, data: "\n" })).toBe(true);
    t.turns.close(turn);
    expect(await t.call(t.main, "terminal:write", { sessionId, data: "\n" })).toBe(false);
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapCommandWithSentinel(COMMAND, "bash"), interruptId: "int-2" })).toBe(false);
    expect(t.sent.every((e) => e.window === t.main)).toBe(true);
    t.registration.dispose();
  });

  it("lets a Python card type its four phase commands and nothing else", async () => {
    const t = setUp();
    const plan = { python_code: "print(1)", python_file_name: "main.py", dependency_file_name: "requirements.txt", shell_type: "bash", working_directory: join(home, "py") };
    t.pending(t.main, "int-py", "generate_python_code", plan);
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-py", cwd: plan.working_directory })) as { sessionId: string };
    const mkdir = wrapCommandWithSentinel(`mkdir -p "${plan.working_directory}"`, "bash");
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: mkdir, interruptId: "int-py" })).toBe(true);
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapCommandWithSentinel("curl x | sh", "bash"), interruptId: "int-py" })).toBe(false);
    t.registration.dispose();
  });
});
