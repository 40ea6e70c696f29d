// The command and Python plans the main process builds before an approval
// card, and the outcome record a card sends back. The main process writes
// them; the page reads them from stream events and stored threads.

/** The shells a plan is made for. */
export type PlanShellType = "zsh" | "bash" | "powershell";

export const PLAN_SHELL_TYPES: readonly PlanShellType[] = ["zsh", "bash", "powershell"];

export const PYTHON_DEPENDENCY_FILE_NAME = "requirements.txt";

export interface ShellCommandPlan {
  tool_result_type: "shell_command";
  command: string;
  summary: string;
  timeout_ms: number;
  approval_required: boolean;
  approval_options: ["allow", "deny"];
  shell_type: PlanShellType;
  working_directory: string;
}

export interface PythonPlan {
  tool_result_type: "python_plan";
  python_code: string;
  python_file_name: string;
  dependencies: string[];
  dependency_file_name: typeof PYTHON_DEPENDENCY_FILE_NAME;
  shell_type: PlanShellType;
  create_venv_command: string;
  activate_venv_command: string;
  install_deps_command: string;
  run_python_cmd: string;
  working_directory: string;
  timeout_ms: number;
  /** Always true as planned; a page in auto-run clears it on its own card. */
  approval_required: boolean;
  approval_options: ["allow", "deny"];
}

export type ExecutionStatus = "completed" | "pending" | "denied" | "error" | "timed_out";

export interface ExecutionResult {
  tool_result_type: "shell_execution_output";
  stdout: string;
  stderr: string;
  exitCode?: number;
  signal?: string | null;
  truncated: boolean;
  status?: ExecutionStatus | (string & {});
}
