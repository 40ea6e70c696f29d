// Which spoken commands may run without a spoken yes, and which look like
// gathering files to send through a connector (that belongs to the agent
// executor, whose preflight finds and stages the files itself).
export const SAFE_COMMAND_PROGRAMS: readonly string[] = Object.freeze(["open", "osascript", "pwd", "ls"]);
export const SHELL_CONTROL_CHARACTERS = /[;&|`$<>\n\r]/;
export const OSASCRIPT_ESCAPE_PATTERN = /do shell script|keystroke|key code|system events|quit app/i;
export const QUIT_APP_COMMAND_PATTERN = /^osascript\s+-e\s+(['"])quit app(?:lication)? "[^"]+"\1$/i;
export const CLOSE_WINDOW_COMMAND_PATTERN = /^\(Get-Process -Name (?:"[^"]+"|'[^']+') -ErrorAction SilentlyContinue\)\.CloseMainWindow\(\)$/i;
export const START_PROCESS_COMMAND_PATTERN = /^Start-Process\s+(?:-(?:FilePath|LiteralPath)\s+)?(?:"[^"]*"|'[^']*'|[^"'\s-]\S*)(?:\s+-ErrorAction\s+Stop)?$/i;

// The connector-bound file test is shared with the voice page, which applies it before asking aloud.
export { CONNECTOR_INTENT_PATTERN, FILE_INTENT_PATTERN, FILE_PREP_COMMAND_PATTERN, isFilePreparationForConnector } from "../../../bridge/voice-routing/connector-file-preparation.ts";

/** True when `safe_command_executor` may run the command without asking. */
export function isSafeCommand(command: string): boolean {
  const trimmed = command.trim();
  if (trimmed === "" || SHELL_CONTROL_CHARACTERS.test(trimmed)) return false;
  if ([QUIT_APP_COMMAND_PATTERN, CLOSE_WINDOW_COMMAND_PATTERN, START_PROCESS_COMMAND_PATTERN].some((p) => p.test(trimmed))) {
    return true;
  }
  const program = trimmed.split(/\s+/, 1)[0] ?? "";
  if (!SAFE_COMMAND_PROGRAMS.includes(program)) return false;
  return program !== "osascript" || !OSASCRIPT_ESCAPE_PATTERN.test(trimmed);
}
