// The .env file beside the application fills in what the environment lacks;
// a variable that is already set always wins.
import { readFileSync } from "node:fs";
import { parseEnv } from "node:util";

export interface DotEnvResult {
  loaded: boolean;
  keys: string[];
}

export function loadDotEnv(path: string, env: NodeJS.ProcessEnv = process.env): DotEnvResult {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { loaded: false, keys: [] };
    throw error;
  }
  const parsed = parseEnv(text);
  const keys: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (env[key] !== undefined) continue;
    env[key] = value;
    keys.push(key);
  }
  return { loaded: true, keys };
}

/** The variable's value, or undefined when it is unset or empty. */
export function envText(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}

/** "1", "true" or "yes" in any letter case, surrounding blanks allowed. */
export function envFlag(name: string, env: NodeJS.ProcessEnv = process.env, accepted = ["1", "true", "yes"]): boolean {
  const value = env[name]?.trim().toLowerCase();
  return value !== undefined && accepted.includes(value);
}
