// Arguments that never reach the page in clear: a sharing link's password is
// shown as this mask, and the main process puts the real value back when the
// card answers with the mask.
export const SECRET_ARGUMENT_MASK = "••••••••";

/** Argument names held back from the page, per tool name prefix. */
const SECRET_ARGUMENTS: ReadonlyArray<readonly [prefix: string, names: readonly string[]]> = [["onedrive_", ["password"]]];

export function secretArgumentsOf(toolName: string): readonly string[] {
  const tool = toolName.trim().toLowerCase();
  return SECRET_ARGUMENTS.find(([prefix]) => tool.startsWith(prefix))?.[1] ?? [];
}

/** A copy with every non-empty secret argument masked; the same record when there is none. */
export function maskSecretArguments<T extends Record<string, unknown>>(toolName: string, args: T): T {
  const names = secretArgumentsOf(toolName).filter((name) => typeof args[name] === "string" && args[name] !== "");
  if (names.length === 0) return args;
  const masked: Record<string, unknown> = { ...args };
  for (const name of names) masked[name] = SECRET_ARGUMENT_MASK;
  return masked as T;
}

/** The edited arguments with each secret the page sent back masked restored from the paused call. */
export function restoreSecretArguments(toolName: string, edited: Record<string, unknown>, paused: Record<string, unknown>): Record<string, unknown> {
  const names = secretArgumentsOf(toolName).filter((name) => edited[name] === SECRET_ARGUMENT_MASK);
  if (names.length === 0) return edited;
  const restored = { ...edited };
  for (const name of names) restored[name] = paused[name];
  return restored;
}
