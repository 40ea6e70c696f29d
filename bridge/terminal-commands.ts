// What an execution card types into its terminal session, computed from the
// approved plan alone. The card and the main process both import this, so the
// main process can check that a typed command is one the plan allows.

export const COMMAND_DONE_SENTINEL = "__HALVORY_CMD_DONE__";

/** "powershell", "cmd", or anything else for a POSIX shell. */
export type TerminalShellType = string;

// Script-scoped names that a user's own script will not use.
const PS_OK = "$script:__halvoryCmdOk";
const PS_CODE = "$script:__halvoryCmdCode";

/** The command followed by a line that prints the sentinel and the exit code; no final line ending. */
export function wrapCommandWithSentinel(command: string, shellType: TerminalShellType): string {
  if (shellType === "powershell") {
    const body = command.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
    const code = `$(if (${PS_OK}) { 0 } elseif ($null -eq ${PS_CODE}) { 1 } else { ${PS_CODE} })`;
    return `${body}\r\n${PS_OK} = $?\r\n${PS_CODE} = $LASTEXITCODE\r\nWrite-Output "${COMMAND_DONE_SENTINEL}:${code}"`;
  }
  if (shellType === "cmd") return `${command}\r\necho ${COMMAND_DONE_SENTINEL}:%ERRORLEVEL%`;
  // One brace group: the shell reads the whole text before running any of it, so a
  // command that reads its input (read, a y/n question) waits for the user's answer
  // instead of swallowing the completion line as its input.
  return `{ ${command}\n}; printf '${COMMAND_DONE_SENTINEL}:%s\\n' $?`;
}

/** The plan fields of a Python card's phases. */
export interface PythonPhasePlan {
  shell_type: string;
  working_directory?: string;
  create_venv_command?: string;
  python_file_name: string;
  dependency_file_name: string;
}

export interface PythonPhasePaths {
  folder: string;
  pythonFilePath: string;
  requirementsPath: string;
  venvDir: string;
  venvPythonPath: string;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") || folder.endsWith("\\") ? folder + name : `${folder}/${name}`;
}

/** The working folder: the plan's own, else the one its venv command names, else ".". */
export function pythonWorkingFolder(plan: Pick<PythonPhasePlan, "working_directory" | "create_venv_command">): string {
  const own = (plan.working_directory ?? "").trim();
  if (own !== "") return own;
  for (const match of (plan.create_venv_command ?? "").matchAll(/"([^"]*)"/g)) {
    const path = match[1] ?? "";
    if (/[\\/]\.venv$/.test(path)) return path.slice(0, -".venv".length - 1);
  }
  return ".";
}

export function pythonPhasePaths(plan: PythonPhasePlan): PythonPhasePaths {
  const folder = pythonWorkingFolder(plan);
  const venvDir = joinPath(folder, ".venv");
  const windowsShell = plan.shell_type === "powershell" || plan.shell_type === "cmd";
  return {
    folder,
    pythonFilePath: joinPath(folder, plan.python_file_name),
    requirementsPath: joinPath(folder, plan.dependency_file_name),
    venvDir,
    venvPythonPath: joinPath(venvDir, windowsShell ? "Scripts/python.exe" : "bin/python"),
  };
}

export interface PythonPhaseCommands {
  folder: string;
  venv: string;
  dependencies: string;
  program: string;
}

/** The four shell commands of a Python run, in the order they run. */
export function pythonPhaseCommands(plan: PythonPhasePlan): PythonPhaseCommands {
  const paths = pythonPhasePaths(plan);
  const { folder, venvDir: venv, venvPythonPath: python, requirementsPath: requirements, pythonFilePath: file } = paths;
  const shell = plan.shell_type;
  if (shell === "powershell") {
    return {
      folder: `New-Item -ItemType Directory -Force -Path '${folder.replace(/'/g, "''")}' | Out-Null`,
      venv: `python -m venv "${venv}"`,
      dependencies: `& "${python}" -m pip install -r "${requirements}"`,
      program: `& "${python}" "${file}"`,
    };
  }
  return {
    folder: shell === "cmd" ? `if not exist "${folder}" mkdir "${folder}"` : `mkdir -p "${folder}"`,
    venv: shell === "cmd" ? `python -m venv "${venv}"` : `python3 -m venv "${venv}" || python -m venv "${venv}"`,
    dependencies: `"${python}" -m pip install -r "${requirements}"`,
    program: `"${python}" "${file}"`,
  };
}

/** Every sentinel-wrapped text a plan lets its card type: a command plan's command, or a Python plan's phases. */
export function allowedPlanInputs(actionName: string, plan: Record<string, unknown>): string[] {
  const shellType = typeof plan.shell_type === "string" ? plan.shell_type : "bash";
  if (actionName === "generate_python_code") {
    if (typeof plan.python_file_name !== "string" || typeof plan.dependency_file_name !== "string") return [];
    const phasePlan: PythonPhasePlan = {
      shell_type: shellType,
      python_file_name: plan.python_file_name,
      dependency_file_name: plan.dependency_file_name,
      ...(typeof plan.working_directory === "string" ? { working_directory: plan.working_directory } : {}),
      ...(typeof plan.create_venv_command === "string" ? { create_venv_command: plan.create_venv_command } : {}),
    };
    return Object.values(pythonPhaseCommands(phasePlan)).map((command) => wrapCommandWithSentinel(command, shellType));
  }
  if (actionName !== "generate_command") return [];
  return typeof plan.command === "string" ? [wrapCommandWithSentinel(plan.command, shellType)] : [];
}
