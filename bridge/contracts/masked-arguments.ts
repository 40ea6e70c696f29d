// Arguments that never reach the page in clear: a sharing link's password is
// shown as this mask (and so stored in threads as it), and the main process
// puts the real value back when the card answers with the mask.
export const SECRET_ARGUMENT_MASK = "••••••••";

/** Argument paths held back from the page, per tool name prefix; "a.b" names member b of record a. */
const SECRET_ARGUMENTS: ReadonlyArray<readonly [prefix: string, paths: readonly string[]]> = [
  ["onedrive_", ["password"]],
  ["dropbox_", ["settings.link_password"]],
];

export function secretArgumentsOf(toolName: string): readonly string[] {
  const tool = toolName.trim().toLowerCase();
  return SECRET_ARGUMENTS.find(([prefix]) => tool.startsWith(prefix))?.[1] ?? [];
}

type Args = Record<string, unknown>;
const isRecord = (value: unknown): value is Args => typeof value === "object" && value !== null && !Array.isArray(value);

function valueAt(args: Args, path: readonly string[]): unknown {
  let current: unknown = args;
  for (const name of path) {
    if (!isRecord(current)) return undefined;
    current = current[name];
  }
  return current;
}

/** A copy of `args` with the value at `path` replaced; the records on the way are copied, never changed. */
function withValueAt(args: Args, path: readonly string[], value: unknown): Args {
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) return { ...args, [head]: value };
  const inner = args[head];
  return isRecord(inner) ? { ...args, [head]: withValueAt(inner, rest, value) } : args;
}

const pathsOf = (toolName: string) => secretArgumentsOf(toolName).map((path) => path.split("."));

/** A copy with every non-empty secret argument masked; the same record when there is none. */
export function maskSecretArguments<T extends Args>(toolName: string, args: T): T {
  let masked: Args = args;
  for (const path of pathsOf(toolName)) {
    const value = valueAt(masked, path);
    if (typeof value === "string" && value !== "") masked = withValueAt(masked, path, SECRET_ARGUMENT_MASK);
  }
  return masked as T;
}

/** The edited arguments with each secret the page sent back masked restored from the paused call. */
export function restoreSecretArguments(toolName: string, edited: Args, paused: Args): Args {
  let restored = edited;
  for (const path of pathsOf(toolName)) {
    if (valueAt(restored, path) === SECRET_ARGUMENT_MASK) restored = withValueAt(restored, path, valueAt(paused, path));
  }
  return restored;
}
