// The application as `npm start` runs it: `node dist/main/index.js` in a process of
// its own, on a throwaway HOME, without a display, so it prints the main
// window's address (or on a test display, where it opens its window). Its proxy is the benchmark's stand-in, so the stand-in's
// work is not counted in the app's time or memory.
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { makeTestHome } from "../../test-support/app-harness.ts";
import { findChromium } from "../../platform/windows/chromium.ts";
import { NODE_START_FLAGS, appEntry, nodeStartEnvironment } from "../../platform/node-start.ts";

export const repoRoot = resolve(import.meta.dirname, "..", "..");
const ADDRESS = /https?:\/\/127\.0\.0\.1:\d+\/\S*/;
const START_TIMEOUT_MS = 60_000;

export interface BenchHome {
  home: string;
  env: NodeJS.ProcessEnv;
  /** Where the app keeps a signed-in user's own files. */
  userDir(userId: string): string;
  remove(): Promise<void>;
}

/**
 * The settings that make the app's own browser open a DevTools port beside its pipe, for a bench
 * to read the window's page from outside the app's process. The app refuses that port among its
 * extra browser flags, so the bench names, as the app's browser, a small program in `folder` that
 * starts the real one with the port (exec: the same process, so its windows stay the app's own).
 */
export async function browserWithDevToolsPort(folder: string, port: number): Promise<Record<string, string>> {
  const real = findChromium(process.env);
  if (!real) throw new Error("no Chromium for the app's windows");
  const wrapper = join(folder, "chromium-with-devtools-port");
  await writeFile(wrapper, `#!/bin/sh\nexec '${real.replaceAll("'", "'\\''")}' --remote-debugging-port=${port} "$@"\n`);
  await chmod(wrapper, 0o700);
  return { HALVORY_CHROMIUM_PATH: wrapper };
}

/** A fresh HOME with its XDG folders, and the environment that points at it. */
export async function makeBenchHome(extra: Record<string, string> = {}): Promise<BenchHome> {
  const { home, env } = await makeTestHome();
  for (const name of ["POSTGRES_URL", "DATABASE_URL"]) delete env[name];
  Object.assign(env, extra);
  return {
    home,
    env,
    userDir: (userId) => join(home, ".config", "RodazizAR", "rodazizar", "users", userId),
    remove: () => rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }),
  };
}

export interface AppProcess {
  child: ChildProcess;
  pid: number;
  /** The main window's address as printed, with its window token. */
  address: string;
  /** Milliseconds from the spawn to the address on the output. */
  startMs: number;
  /** When the process was spawned, on this process's `performance.now()` clock. */
  spawnedAt: number;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  /** Node options placed before the entry, such as `--import` of a hook. */
  nodeArgs?: string[];
  /** With a display the app opens its window and prints no address: resolve once spawned (`address` is then empty). */
  onDisplay?: boolean;
  /** Another entry than the built one `npm start` runs (the built app by default; build it with `ensureAppBuilt`). */
  entry?: string;
}

/** Spawns the app and resolves once it has printed the main window's address. */
export function startAppProcess(options: StartOptions): Promise<AppProcess> {
  const started = performance.now();
  // With the flags and compile cache every start of the app gets.
  const child = spawn(process.execPath, [...NODE_START_FLAGS, ...(options.nodeArgs ?? []), options.entry ?? appEntry(repoRoot)], {
    cwd: repoRoot,
    env: { ...nodeStartEnvironment(repoRoot), ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  // Resolves once the process has exited, whoever ended it.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await exited;
      clearTimeout(killer);
    }
  };
  if (options.onDisplay) {
    child.stdout!.on("data", (data: Buffer) => (output += data.toString()));
    child.stderr!.on("data", (data: Buffer) => (output += data.toString()));
    return Promise.resolve({ child, pid: child.pid!, address: "", startMs: 0, spawnedAt: started, output: () => output, stop });
  }
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the app printed no main window address within ${START_TIMEOUT_MS / 1000} s: ${output.slice(-400)}`));
    }, START_TIMEOUT_MS);
    let found = false;
    const onData = (data: Buffer) => {
      output += data.toString();
      if (found) return;
      const match = ADDRESS.exec(output);
      if (!match) return;
      found = true;
      clearTimeout(timer);
      resolvePromise({ child, pid: child.pid!, address: match[0], startMs: performance.now() - started, spawnedAt: started, output: () => output, stop });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code, signal) => {
      if (found) return;
      clearTimeout(timer);
      reject(new Error(`the app exited (${signal ?? code}) before printing its address: ${output.slice(-400)}`));
    });
  });
}

/** The resident memory of a process in megabytes, from /proc: now, or (`VmHWM`) the most it has held since it started. */
export async function residentMegabytes(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, "m").exec(status);
  if (!kb) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kb[1]) / 1024;
}
