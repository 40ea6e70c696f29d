import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServer } from "node:net";
import { createApp, type PlatformApp } from "./app.ts";
import { acquireSingleInstanceLock, singleInstanceSocketPath } from "./single-instance.ts";

const appModule = fileURLToPath(new URL("./app.ts", import.meta.url));

// A separate start of the application: takes the lock (or hands its argv over),
// prints the outcome, then either exits or holds the lock until killed.
const starterSource = `
import { createApp } from ${JSON.stringify(appModule)};
const app = createApp({ argv: JSON.parse(process.env.STARTER_ARGV), exitProcess: () => undefined });
const locked = await app.requestSingleInstanceLock();
process.stdout.write(JSON.stringify({ locked }) + "\\n");
if (process.env.STARTER_HOLD === "1") setInterval(() => undefined, 1000);
else await app.dispose();
`;

interface Started {
  child: ChildProcess;
  outcome: Promise<{ locked: boolean }>;
  exit: Promise<number | null>;
}

describe("single-instance lock", () => {
  let home: string;
  let starter: string;
  let first: PlatformApp | undefined;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), "single-instance-"));
    starter = join(home, "starter.mjs");
    await writeFile(starter, starterSource);
  });

  afterEach(async () => {
    for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await first?.dispose();
    first = undefined;
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  function env(): NodeJS.ProcessEnv {
    return { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
  }

  function start(argv: string[], hold = false): Started {
    const child = spawn(process.execPath, [starter], {
      env: { ...env(), STARTER_ARGV: JSON.stringify(argv), STARTER_HOLD: hold ? "1" : "0" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    const outcome = new Promise<{ locked: boolean }>((resolvePromise, rejectPromise) => {
      let text = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split("\n").find((l) => l.startsWith("{"));
        if (line) resolvePromise(JSON.parse(line));
      });
      child.on("exit", () => rejectPromise(new Error(`starter exited without an answer: ${text}`)));
    });
    const exit = new Promise<number | null>((resolvePromise) => child.on("exit", (code) => resolvePromise(code)));
    return { child, outcome, exit };
  }

  function firstApp(): PlatformApp {
    first = createApp({ env: env(), argv: ["node", "main.ts"], exitProcess: () => undefined });
    return first;
  }

  it("a second start hands its argv, deep link included, to the first and is told to quit", async () => {
    const app = firstApp();
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const received = new Promise<string[]>((resolvePromise) => app.on("second-instance", (argv) => resolvePromise(argv)));

    const link = "rodazizar://auth/callback?session=tok-123";
    const second = start(["node", "main.ts", "--hidden", link]);
    expect(await second.outcome).toEqual({ locked: false });
    expect(await received).toEqual(["node", "main.ts", "--hidden", link]);
    expect(await second.exit).toBe(0);

    const socket = join(home, ".config", "RodazizAR", "SingletonSocket");
    expect((await stat(socket)).mode & 0o777).toBe(0o600);
  });

  it("a lock left behind by a crashed instance is taken over", async () => {
    const crashed = start(["node", "main.ts"], true);
    expect(await crashed.outcome).toEqual({ locked: true });
    crashed.child.kill("SIGKILL");
    await crashed.exit;

    const app = firstApp();
    expect(await app.requestSingleInstanceLock()).toBe(true);
  });

  it("a released lock can be taken by the next start", async () => {
    const app = firstApp();
    expect(await app.requestSingleInstanceLock()).toBe(true);
    await app.releaseSingleInstanceLock();
    const next = start(["node", "main.ts"]);
    expect(await next.outcome).toEqual({ locked: true });
    await next.exit;
  });

  it("a start while the holder quits waits for it to end, then takes the lock; the holder never gets its arguments", async () => {
    const app = firstApp();
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const handed: string[][] = [];
    app.on("second-instance", (argv) => handed.push(argv));
    // The quit is held back, as the app's cleanup holds it.
    app.on("before-quit", (event) => event.preventDefault());
    await app.quit();
    const next = start(["node", "main.ts", "--while-quitting"]);
    let answered = false;
    void next.outcome.then(
      () => (answered = true),
      () => undefined,
    );
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 500));
    expect(answered).toBe(false);
    await app.releaseSingleInstanceLock();
    expect(await next.outcome).toEqual({ locked: true });
    await next.exit;
    expect(handed).toEqual([]);
  });

  it("a lock whose holder accepts but never answers is taken over", async () => {
    const userData = join(home, "hung");
    const path = await singleInstanceSocketPath(userData);
    const hung = createServer(() => undefined);
    await new Promise<void>((resolvePromise) => hung.listen(path, resolvePromise));
    try {
      const lock = await acquireSingleInstanceLock(userData, { argv: [], workingDirectory: "", additionalData: null }, () => undefined, { answerMs: 300 });
      expect(lock).not.toBeNull();
      await lock?.release();
    } finally {
      hung.close();
    }
  });
});
