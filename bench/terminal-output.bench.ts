// 20 MB of one terminal session's output reaching its window as terminal:data
// events over the real page channel, beside its floor: the same command on a
// bare pseudo-terminal in raw mode, read here as it comes, as a terminal
// emulator would. A pipe is no floor for a terminal: the kernel's
// pseudo-terminal hands over about 4 KB per wake-up and holds no more until it
// is read, several times a pipe's cost on its own. The page's side of the
// socket decodes each event in this same process.
import { createRequire } from "node:module";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { TerminalManager } from "../main/tools/terminal/terminal-manager.ts";
import { PageChannel } from "../platform/page-channel/page-channel.ts";
import type { MainToPage } from "../platform/page-channel/protocol.ts";
import { openPageSocket } from "../test-support/app-harness.ts";
import { startLoopbackServer } from "../test-support/loopback-server.ts";
import type { BenchContext } from "./harness.ts";
import type * as pty from "node-pty";

const nodePty = createRequire(import.meta.url)("node-pty") as typeof pty;
/** At most this times the bare pseudo-terminal. */
const MAX_RATIO = 1.2;

class BenchWindow {
  isDestroyed() {
    return false;
  }
}

const commandFor = (bytes: number) => `head -c ${bytes} /dev/zero | tr '\\0' x`;

/** The same command on a bare pseudo-terminal in raw mode (no echo, no output processing), its text counted as read. */
function readFromBarePty(bytes: number, home: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = nodePty.spawn("/bin/sh", ["-c", `stty raw -echo; ${commandFor(bytes)}`], {
      name: "xterm-256color",
      cols: 120,
      rows: 30,
      cwd: home,
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin" },
    });
    let total = 0;
    child.onData((data) => (total += data.length));
    child.onExit(() => (total >= bytes ? resolve(total) : reject(new Error(`the pseudo-terminal gave ${total} of ${bytes} bytes`))));
  });
}

export default async function terminalOutputBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const bytes = bench.quick ? 2_000_000 : 20_000_000;
  const home = await mkdtemp(join(tmpdir(), "rodazizar-bench-terminal-"));
  const { server, origin, close } = await startLoopbackServer();
  const channel = new PageChannel<BenchWindow>({ origin });
  channel.attach(server);
  const window = new BenchWindow();
  const socket = await openPageSocket(origin, { token: channel.registerWindow({ window }).token });
  const terminals = new TerminalManager({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin", SHELL: "/bin/bash" }, home: () => home });
  const target = { isDestroyed: () => false, send: (name: "terminal:data" | "terminal:exit", payload: unknown) => void channel.sendTo(window, name, payload) };

  const throughSession = async () => {
    socket.received.length = 0;
    const sessionId = terminals.create({}, target);
    const exited = socket.next((m) => m.t === "event" && m.channel === "terminal:exit" && (m.args[0] as { sessionId: string }).sessionId === sessionId);
    terminals.executeCommand(sessionId, `${commandFor(bytes)}; exit`);
    await exited;
    terminals.kill(sessionId);
    let received = 0;
    for (const message of socket.received as MainToPage[]) {
      if (message.t === "event" && message.channel === "terminal:data") received += (message.args[0] as { data: string }).data.length;
    }
    socket.received.length = 0;
    // Beside the output the window also gets the echo of the typed command and the prompt.
    if (received < bytes) throw new Error(`the window got ${received} of ${bytes} bytes`);
    return received;
  };

  try {
    await bench.compare(`${bytes / 1_000_000} MB of one session's output to its window as terminal:data, against a bare pseudo-terminal`, {
      // The bare pseudo-terminal's rounds spread from 160 to 280 ms on this kernel: five medians wandered by a fifth.
      iterations: bench.rounds(11, 1),
      warmup: bench.rounds(1, 0),
      maxRatio: MAX_RATIO,
      subject: throughSession,
      floor: () => readFromBarePty(bytes, home),
    });
  } finally {
    terminals.destroyAll();
    await socket.close();
    await close();
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}
