// A private session D-Bus for a test: its own dbus-daemon on a socket in a
// temporary folder, so nothing reaches the desktop's bus. It starts none of the
// machine's installed services on demand (a keyring, say, whose first-use
// prompt nobody would answer): what a test's desktop offers, the test starts
// on it. `stop()` ends it.
import { writeFile } from "node:fs/promises";
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus, { type MessageBus } from "dbus-next";
import { createCommandRunner } from "../platform/command-runner.ts";
import { nodeSocketAddress } from "../platform/session-bus.ts";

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
  const config = join(folder, "session.conf");
  await writeFile(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:dir=${folder}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>
`,
  );
  const child = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--nopidfile", "--print-address=1"], {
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

/** A bare connection for the objects a test puts on the bus (services, watchers), opened at once. */
export function exportingTestBus(address: string): MessageBus {
  return dbus.sessionBus({ busAddress: nodeSocketAddress(address) });
}
