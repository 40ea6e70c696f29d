// What machine the brain subagent works on: the OS, the user's shell and a
// Python interpreter, probed once per runtime. The probe runs its programs
// asynchronously, so building a runtime never stalls the main event loop while
// an interpreter is slow to answer.
import { arch, homedir, hostname, platform as osPlatform, release, userInfo } from "node:os";
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";

export type ShellType = "zsh" | "bash" | "powershell" | "unknown";

/** Field order as the brain prompt reads it. */
export interface HostEnvironment {
  platform: string;
  arch: string;
  release: string;
  hostname: string;
  homeDir: string;
  shell: string;
  shellType: ShellType;
  pythonAvailable: boolean;
  pythonVersion: string | null;
  pythonPath: string | null;
  username: string;
}

export interface ProbeHostEnvironmentOptions {
  runner?: CommandRunner;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Aborting ends a probe in flight; Python then counts as not found. */
  signal?: AbortSignal;
}

export const PYTHON_VERSION_TIMEOUT_MS = 5000;
export const PYTHON_PATH_TIMEOUT_MS = 3000;

const PYTHON_VERSION_PATTERN = /Python\s+(\d+(?:\.\d+)*)/i;

export function shellOf(platform: string, env: NodeJS.ProcessEnv): { shell: string; shellType: ShellType } {
  if (platform === "win32") return { shell: "powershell.exe", shellType: "powershell" };
  const shell = env.SHELL || "/bin/bash";
  const shellType: ShellType = shell.includes("zsh") ? "zsh" : shell.includes("bash") ? "bash" : "unknown";
  return { shell, shellType };
}

function accountName(env: NodeJS.ProcessEnv): string {
  try {
    return userInfo().username;
  } catch {
    // No passwd entry for this uid (containers): fall back to the environment.
    return env.USER ?? env.USERNAME ?? "";
  }
}

/** Everything but Python: read from the OS at once, no program runs. */
export function hostEnvironmentBasics(options: Pick<ProbeHostEnvironmentOptions, "env" | "platform"> = {}): HostEnvironment {
  const env = options.env ?? process.env;
  const platform = options.platform ?? osPlatform();
  return {
    platform,
    arch: arch(),
    release: release(),
    hostname: hostname(),
    homeDir: homedir(),
    ...shellOf(platform, env),
    pythonAvailable: false,
    pythonVersion: null,
    pythonPath: null,
    username: accountName(env),
  };
}

async function pythonVersion(runner: CommandRunner, command: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const result = await runner.run(command, ["--version"], { timeoutMs: PYTHON_VERSION_TIMEOUT_MS, signal });
    if (result.timedOut || result.exitCode !== 0) return null;
    // Python 2 answers on stderr.
    const match = PYTHON_VERSION_PATTERN.exec(`${result.stdout}\n${result.stderr}`.trim());
    return match ? match[1] : null;
  } catch {
    return null;
  }
}

async function interpreterPath(runner: CommandRunner, platform: string, command: string, signal?: AbortSignal): Promise<string> {
  try {
    const lookup = platform === "win32" ? "where" : "which";
    const result = await runner.run(lookup, [command], { timeoutMs: PYTHON_PATH_TIMEOUT_MS, signal });
    const first = result.exitCode === 0 && !result.timedOut ? result.stdout.split(/\r?\n/)[0]?.trim() : "";
    return first ? first : command;
  } catch {
    return command;
  }
}

/** Never fails: anything that goes wrong reads as "no Python". */
export async function probeHostEnvironment(options: ProbeHostEnvironmentOptions = {}): Promise<HostEnvironment> {
  const basics = hostEnvironmentBasics(options);
  const runner = options.runner ?? createCommandRunner({ env: options.env });
  const candidates = basics.platform === "win32" ? ["python", "python3"] : ["python3", "python"];
  for (const command of candidates) {
    if (options.signal?.aborted) break;
    const version = await pythonVersion(runner, command, options.signal);
    if (version === null) continue;
    const path = await interpreterPath(runner, basics.platform, command, options.signal);
    return { ...basics, pythonAvailable: true, pythonVersion: version, pythonPath: path };
  }
  return basics;
}
