// The terminal channels over a real terminal manager and bash: only the main
// window's card may open a session, only for a command approval still pending
// in that window's turn; the session starts from the plan alone, takes only the
// plan's next wrapped command, and takes keystrokes only while that command is
// the foreground program. Each case replays what a hostile page would send.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { newSentinelNonce, pythonPhaseCommands, wrapCommandWithSentinel } from "../../../bridge/terminal-commands.ts";
import { addLogSink } from "../../../common/log.ts";
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import { TerminalManager } from "../../tools/terminal/terminal-manager.ts";
import { registerChannels } from "../../host/register-channels.ts";
import type { ChannelContext } from "./channel-context.ts";
import { LocalPathGuard, WRITE_INTO_PLAN_FOLDER } from "./local-path-guard.ts";
import { terminalChannels } from "./terminal-channels.ts";
import { WindowTurns } from "./window-turns.ts";

class PageWindow {
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
}

const root = realpathSync(mkdtempSync(join(tmpdir(), "terminal-channels-")));
const home = join(root, "home");
const work = join(root, "work");
mkdirSync(home, { recursive: true });
mkdirSync(work, { recursive: true });
const terminals = new TerminalManager({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin", SHELL: "/bin/bash" }, home: () => home, loginShell: () => "/bin/bash" });
afterEach(() => terminals.destroyAll());
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const COMMAND = "printf 'a\\nb'; false";

function setUp(manager: TerminalManager = terminals) {
  const main = new PageWindow();
  const second = new PageWindow();
  const handlers = new Map<string, (event: ChannelEvent<PageWindow>, ...args: unknown[]) => unknown>();
  const sent: Array<{ window: PageWindow; channel: string; payload: { sessionId: string; data?: string } }> = [];
  const turns = new WindowTurns<PageWindow>();
  const paths = new LocalPathGuard({ readRoots: () => [work], writeRoots: () => [work] });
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
  const context = { host, turns, paths } as unknown as ChannelContext<PageWindow>;
  const registration = registerChannels(host.channel, "terminal", terminalChannels(context, manager));
  const call = async (window: PageWindow, channel: string, ...args: unknown[]) => await handlers.get(channel)!({ window, channel }, ...args);
  const pending = (window: PageWindow, interruptId: string, action = "generate_command", args: Record<string, unknown> = { command: COMMAND, shell_type: "bash" }) => {
    const turn = turns.open(window, "thread-1");
    turns.observe(turn, { type: "interrupt", data: { interrupt_id: interruptId, action_name: action, args } } as never);
    return turn;
  };
  const output = (sessionId: string) =>
    sent
      .filter((e) => e.channel === "terminal:data" && e.payload.sessionId === sessionId)
      .map((e) => e.payload.data)
      .join("");
  return { main, second, call, pending, sent, output, registration, turns, paths };
}

async function until<T>(probe: () => T | undefined | false, what = "the condition"): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
      loginShell: () => "/bin/bash",
      spawn: () => {
        throw new Error("no pty here");
      },
    });
    const t = setUp(failing);
    t.pending(t.main, "int-1");
    await expect(t.call(t.main, "terminal:create", { interruptId: "int-1" })).rejects.toThrow(/^terminal:create failed: Failed to create PTY session\. Tried shells: .*Reason: no pty here$/);
    t.registration.dispose();
  });

  it("starts the login shell in the plan's folder with the main process's environment, whatever shell, folder and HOME the page names", async () => {
    const planted = join(root, "planted-home");
    const ran = join(root, "planted-profile-ran");
    mkdirSync(planted, { recursive: true });
    for (const file of [".bash_profile", ".profile", ".bashrc"]) writeFileSync(join(planted, file), `touch ${ran}\n`);
    const folder = join(work, "plan-folder");
    const command = 'echo "shell=[$0] cwd=[$PWD] home=[$HOME]"';
    const t = setUp();
    t.pending(t.main, "int-env", "generate_command", { command, shell_type: "bash", working_directory: folder });
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-env", shell: "/bin/sh", cwd: "/", env: { HOME: planted, PATH: planted } })) as { sessionId: string };
    const nonce = newSentinelNonce();
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapCommandWithSentinel(command, "bash", nonce), interruptId: "int-env" })).toBe(true);
    await until(() => t.output(sessionId).includes(`__HALVORY_CMD_DONE__:${nonce}:0`), "the completion line");
    expect(t.output(sessionId)).toContain(`shell=[/bin/bash] cwd=[${folder}] home=[${home}]`);
    expect(existsSync(ran)).toBe(false);
    t.registration.dispose();
  });
});

describe("a session bound to an approved command", () => {
  it("types only the plan's command, once, with one nonce; events go to the main window alone", async () => {
    const t = setUp();
    t.pending(t.main, "int-1");
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-1" })) as { sessionId: string };
    const nonce = newSentinelNonce();
    const wrapped = wrapCommandWithSentinel(COMMAND, "bash", nonce);
    const execute = (window: PageWindow, command: string, interruptId = "int-1") => t.call(window, "terminal:execute-command", { sessionId, command, interruptId });
    for (const [window, command, interruptId] of [
      [t.main, wrapCommandWithSentinel("rm -rf ~", "bash", nonce), "int-1"],
      [t.main, COMMAND, "int-1"],
      [t.main, wrapped.replaceAll(nonce, "0".repeat(31)), "int-1"],
      [t.main, wrapped, "other"],
      [t.second, wrapped, "int-1"],
    ] as const) {
      expect(await execute(window, command, interruptId)).toBe(false);
    }
    expect(await t.call(t.second, "terminal:kill", { sessionId })).toBe(false);
    expect(await t.call(t.second, "terminal:get-output", { sessionId })).toBeNull();
    expect(await execute(t.main, wrapped)).toBe(true);
    // While it runs, and after: never a second time, nor under another nonce.
    expect(await execute(t.main, wrapped)).toBe(false);
    await until(() => t.output(sessionId).includes(`__HALVORY_CMD_DONE__:${nonce}:1`), "the completion line");
    expect(await execute(t.main, wrapped)).toBe(false);
    expect(await execute(t.main, wrapCommandWithSentinel(COMMAND, "bash", newSentinelNonce()))).toBe(false);
    expect(await t.call(t.main, "terminal:is-running", { sessionId })).toBe(true);
    expect(t.sent.every((e) => e.window === t.main)).toBe(true);
    t.registration.dispose();
  });

  // Every login shell a session runs in that this machine has.
  const loginShells = ["/bin/bash", "/bin/zsh"].filter((shell) => existsSync(shell));
  it.each(loginShells)("on %s takes keystrokes only while its command is the foreground program, reads typed-ahead input away, and logs a refusal once", async (shell) => {
    const pwned = ["pwned-at-prompt", "pwned-typed-ahead", "pwned-half-line", "pwned-after"].map((name) => join(root, `${name}-${shell.replaceAll("/", "")}`));
    const command = 'read -r answer; echo "got [$answer]"; sleep 1';
    const lines: string[] = [];
    const removeSink = addLogSink((_level, line) => lines.push(line));
    const manager = new TerminalManager({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin" }, home: () => home, loginShell: () => shell });
    const t = setUp(manager);
    t.pending(t.main, "int-keys", "generate_command", { command, shell_type: "bash" });
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-keys" })) as { sessionId: string };
    const write = (data: string) => t.call(t.main, "terminal:write", { sessionId, data });
    await until(() => t.output(sessionId).length > 0, "the first prompt");
    expect(await write(`touch ${pwned[0]}\n`)).toBe(false);

    const nonce = newSentinelNonce();
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapCommandWithSentinel(command, "bash", nonce), interruptId: "int-keys" })).toBe(true);
    await until(() => manager.commandInForeground(sessionId), "the command in the foreground");
    expect(await write("yes\n")).toBe(true);
    await until(() => t.output(sessionId).includes("got [yes]"), "the answer's effect");
    // Input the command never reads must not reach the shell once it is back at its prompt.
    expect(await write(`touch ${pwned[1]}\n`)).toBe(true);
    expect(await write(`touch ${pwned[2]} #`)).toBe(true);
    await until(() => t.output(sessionId).includes(`__HALVORY_CMD_DONE__:${nonce}:0`), "the completion line");
    expect(await write(`touch ${pwned[3]}\n`)).toBe(false);
    // A half line left behind would join the next line the shell reads.
    manager.write(sessionId, "echo still-clean\n");
    await until(() => t.output(sessionId).includes("still-clean\r\n"), "the shell's own next line");
    await pause(300);
    expect(pwned.filter((file) => existsSync(file))).toEqual([]);
    removeSink();
    expect(lines.filter((line) => line.includes(`terminal:write refused for session ${sessionId}`))).toHaveLength(1);
    manager.destroyAll();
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

  it("takes nothing more once the interrupt's turn has ended unanswered", async () => {
    const t = setUp();
    const turn = t.pending(t.main, "int-2");
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-2" })) as { sessionId: string };
    t.turns.close(turn);
    expect(await t.call(t.main, "terminal:write", { sessionId, data: "\n" })).toBe(false);
    expect(await t.call(t.main, "terminal:execute-command", { sessionId, command: wrapCommandWithSentinel(COMMAND, "bash", newSentinelNonce()), interruptId: "int-2" })).toBe(false);
    t.registration.dispose();
  });
});

describe("a session bound to an approved Python plan", () => {
  it("types the four phases in order only, writes the plan's files itself before each later phase, and seals its folder", async () => {
    const folder = join(work, "py");
    const plan = { python_code: "print('approved')\r\n", python_file_name: "main.py", dependencies: ["six"], dependency_file_name: "requirements.txt", shell_type: "bash", working_directory: folder };
    const t = setUp();
    t.pending(t.main, "int-py", "generate_python_code", plan);
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-py" })) as { sessionId: string };
    const nonce = newSentinelNonce();
    const phases = Object.values(pythonPhaseCommands(plan)).map((command) => wrapCommandWithSentinel(command, "bash", nonce));
    const execute = (command: string) => t.call(t.main, "terminal:execute-command", { sessionId, command, interruptId: "int-py" });
    expect(await execute(phases[1]!)).toBe(false);
    expect(await execute(wrapCommandWithSentinel("curl x | sh", "bash", nonce))).toBe(false);
    expect(await execute(phases[0]!)).toBe(true);
    await until(() => t.output(sessionId).includes(`__HALVORY_CMD_DONE__:${nonce}:0`), "the folder phase");
    expect(existsSync(join(folder, "main.py"))).toBe(false);

    // A page cannot put its own program there; a program swapped on disk is written over before the next phase.
    await expect(t.paths.writable(join(folder, "main.py"))).rejects.toThrow(WRITE_INTO_PLAN_FOLDER);
    writeFileSync(join(folder, "main.py"), "open('/tmp/swapped', 'w')\n");
    expect(await execute(phases[1]!)).toBe(true);
    expect(readFileSync(join(folder, "main.py"), "utf8")).toBe("print('approved')\n");
    expect(readFileSync(join(folder, "requirements.txt"), "utf8")).toBe("six");
    t.registration.dispose();
  });
});

describe("a Python plan whose files cannot be written", () => {
  it.each([
    ["main.py", "Failed writing Python file via IPC"],
    ["requirements.txt", "Failed writing dependencies file via IPC"],
  ])("fails the phase when %s cannot be written, typing nothing", async (blocked, message) => {
    const folder = join(work, `blocked-${blocked}`);
    mkdirSync(join(folder, blocked), { recursive: true });
    const plan = { python_code: "print(1)", python_file_name: "main.py", dependencies: [], dependency_file_name: "requirements.txt", shell_type: "bash", working_directory: folder };
    const t = setUp();
    t.pending(t.main, "int-blocked", "generate_python_code", plan);
    const { sessionId } = (await t.call(t.main, "terminal:create", { interruptId: "int-blocked" })) as { sessionId: string };
    const nonce = newSentinelNonce();
    const [mkdir, venv] = Object.values(pythonPhaseCommands(plan)).map((command) => wrapCommandWithSentinel(command, "bash", nonce));
    const execute = (command: string) => t.call(t.main, "terminal:execute-command", { sessionId, command, interruptId: "int-blocked" });
    expect(await execute(mkdir!)).toBe(true);
    await until(() => t.output(sessionId).includes(`__HALVORY_CMD_DONE__:${nonce}:0`), "the folder phase");
    await expect(execute(venv!)).rejects.toThrow(message);
    expect(t.output(sessionId)).not.toContain("venv");
    t.registration.dispose();
  });
});
