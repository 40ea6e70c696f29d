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
