// The plan of one proposed shell command: the command after launch rewriting,
// its time limit, the shell the card runs it in and its folder. Built once,
// before the approval card, so the card shows and runs exactly this.
import { launchFallbackMessage, resolveLaunchCommand, type LaunchOptions } from "../computer-use/launch-rewrite.ts";
import { resolveCommandTimeoutMs, type ProcessType } from "./command-timeout.ts";
import type { ExecutionResult, PlanShellType, ShellCommandPlan } from "../../bridge/contracts/execution-plans.ts";

export interface CommandArgs {
  command: string;
  summary: string;
  approval_required: boolean;
  timeout_ms?: number;
  process_type?: ProcessType;
  retry_count?: number;
  working_directory?: string;
}

/** Where and on what a plan is made. */
export interface PlanHost {
  /** The brain workspace. */
  workingDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** App lookup for launch rewriting (the installed-app index by default). */
  launch: LaunchOptions;
}

export function detectShellType(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): PlanShellType {
  if (platform === "win32") return "powershell";
  return (env.SHELL ?? "").includes("zsh") ? "zsh" : "bash";
}

export type CommandPlanning = { kind: "plan"; plan: ShellCommandPlan } | { kind: "not-installed"; app: string; result: ExecutionResult };

/** The answer for a launch of an app that is not installed: nothing runs, the model reads why. */
export function notInstalledResult(app: string, platform: NodeJS.Platform): ExecutionResult {
  return {
    tool_result_type: "shell_execution_output",
    stdout: launchFallbackMessage(app, "model", platform),
    stderr: "",
    exitCode: 1,
    truncated: false,
    status: "error",
  };
}

export async function planShellCommand(args: CommandArgs, host: PlanHost): Promise<CommandPlanning> {
  const resolved = await resolveLaunchCommand(args.command, { platform: host.platform, ...host.launch });
  if ("missing" in resolved) return { kind: "not-installed", app: resolved.missing, result: notInstalledResult(resolved.missing, host.platform) };
  const command = resolved.command;
  const folder = typeof args.working_directory === "string" && args.working_directory.trim() !== "" ? args.working_directory : host.workingDir;
  return {
    kind: "plan",
    plan: {
      tool_result_type: "shell_command",
      command,
      summary: args.summary,
      timeout_ms: resolveCommandTimeoutMs(command, args.process_type, args.retry_count, args.timeout_ms),
      approval_required: args.approval_required,
      approval_options: ["allow", "deny"],
      shell_type: detectShellType(host.platform, host.env),
      working_directory: folder,
    },
  };
}
