// command_executor and safe_command_executor of the hands-free tool service.
// The approved variant runs the command line through the user's shell (the
// user heard it and said yes); the unattended variant runs only a safe
// template, as an argument vector or a script we generate ourselves.
import { homedir } from "node:os";
import { join } from "node:path";
import { createLogger, type Logger } from "../../../common/log.ts";
import { createCommandRunner, type CommandRunner, type RunOptions } from "../../../platform/command-runner.ts";
import { processAppIndex, type InstalledApp } from "../../computer-use/app-index.ts";
import {
  ALREADY_OPEN_TEXT,
  execError,
  execWithAppNameRetry,
  launchFallbackMessage,
  raiseExistingLaunchWindow,
  unresolvedLaunchTarget,
  windowsLaunchCommand,
  type LaunchOptions,
} from "../../computer-use/launch-rewrite.ts";
import type { ExecOutput, UnresolvedAppError } from "../../computer-use/service-types.ts";
import { appleScriptString, powerShellLiteral } from "../../computer-use/shell-quoting.ts";
import { NO_COMMAND_PROVIDED, describeCommandFailure, describeCommandSuccess } from "../host-helpers/index.ts";
import { judgeSafeCommand, START_PROCESS_REASON, type SafeTemplate } from "./safe-command-templates.ts";

export const COMMAND_TIMEOUT_MS = 120_000;
export const COMMAND_MAX_BUFFER = 4_194_304;
export const SAFE_COMMAND_TIMEOUT_MS = 15_000;
export const SAFE_COMMAND_MAX_BUFFER = 1_048_576;

export interface CommandToolArgs {
  command?: unknown;
  reason?: unknown;
}

/** Where the tools run: injected so tests can run the macOS and Windows branches here. */
export interface HandsFreeCommandHost {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** How app names resolve (an app list or index) and whether a Windows window can be raised. */
  launch?: Pick<LaunchOptions, "apps" | "index" | "capabilities">;
  /** Where ~ points in a listing. */
  home?: string;
  logger?: Logger;
}

interface CommandContext {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  launch: LaunchOptions;
  home: string;
  log: Logger;
}

function contextOf(host: HandsFreeCommandHost): CommandContext {
  const platform = host.platform ?? process.platform;
  const runner = host.runner ?? createCommandRunner();
  return {
    platform,
    runner,
    launch: { ...host.launch, platform, runner },
    home: host.home ?? homedir(),
    log: host.logger ?? createLogger("HandsFree ToolService"),
  };
}

// A spoken command may hold anything the user said; only its size is logged.
export function redactedCommand(command: string): string {
  return `[command redacted, ${command.length} characters]`;
}

export function blockedInSafeMode(reason: string): string {
  return `BLOCKED (safe mode): ${reason}. If the user really wants this, use command_executor so they can approve it verbally.`;
}

async function missingAppAnswer(command: string, error: UnresolvedAppError, context: CommandContext): Promise<string | null> {
  const app = error.unresolvedApp ?? (await unresolvedLaunchTarget(command, context.launch).catch(() => null));
  return app ? launchFallbackMessage(app, "model", context.platform) : null;
}

/** command_executor: the approved command through the shell, with app names resolved. */
export async function runCommandExecutor(args: CommandToolArgs, host: HandsFreeCommandHost = {}): Promise<string> {
  const command = typeof args.command === "string" ? args.command : "";
  if (command === "") return NO_COMMAND_PROVIDED;
  const context = contextOf(host);
  context.log.debug("command_executor", redactedCommand(command));
  try {
    const output = await execWithAppNameRetry(command, { timeout: COMMAND_TIMEOUT_MS, maxBuffer: COMMAND_MAX_BUFFER }, context.launch);
    return describeCommandSuccess(output.stdout, output.stderr);
  } catch (error) {
    const failure = error as UnresolvedAppError;
    context.log.debug("command_executor failed", failure.code ?? "");
    return (await missingAppAnswer(command, failure, context)) ?? describeCommandFailure(failure);
  }
}

const expandHome = (word: string, home: string) => (word === "~" ? home : word.startsWith("~/") ? join(home, word.slice(2)) : word);

type SafeRun = { program: string; args: string[] } | { powershell: string } | { answer: string };

async function resolveInstalled(name: string, context: CommandContext): Promise<InstalledApp | null> {
  const index = context.launch.index ?? processAppIndex();
  return index.resolveApp(name, context.launch.apps);
}

// Windows targets given as a path must be an installed app's own path.
async function resolveStartTarget(target: string, context: CommandContext): Promise<InstalledApp | null> {
  if (!/[\\/:]/.test(target)) return resolveInstalled(target, context);
  const apps = context.launch.apps ?? (await (context.launch.index ?? processAppIndex()).getInstalledApps());
  return apps.find((app) => app.path !== "" && app.path.toLowerCase() === target.toLowerCase()) ?? null;
}

async function safeRunOf(template: SafeTemplate, context: CommandContext): Promise<SafeRun> {
  const notInstalled = (name: string): SafeRun => ({ answer: launchFallbackMessage(name, "model", context.platform) });
  switch (template.kind) {
    case "open-app": {
      const app = await resolveInstalled(template.app, context);
      return app ? { program: "open", args: ["-a", app.name] } : notInstalled(template.app);
    }
    case "open-address":
      return { program: "open", args: [template.address] };
    case "pwd":
      return { program: "pwd", args: template.args };
    case "ls":
      return { program: "ls", args: template.args.map((word) => expandHome(word, context.home)) };
    case "quit-app": {
      const app = await resolveInstalled(template.app, context);
      return app ? { program: "osascript", args: ["-e", `quit app ${appleScriptString(app.name)}`] } : notInstalled(template.app);
    }
    case "start-address":
      return { powershell: `Start-Process ${powerShellLiteral(template.address)} -ErrorAction Stop` };
    case "start-app": {
      const app = await resolveStartTarget(template.target, context);
      if (!app) return /[\\/:]/.test(template.target) ? { answer: blockedInSafeMode(START_PROCESS_REASON) } : notInstalled(template.target);
      const script = windowsLaunchCommand(app);
      if (await raiseExistingLaunchWindow(script, context.launch)) return { answer: describeCommandSuccess(ALREADY_OPEN_TEXT, "") };
      return { powershell: script };
    }
    case "close-window":
      return { powershell: `(Get-Process -Name ${powerShellLiteral(template.process)} -ErrorAction SilentlyContinue).CloseMainWindow()` };
  }
}

async function runSafe(run: Exclude<SafeRun, { answer: string }>, context: CommandContext): Promise<ExecOutput> {
  const limits: RunOptions = { timeoutMs: SAFE_COMMAND_TIMEOUT_MS, maxOutputBytes: SAFE_COMMAND_MAX_BUFFER };
  const result =
    "powershell" in run
      ? await context.runner.runChecked("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", run.powershell], limits)
      : await context.runner.runChecked(run.program, run.args, limits);
  return { stdout: result.stdout, stderr: result.stderr };
}

/** safe_command_executor: only commands that fit a safe template, run without a shell. */
export async function runSafeCommandExecutor(args: CommandToolArgs, host: HandsFreeCommandHost = {}): Promise<string> {
  const command = typeof args.command === "string" ? args.command : "";
  if (command === "") return NO_COMMAND_PROVIDED;
  const context = contextOf(host);
  const judged = judgeSafeCommand(command, context.platform);
  if (!judged.ok) {
    context.log.debug("safe_command_executor blocked", redactedCommand(command), judged.reason);
    return blockedInSafeMode(judged.reason);
  }
  context.log.debug("safe_command_executor", judged.template.kind, redactedCommand(command));
  try {
    const missing = await unresolvedLaunchTarget(command, context.launch);
    if (missing !== null) return launchFallbackMessage(missing, "model", context.platform);
    const run = await safeRunOf(judged.template, context);
    if ("answer" in run) return run.answer;
    const output = await runSafe(run, context);
    return describeCommandSuccess(output.stdout, output.stderr);
  } catch (error) {
    const failure = execError(error);
    context.log.debug("safe_command_executor failed", failure.code ?? "");
    return describeCommandFailure(failure);
  }
}
