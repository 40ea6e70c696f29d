// What an execution card types into its terminal session, computed from the
// approved plan alone. The card and the main process both import this, so the
// main process can check that a typed command is one the plan allows.

export const COMMAND_START_SENTINEL = "__HALVORY_CMD_START__";
export const COMMAND_DONE_SENTINEL = "__HALVORY_CMD_DONE__";

/** "powershell", "cmd", or anything else for a POSIX shell. */
export type TerminalShellType = string;

/** A run's nonce: 128 random bits in hex, so nothing a command prints can forge its completion line. */
export const SENTINEL_NONCE = /^[0-9a-f]{32}$/;

export function newSentinelNonce(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The widest exit code a completion line can carry: a signed 32-bit one (PowerShell's). */
const WIDEST_EXIT_CODE = "-2147483648";

/** The longest completion line a run's shell can print, line end included. */
export function completionLineMaxLength(nonce: string): number {
  return `${COMMAND_DONE_SENTINEL}:${nonce}:${WIDEST_EXIT_CODE}\r\n`.length;
}

// Script-scoped names that a user's own script will not use.
const PS_OK = "$script:__halvoryCmdOk";
const PS_CODE = "$script:__halvoryCmdCode";

// Input typed ahead while the command ran but never read by it would reach the
// shell as its next command line: it is read away, silently, before the prompt.
// A non-canonical timed read, so half a line goes too (zsh and bash spell it apart).
const DISCARD_TYPED_AHEAD =
  'if [ -n "${ZSH_VERSION-}" ]; then while read -r -s -t 0.05 -k 1 __halvory_input; do :; done; ' + "else while read -r -s -t 0.05 -N 65536 __halvory_input; do :; done; fi; unset __halvory_input";

/**
 * The command between a start line and a completion line, both carrying the
 * run's nonce; no final line ending. The echo of the typed text shows each
 * sentinel apart from the nonce (a placeholder or an operator between them),
 * so only the printed lines match. On POSIX shells the command runs in a
 * subshell: its own foreground job, which the main process tells apart from the
 * shell at its prompt, and the shell reads the whole text before running any of it.
 * A bare `:` after the start line leaves `$_` (and `set`'s `_`) holding ":", not
 * the nonce, so the command cannot print a completion line of its own.
 */
export function wrapCommandWithSentinel(command: string, shellType: TerminalShellType, nonce: string): string {
  if (shellType === "powershell") {
    const body = command.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
    const code = `$(if (${PS_OK}) { 0 } elseif ($null -eq ${PS_CODE}) { 1 } else { ${PS_CODE} })`;
    return [
      `Write-Output ("${COMMAND_START_SENTINEL}:" + "${nonce}")`,
      body,
      `${PS_OK} = $?`,
      `${PS_CODE} = $LASTEXITCODE`,
      `Write-Output ("${COMMAND_DONE_SENTINEL}:" + "${nonce}" + ":" + ${code})`,
    ].join("\r\n");
  }
  if (shellType === "cmd") return `echo ${COMMAND_START_SENTINEL}^:${nonce}\r\n${command}\r\necho ${COMMAND_DONE_SENTINEL}^:${nonce}^:%ERRORLEVEL%`;
  return (
    `printf '${COMMAND_START_SENTINEL}:%s\\n' ${nonce}; :; ( ${command}\n); __halvory_status=$?; ${DISCARD_TYPED_AHEAD}; ` + `printf '${COMMAND_DONE_SENTINEL}:%s:%s\\n' ${nonce} "$__halvory_status"`
  );
}

/** The nonce of a wrapped text: the first one after its start sentinel. */
export function nonceOfWrapped(text: string): string | null {
  const at = text.indexOf(COMMAND_START_SENTINEL);
  if (at < 0) return null;
  return /[0-9a-f]{32}/.exec(text.slice(at + COMMAND_START_SENTINEL.length))?.[0] ?? null;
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

/** Every sentinel-wrapped text a plan lets its card type, in order: a command plan's command, or a Python plan's phases. */
export function allowedPlanInputs(actionName: string, plan: Record<string, unknown>, nonce: string): string[] {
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
    return Object.values(pythonPhaseCommands(phasePlan)).map((command) => wrapCommandWithSentinel(command, shellType, nonce));
  }
  if (actionName !== "generate_command") return [];
  return typeof plan.command === "string" ? [wrapCommandWithSentinel(plan.command, shellType, nonce)] : [];
}
