// What the voice model hears about a command's outcome. The output is cut to
// its tail: the end of a command's output is where results and errors land.
export const COMMAND_OUTPUT_TAIL_CHARS = 1500;
export const NO_COMMAND_PROVIDED = "Error: No command provided.";
const TRIMMED_MARKER = "…(earlier output trimmed)…";

export function tailCommandOutput(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= COMMAND_OUTPUT_TAIL_CHARS) return trimmed;
  return `${TRIMMED_MARKER}\n${trimmed.slice(trimmed.length - COMMAND_OUTPUT_TAIL_CHARS)}`;
}

export function describeCommandSuccess(stdout: string, stderr: string): string {
  const out = tailCommandOutput(stdout);
  const err = tailCommandOutput(stderr);
  if (out === "" && err === "") return "Command succeeded with no output.";
  const lines = ["Command succeeded."];
  if (out !== "") lines.push("Output:", out);
  if (err !== "") lines.push("Also wrote to stderr (the command still succeeded):", err);
  return lines.join("\n");
}

/** What a failed run carries: the exit code when known, its outputs, its message. */
export interface CommandFailure {
  message?: string;
  code?: number | string | null;
  stdout?: string;
  stderr?: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The failure wording: stderr before stdout, and the reminder not to claim success. */
export function describeCommandFailure(error: unknown): string {
  const failure: CommandFailure = error !== null && typeof error === "object" ? (error as CommandFailure) : { message: text(error) };
  const code = failure.code;
  const lines = [`Command FAILED${code !== undefined && code !== null && code !== "" ? ` (exit code ${code})` : ""}.`];
  const stderr = tailCommandOutput(text(failure.stderr));
  const stdout = tailCommandOutput(text(failure.stdout));
  if (stderr !== "") lines.push("stderr:", stderr);
  if (stdout !== "") lines.push("stdout:", stdout);
  if (stderr === "" && stdout === "") lines.push(`No output. Reported: ${text(failure.message).trim() || "unknown error"}`);
  lines.push("Read the output above for the actual reason before retrying, and do not claim the command worked.");
  return lines.join("\n");
}
