// Command and Python plan records read from stream events and stored threads,
// and the outcome record that completes their cards.

import { PLAN_SHELL_TYPES, PYTHON_DEPENDENCY_FILE_NAME, type ExecutionResult, type PlanShellType, type PythonPlan, type ShellCommandPlan } from "../../bridge/contracts/execution-plans.ts";
import { booleanOr, compact, numberOr, optionalText, textOr, type LooseRecord } from "./loose-values.ts";

function planShell(value: unknown, windows: boolean): PlanShellType {
  return PLAN_SHELL_TYPES.find((shell) => shell === value) ?? defaultShellType(windows);
}

export function defaultShellType(windows: boolean): "powershell" | "bash" {
  return windows ? "powershell" : "bash";
}

export function normalizeShellCommand(source: LooseRecord, windows: boolean): ShellCommandPlan {
  return {
    tool_result_type: "shell_command",
    command: textOr(source.command, ""),
    summary: textOr(source.summary, ""),
    timeout_ms: numberOr(source.timeout_ms, 120_000),
    approval_required: booleanOr(source.approval_required, true),
    approval_options: ["allow", "deny"],
    shell_type: planShell(source.shell_type, windows),
    working_directory: textOr(source.working_directory, ""),
  };
}

export function normalizePythonPlan(source: LooseRecord, windows: boolean): PythonPlan {
  return {
    tool_result_type: "python_plan",
    python_code: textOr(source.python_code, ""),
    python_file_name: textOr(source.python_file_name, "main.py"),
    dependencies: Array.isArray(source.dependencies) ? source.dependencies.filter((entry): entry is string => typeof entry === "string") : [],
    dependency_file_name: PYTHON_DEPENDENCY_FILE_NAME,
    shell_type: planShell(source.shell_type, windows),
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

export function normalizeShellExecution(source: LooseRecord): ExecutionResult {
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
