// A real desktop keyring for tests: a private D-Bus session with
// gnome-keyring-daemon unlocked by a test password. Its address goes to
// secret-tool through the environment; stop() ends the session and the daemon.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createCommandRunner } from "../platform/command-runner.ts";
import { createMachineSecureStorage, type SecureStorage } from "../platform/secure-storage.ts";

export interface TestKeyring {
  /** Variables that point secret-tool at this keyring. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  stop(): Promise<void>;
}

const REQUIRED = ["dbus-run-session", "gnome-keyring-daemon", "secret-tool"];

/** The programs a test keyring needs that are not installed (scripts/test-prereqs/keyring.sh installs them). */
export async function missingKeyringPrograms(): Promise<string[]> {
  const runner = createCommandRunner();
  const missing: string[] = [];
  for (const name of REQUIRED) if (!(await runner.which(name))) missing.push(name);
  return missing;
}

const SESSION_SCRIPT = `
printf '%s' "$TEST_KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1
echo "BUS=$DBUS_SESSION_BUS_ADDRESS"
exec cat >/dev/null
`;

/** A test keyring for a whole test file. */
export interface FileKeyring {
  /** The programs the keyring needs that are not installed; with any, no keyring starts. */
  readonly missing: readonly string[];
  /** The running keyring, inside the file's hooks and tests; undefined when programs are missing. */
  readonly keyring: TestKeyring | undefined;
}

/** Starts a test keyring before the file's tests, when its programs are installed, and stops it after them. */
export async function useTestKeyring(): Promise<FileKeyring> {
  const missing = await missingKeyringPrograms();
  let keyring: TestKeyring | undefined;
  beforeAll(async () => {
    if (missing.length === 0) keyring = await startTestKeyring();
  }, 30_000);
  afterAll(() => keyring?.stop());
  return {
    missing,
    get keyring() {
      return keyring;
    },
  };
}

export async function startTestKeyring(): Promise<TestKeyring> {
  const home = await mkdtemp(join(tmpdir(), "test-keyring-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_CONFIG_HOME: join(home, "config"),
    XDG_RUNTIME_DIR: home,
    TEST_KEYRING_PASSWORD: "test-keyring-password",
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const child = spawn("dbus-run-session", ["--", "sh", "-c", SESSION_SCRIPT], { env, stdio: ["pipe", "pipe", "ignore"] });
  const exited = new Promise<void>((resolvePromise) => child.once("exit", () => resolvePromise()));
  const stop = async () => {
    child.stdin.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  };
  try {
    const address = await new Promise<string>((resolvePromise, rejectPromise) => {
      let text = "";
      child.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split("\n").find((l) => l.startsWith("BUS="));
        if (line && text.includes("\n")) resolvePromise(line.slice(4).trim());
      });
      child.once("error", rejectPromise);
      child.once("exit", (code) => rejectPromise(new Error(`the keyring session ended early (exit ${code})`)));
    });
    if (!address) throw new Error("the keyring session gave no bus address");
    return { env: { DBUS_SESSION_BUS_ADDRESS: address }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The machine's secure storage for `userData`, its master key kept in this keyring. */
export function keyringSecureStorage(keyring: TestKeyring, userData: string): SecureStorage {
  const env = { ...process.env, ...keyring.env };
  return createMachineSecureStorage({ commands: createCommandRunner({ env }), env, userData });
}
