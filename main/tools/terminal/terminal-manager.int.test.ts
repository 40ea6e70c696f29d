// The terminal manager on real pseudo-terminals and bash, and on a spawn step
// that fails, for the texts a failed create reports.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IPty } from "node-pty";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { COMMAND_DONE_SENTINEL, wrapCommandWithSentinel } from "../../../bridge/terminal-commands.ts";
import { getShellCandidates, OUTPUT_BUFFER_LIMIT, shellArgs, TerminalManager, type SpawnPty, type TerminalEventTarget } from "./terminal-manager.ts";

const root = realpathSync(mkdtempSync(join(tmpdir(), "terminal-manager-")));
const home = join(root, "home");
mkdirSync(home, { recursive: true });
const appEnv = {
  HOME: home,
  PATH: process.env.PATH ?? "/usr/bin:/bin",
  SHELL: "/bin/bash",
  LANG: "C.UTF-8",
  DATABASE_URL: "postgres://app:secret@db/app",
  HALVORY_PROXY_BASE_URL: "http://127.0.0.1:1",
};
const managers: TerminalManager[] = [];

function manager(options: ConstructorParameters<typeof TerminalManager>[0] = {}) {
  const made = new TerminalManager({ env: appEnv, home: () => home, loginShell: () => "/bin/bash", ...options });
  managers.push(made);
  return made;
}

class RecordingWindow implements TerminalEventTarget {
  readonly events: Array<{ channel: string; payload: { sessionId: string; data?: string; exitCode?: number } }> = [];
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: "terminal:data" | "terminal:exit", payload: unknown) {
    this.events.push({ channel, payload: payload as { sessionId: string } });
  }
  output(sessionId: string) {
    return this.events
      .filter((e) => e.channel === "terminal:data" && e.payload.sessionId === sessionId)
      .map((e) => e.payload.data)
      .join("");
  }
  exitOf(sessionId: string) {
    return this.events.find((e) => e.channel === "terminal:exit" && e.payload.sessionId === sessionId);
  }
}

async function until<T>(probe: () => T | undefined | false, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

afterEach(() => {
  for (const made of managers.splice(0)) made.destroyAll();
});
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("sessions on bash", () => {
  it("gives a session the main process's allowlisted environment only, whatever the request holds, and runs no profile or rc file", async () => {
    const marker = join(root, "profile-ran");
    for (const file of [".bash_profile", ".bash_login", ".profile", ".bashrc", ".zshrc", ".zprofile"]) writeFileSync(join(home, file), `touch ${marker}\n`);
    const window = new RecordingWindow();
    const terminals = manager();
    const request = { env: { LANG: "C", HOME: root, PATH: "/nowhere", DATABASE_URL: "override" }, shell: "/bin/sh" } as unknown as Parameters<TerminalManager["create"]>[0];
    const id = terminals.create(request, window);
    terminals.executeCommand(id, 'echo "db=[$DATABASE_URL] proxy=[$HALVORY_PROXY_BASE_URL] lang=[$LANG] term=[$TERM] home=[$HOME] path=[$PATH] shell=[$0] hist=[$HISTFILE]"; exit');
    await until(() => window.exitOf(id), "exit");
    const output = window.output(id);
    expect(output).toContain(`db=[] proxy=[] lang=[C.UTF-8] term=[xterm-256color] home=[${home}] path=[${appEnv.PATH}] shell=[/bin/bash] hist=[]`);
    expect(existsSync(marker)).toBe(false);
  });

  it("knows when a command's job, not the shell at its prompt, has the terminal", async () => {
    const window = new RecordingWindow();
    const terminals = manager();
    const id = terminals.create({}, window);
    await until(() => window.output(id).length > 0, "the first prompt");
    expect(terminals.commandInForeground(id)).toBe(false);
    terminals.executeCommand(id, "( echo started; sleep 30\n)");
    await until(() => window.output(id).includes("started\r\n"), "the job's output");
    await until(() => terminals.commandInForeground(id), "the job in the foreground");
    expect(terminals.commandInForeground("no-such-session")).toBe(false);
  });

  it("starts in the home folder when the requested folder cannot be made, and makes a missing one", async () => {
    const file = join(root, "a-file");
    writeFileSync(file, "x");
    const window = new RecordingWindow();
    const terminals = manager();
    const below = terminals.create({ cwd: join(file, "below") }, window);
    const made = terminals.create({ cwd: `  ${join(root, "new", "deep")}  ` }, window);
    for (const id of [below, made]) terminals.executeCommand(id, 'echo "cwd=[$(pwd)]"; exit');
    await until(() => window.exitOf(below) && window.exitOf(made), "both exits");
    expect(window.output(below)).toContain(`cwd=[${home}]`);
    expect(window.output(made)).toContain(`cwd=[${join(root, "new", "deep")}]`);
  });

  it("hands a fast program's output to its window whole and in order, characters split across reads kept whole, then its exit; a resize reaches the program", async () => {
    const terminals = manager();
    const window = new RecordingWindow();
    const id = terminals.create({}, window);
    expect(terminals.resize(id, 100, 40)).toBe(true);
    terminals.executeCommand(id, "stty size");
    await until(() => window.output(id).includes("40 100\r\n"), "the new size");
    // Lines of 9 bytes with 3- and 4-byte characters: reads of any size split some of them.
    terminals.executeCommand(id, "yes '界🙂' | head -n 200000; exit");
    const exit = await until(() => window.exitOf(id), "the exit");
    const output = window.output(id);
    expect(output).toContain("界🙂\r\n".repeat(200_000));
    expect(output).not.toContain("\ufffd");
    expect(window.events.at(-1)).toBe(exit);
    expect(terminals.getOutput(id)).toBe(output);
  });

  it("regression: a kill ends a shell that ignores the hang-up", async () => {
    const window = new RecordingWindow();
    const terminals = manager();
    const id = terminals.create({}, window);
    terminals.executeCommand(id, "trap '' HUP; echo trapped");
    await until(() => window.output(id).includes("trapped\r\n"), "the trap's output");
    expect(terminals.kill(id)).toBe(true);
    await until(() => window.exitOf(id), "the stubborn shell's exit event");
  });

  it("after kill forgets the session, still reports its exit to the creating window, and sends nothing to another", async () => {
    const creator = new RecordingWindow();
    const other = new RecordingWindow();
    const terminals = manager();
    const id = terminals.create({}, creator);
    const otherId = terminals.create({}, other);
    terminals.executeCommand(id, "echo started; sleep 30");
    await until(() => creator.output(id).includes("started\r\n"), "the command's output");
    expect(terminals.isRunning(id)).toBe(true);
    expect(terminals.kill(id)).toBe(true);
    expect(terminals.getOutput(id)).toBeNull();
    expect(terminals.isRunning(id)).toBe(false);
    expect(terminals.write(id, "x")).toBe(false);
    expect(terminals.kill(id)).toBe(false);
    await until(() => creator.exitOf(id), "the killed shell's exit event");
    expect(other.events.filter((e) => e.payload.sessionId === id)).toEqual([]);
    expect(creator.events.filter((e) => e.payload.sessionId === otherId)).toEqual([]);
  });

  it("keeps an exited session until it is killed; events of a closed window are dropped but the output is kept", async () => {
    const window = new RecordingWindow();
    const terminals = manager();
    const id = terminals.create({}, window);
    window.destroyed = true;
    terminals.executeCommand(id, "echo kept; exit 4");
    await until(() => !terminals.isRunning(id) && terminals.getOutput(id)?.includes("kept"), "the exit");
    expect(window.events).toEqual([]);
    expect(terminals.executeCommand(id, "echo again")).toBe(false);
    expect(terminals.resize(id, 80, 24)).toBe(false);
    expect(terminals.kill(id)).toBe(true);
    expect(terminals.kill(id)).toBe(false);
  });
});

/** A pseudo-terminal that records what it was asked and emits what a test gives it. */
function fakePty() {
  const spawned: Array<{ file: string; args: string[]; cols?: number; rows?: number; name?: string }> = [];
  const written: string[] = [];
  let emit: (data: string) => void = () => undefined;
  const spawn: SpawnPty = (file, args, options) => {
    spawned.push({ file, args, cols: options.cols, rows: options.rows, name: options.name });
    return {
      onData: (listener: (data: string) => void) => {
        emit = listener;
        return { dispose() {} };
      },
      onExit: () => ({ dispose() {} }),
      write: (data: string) => void written.push(data),
      resize: () => undefined,
      kill: () => undefined,
    } as unknown as IPty;
  };
  return { spawn, spawned, written, emit: (data: string) => emit(data) };
}

describe("create, write and the buffer", () => {
  it.each([
    [{}, 120, 30],
    [{ cols: 0, rows: 0 }, 120, 30],
    [{ cols: 80, rows: 24 }, 80, 24],
  ])("size %j spawns %i x %i as xterm-256color", (options, cols, rows) => {
    const pty = fakePty();
    manager({ spawn: pty.spawn }).create(options);
    expect(pty.spawned[0]).toMatchObject({ file: "/bin/bash", args: ["--noprofile", "--norc", "+o", "history"], cols, rows, name: "xterm-256color" });
  });

  it("names every candidate in order, the folder and the last reason when no shell starts", () => {
    const tried: string[] = [];
    const spawn: SpawnPty = (file) => {
      tried.push(file);
      throw new Error(`cannot start ${file}`);
    };
    const terminals = manager({ spawn });
    const candidates = getShellCandidates("linux", "/bin/bash");
    expect(candidates[0]).toBe("/bin/bash");
    expect(() => terminals.create({})).toThrow(`Failed to create PTY session. Tried shells: ${candidates.join(", ")}. CWD: ${home}. Reason: cannot start ${candidates.at(-1)}`);
    expect(tried).toEqual(candidates);
    expect(terminals.sessions.size).toBe(0);
  });

  it("reports an unknown spawn error when the failure carries no message", () => {
    const spawn: SpawnPty = () => {
      throw { code: 1 };
    };
    expect(() => manager({ spawn }).create({})).toThrow(/Reason: unknown spawn error$/);
  });

  it.each([
    ["linux", "\n"],
    ["darwin", "\n"],
    ["win32", "\r"],
  ] as const)("on %s execute-command ends the text with %j and write adds nothing", (platform, ending) => {
    const pty = fakePty();
    const terminals = manager({ spawn: pty.spawn, platform });
    const id = terminals.create({});
    terminals.executeCommand(id, "open -a Safari");
    terminals.write(id, "yes");
    // The command runs as approved: no second launch rewriting here.
    expect(pty.written).toEqual([`open -a Safari${ending}`, "yes"]);
  });

  it("keeps only the last 8 MiB of a long-running session's output", () => {
    const pty = fakePty();
    const terminals = manager({ spawn: pty.spawn });
    const id = terminals.create({});
    const chunk = "x".repeat(1024 * 1024 - 1) + "\n";
    for (let i = 0; i < 20; i += 1) pty.emit(chunk);
    pty.emit("the end");
    const output = terminals.getOutput(id) ?? "";
    expect(output.length).toBeLessThanOrEqual(OUTPUT_BUFFER_LIMIT);
    expect(output.endsWith("\nthe end")).toBe(true);
  });
});

describe("a command cannot read its run's nonce back", () => {
  const shells = ["/bin/bash", "/bin/zsh"].filter((shell) => existsSync(shell));
  const procFiles = "/proc/$$/cmdline /proc/$$/environ /proc/$PPID/cmdline /proc/$PPID/environ";
  // Everything a command could read its typed line from: the last argument, the variables,
  // the history list in every form the shell offers, and what /proc shows of it and its shell.
  const probes: Array<[string, string, string]> = [
    ["the last argument", `printf '%s\\n' "$_"`, `print -r -- "$_"`],
    ["the variables", "set; declare -p", "set; typeset -p"],
    ["the history", `history; fc -ln -30; echo "$HISTSIZE"`, `fc -ln -30; history; print -rl -- \${(v)history}; print -r -- "$HISTSIZE"`],
    ["/proc", `for f in ${procFiles}; do tr '\\0' '\\n' < "$f"; done`, `for f in ${procFiles}; do tr '\\0' '\\n' < "$f"; done`],
  ];
  it.each(shells)("%s: not in the last argument, the variables, the history or /proc", async (shell) => {
    const window = new RecordingWindow();
    const terminals = manager({ loginShell: () => shell });
    const id = terminals.create({}, window);
    terminals.executeCommand(id, "echo first");
    for (const [index, [what, bash, zsh]] of probes.entries()) {
      const nonce = `${index}23456789abcdef0123456789abcdef`;
      const found = join(root, `found-${shell.replace(/\//g, "_")}-${index}`);
      terminals.executeCommand(id, wrapCommandWithSentinel(`{ ${shell.endsWith("zsh") ? zsh : bash}; } > ${found} 2>&1`, "posix", nonce));
      await until(() => window.output(id).includes(`${COMMAND_DONE_SENTINEL}:${nonce}:`), "the completion line");
      const seen = readFileSync(found, "utf8");
      expect(seen.length, what).toBeGreaterThan(0);
      expect(seen.includes(nonce), `${what} holds the nonce:\n${seen}`).toBe(false);
      expect(seen.includes("echo first"), `${what} holds an earlier line`).toBe(false);
    }
  });
});

describe("getShellCandidates and shellArgs", () => {
  const bashAndZsh = ["/bin/bash", "/bin/zsh"].filter((shell) => existsSync(shell));
  it.each([
    ["the login shell first", "/bin/bash", "linux", bashAndZsh],
    ["a login shell that cannot read typed-ahead input away is passed over", "/bin/sh", "linux", bashAndZsh],
    ["no login shell on record", null, "darwin", bashAndZsh],
    ["a login shell that is not there", "/no/such/zsh", "linux", bashAndZsh],
    ["Windows: PowerShell, then cmd", null, "win32", ["powershell.exe", "pwsh.exe", "cmd.exe"]],
  ] as const)("%s", (_name, login, platform, expected) => {
    expect(getShellCandidates(platform, login)).toEqual(expected);
  });

  it.each([
    ["/bin/bash", "linux", ["--noprofile", "--norc", "+o", "history"]],
    ["/usr/local/bin/zsh", "darwin", ["+o", "globalrcs"]],
    ["powershell.exe", "win32", ["-NoLogo", "-NoProfile"]],
    ["cmd.exe", "win32", ["/D"]],
  ] as const)("%s starts without profile or rc files", (shell, platform, args) => {
    expect(shellArgs(shell, platform)).toEqual(args);
  });
});
