// The plan of one proposed Python program: a fresh project folder under the
// brain workspace, the program's file name, and the commands that build its
// virtual environment, install its dependencies and run it. Every path goes
// into those commands as one quoted literal of the plan's shell.
import { randomUUID } from "node:crypto";
import { realpath } from "node:fs/promises";
import { posix, resolve, win32 } from "node:path";
import { writeFileWhole } from "../../common/owned-file.ts";
import { pythonTaskSlug } from "../agent/helpers/task-helpers.ts";
import { posixShellQuote, powerShellLiteral } from "../computer-use/shell-quoting.ts";
import { PYTHON_DEPENDENCY_FILE_NAME, type PythonPlan } from "../../bridge/contracts/execution-plans.ts";
import { detectShellType, type PlanHost } from "./command-plan.ts";
import { resolveCommandTimeoutMs, type ProcessType } from "./command-timeout.ts";

export { pythonTaskSlug };

export const DEFAULT_PYTHON_FILE_NAME = "main.py";

export interface PythonArgs {
  python_code: string;
  python_file_name?: string;
  dependencies: string[];
  summary: string;
  working_directory?: string;
  timeout_ms?: number;
  process_type?: ProcessType;
  retry_count?: number;
}

export interface PythonCommands {
  create_venv_command: string;
  activate_venv_command: string;
  install_deps_command: string;
  run_python_cmd: string;
}

const PLAIN_PYTHON_FILE_NAME = /^[A-Za-z0-9._-]+\.py$/;
const MANAGED_SUFFIX = /^[0-9a-f]{8}$/;

/** A plain file name ending in ".py", else "main.py": the name is written into a path and into shell commands. */
export function safePythonFileName(name: unknown): string {
  return typeof name === "string" && PLAIN_PYTHON_FILE_NAME.test(name) ? name : DEFAULT_PYTHON_FILE_NAME;
}

function pathsOf(platform: NodeJS.Platform) {
  return platform === "win32" ? win32 : posix;
}

function projectFolderPrefix(summary: string, fileName: string): string {
  const stem = fileName.replace(/\.[^.]*$/, "");
  return `project-${pythonTaskSlug(summary)}-${pythonTaskSlug(stem === "" ? "main" : stem)}-`;
}

export interface PythonFolderOptions {
  /** The brain workspace. */
  workspace: string;
  platform?: NodeJS.Platform;
}

/** A fresh project folder in the workspace; a requested folder is never used. The folder is not created here. */
export function resolvePythonWorkingDirectory(
  requestedDirectory: string | undefined,
  summary: string,
  fileName: string,
  options: PythonFolderOptions,
): { workingDirectory: string; ignoredRequestedDirectory: boolean } {
  const name = `${projectFolderPrefix(summary, fileName)}${randomUUID().slice(0, 8)}`;
  return {
    workingDirectory: pathsOf(options.platform ?? process.platform).join(options.workspace, name),
    ignoredRequestedDirectory: typeof requestedDirectory === "string" && requestedDirectory.trim() !== "",
  };
}

/** Whether the folder is one this tool already chose for the same summary and file (an approved plan run again). */
function isManagedProjectFolder(folder: string | undefined, summary: string, fileName: string, workspace: string, platform: NodeJS.Platform): boolean {
  if (typeof folder !== "string") return false;
  const paths = pathsOf(platform);
  if (paths.dirname(folder) !== workspace) return false;
  const prefix = projectFolderPrefix(summary, fileName);
  const base = paths.basename(folder);
  return base.startsWith(prefix) && MANAGED_SUFFIX.test(base.slice(prefix.length));
}

export function pythonCommands(folder: string, fileName: string, platform: NodeJS.Platform): PythonCommands {
  const paths = pathsOf(platform);
  const venv = paths.join(folder, ".venv");
  const requirements = paths.join(folder, PYTHON_DEPENDENCY_FILE_NAME);
  const program = paths.join(folder, fileName);
  const windows = platform === "win32";
  const quote = windows ? powerShellLiteral : posixShellQuote;
  const activate = windows ? `& ${quote(paths.join(venv, "Scripts", "Activate.ps1"))}` : `. ${quote(paths.join(venv, "bin", "activate"))}`;
  return {
    create_venv_command: `${windows ? "python" : "python3"} -m venv ${quote(venv)}`,
    activate_venv_command: activate,
    install_deps_command: `${activate} && pip install -r ${quote(requirements)}`,
    run_python_cmd: `${activate} && python ${quote(program)}`,
  };
}

async function realWorkspace(workspace: string, platform: NodeJS.Platform): Promise<string> {
  if (platform === "win32" && process.platform !== "win32") return workspace;
  try {
    return await realpath(workspace);
  } catch {
    return resolve(workspace);
  }
}

export class PythonPlanError extends Error {}

export interface PythonPlanning {
  plan: PythonPlan;
  ignoredRequestedDirectory: boolean;
}

export async function planPythonProgram(args: PythonArgs, host: PlanHost): Promise<PythonPlanning> {
  const platform = host.platform;
  const paths = pathsOf(platform);
  const fileName = safePythonFileName(args.python_file_name);
  const workspace = await realWorkspace(host.workingDir, platform);
  const reuse = isManagedProjectFolder(args.working_directory, args.summary, fileName, workspace, platform);
  const folder = reuse
    ? { workingDirectory: args.working_directory as string, ignoredRequestedDirectory: false }
    : resolvePythonWorkingDirectory(args.working_directory, args.summary, fileName, { workspace, platform });
  const program = paths.join(folder.workingDirectory, fileName);
  // The program file stays inside its project folder, whatever the name held.
  if (paths.dirname(program) !== folder.workingDirectory) {
    throw new PythonPlanError(`The program file "${fileName}" would leave its project folder.`);
  }
  return {
    ignoredRequestedDirectory: folder.ignoredRequestedDirectory,
    plan: {
      tool_result_type: "python_plan",
      python_code: args.python_code,
      python_file_name: fileName,
      dependencies: [...args.dependencies],
      dependency_file_name: PYTHON_DEPENDENCY_FILE_NAME,
      shell_type: detectShellType(platform, host.env),
      ...pythonCommands(folder.workingDirectory, fileName, platform),
      working_directory: folder.workingDirectory,
      timeout_ms: resolveCommandTimeoutMs(args.summary, args.process_type, args.retry_count, args.timeout_ms),
      approval_required: true,
      approval_options: ["allow", "deny"],
    },
  };
}

/** Where an approved plan's two files go, and what they hold: the plan's own code and requirement lines. */
export interface PythonPlanFiles {
  pythonFilePath: string;
  requirementsPath: string;
  pythonCode: string;
  dependencies: readonly string[];
}

const lineFeeds = (text: string) => text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");

/**
 * Writes the program and its dependency file whole from the approved plan, so
 * what a phase runs is what the user approved, whatever was put there before.
 * Fails with the card's own messages.
 */
export async function writePythonPlanFiles(files: PythonPlanFiles): Promise<void> {
  try {
    await writeFileWhole(files.pythonFilePath, lineFeeds(files.pythonCode));
  } catch {
    throw new PythonPlanError("Failed writing Python file via IPC");
  }
  try {
    await writeFileWhole(files.requirementsPath, lineFeeds(files.dependencies.join("\n")));
  } catch {
    throw new PythonPlanError("Failed writing dependencies file via IPC");
  }
}
