// A private session D-Bus for a test: its own dbus-daemon on a socket in a
// temporary folder, so nothing reaches the desktop's bus. `stop()` ends it.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCommandRunner } from "../platform/command-runner.ts";

export interface TestSessionBus {
  address: string;
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  stop(): Promise<void>;
}

export async function hasDbusDaemon(): Promise<boolean> {
  return (await createCommandRunner().which("dbus-daemon")) !== null;
}

/** `env`: what the daemon and the services it starts see (a test display's DISPLAY, say). */
export async function startTestSessionBus(options: { env?: NodeJS.ProcessEnv } = {}): Promise<TestSessionBus> {
  const folder = await mkdtemp(join(tmpdir(), "test-bus-"));
  const child = spawn("dbus-daemon", ["--session", "--nofork", "--nopidfile", "--print-address=1", `--address=unix:dir=${folder}`], {
    // Its stderr only says it may not raise its file limit here.
    stdio: ["ignore", "pipe", "ignore"],
    ...(options.env ? { env: options.env } : {}),
  });
  const exited = new Promise<void>((resolvePromise) => child.once("exit", () => resolvePromise()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolvePromise, rejectPromise) => {
      let text = "";
      child.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) resolvePromise(text.split("\n")[0]!.trim());
      });
      child.once("error", rejectPromise);
      child.once("exit", (code) => rejectPromise(new Error(`dbus-daemon ended early (exit ${code})`)));
    });
    return { address, env: { DBUS_SESSION_BUS_ADDRESS: address }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
