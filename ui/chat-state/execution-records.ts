// Command and Python plan records, and the outcome record that completes their cards.

import { booleanOr, compact, nonEmptyText, numberOr, optionalText, textOr, type LooseRecord } from "./loose-values.ts";

export type ShellType = string;

export interface ShellCommandPlan {
  tool_result_type: "shell_command";
  command: string;
  summary: string;
  timeout_ms: number;
  approval_required: boolean;
  approval_options: ["allow", "deny"];
  shell_type: ShellType;
  working_directory?: string;
}

export interface PythonPlan {
  tool_result_type: "python_plan";
  python_code: string;
  python_file_name: string;
  dependencies: string[];
  dependency_file_name: string;
  shell_type: "zsh" | "bash" | "powershell" | "cmd";
  create_venv_command: string;
  activate_venv_command: string;
  install_deps_command: string;
  run_python_cmd: string;
  working_directory: string;
  timeout_ms: number;
  approval_required: boolean;
  approval_options: ["allow", "deny"];
}

export interface ShellExecutionOutput {
  tool_result_type: "shell_execution_output";
  stdout: string;
  stderr: string;
  exitCode?: number;
  signal?: string | null;
  truncated: boolean;
  status?: string;
}

const PYTHON_SHELLS = new Set(["zsh", "bash", "powershell", "cmd"]);

export function defaultShellType(windows: boolean): "powershell" | "bash" {
  return windows ? "powershell" : "bash";
}

export function normalizeShellCommand(source: LooseRecord, windows: boolean): ShellCommandPlan {
  return compact({
    tool_result_type: "shell_command" as const,
    command: textOr(source.command, ""),
    summary: textOr(source.summary, ""),
    timeout_ms: numberOr(source.timeout_ms, 120_000),
    approval_required: booleanOr(source.approval_required, true),
    approval_options: ["allow", "deny"] as ["allow", "deny"],
    shell_type: nonEmptyText(source.shell_type) ?? defaultShellType(windows),
    working_directory: optionalText(source.working_directory),
  });
}

export function normalizePythonPlan(source: LooseRecord, windows: boolean): PythonPlan {
  const shell = source.shell_type;
  return {
    tool_result_type: "python_plan",
    python_code: textOr(source.python_code, ""),
    python_file_name: textOr(source.python_file_name, "main.py"),
    dependencies: Array.isArray(source.dependencies) ? source.dependencies.filter((entry): entry is string => typeof entry === "string") : [],
    dependency_file_name: textOr(source.dependency_file_name, "requirements.txt"),
    shell_type: typeof shell === "string" && PYTHON_SHELLS.has(shell) ? (shell as PythonPlan["shell_type"]) : defaultShellType(windows),
    create_venv_command: textOr(source.create_venv_command, ""),
    activate_venv_command: textOr(source.activate_venv_command, ""),
    install_deps_command: textOr(source.install_deps_command, ""),
    run_python_cmd: textOr(source.run_python_cmd, ""),
    working_directory: textOr(source.working_directory, ""),
    timeout_ms: numberOr(source.timeout_ms, 300_000),
    approval_required: booleanOr(source.approval_required, true),
    approval_options: ["allow", "deny"],
  };
}

export function normalizeShellExecution(source: LooseRecord): ShellExecutionOutput {
  const signal = source.signal;
  return compact({
    tool_result_type: "shell_execution_output" as const,
    stdout: textOr(source.stdout, ""),
    stderr: textOr(source.stderr, ""),
    exitCode: typeof source.exitCode === "number" ? source.exitCode : undefined,
    signal: typeof signal === "string" || signal === null ? signal : undefined,
    truncated: source.truncated === true,
    status: optionalText(source.status),
  });
}

export function pythonPlanContent(plan: PythonPlan): string {
  return `Python plan: ${plan.python_file_name} with ${plan.dependencies.length} dependencies`;
}
