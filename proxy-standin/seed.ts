// Accounts seeded at start: a list of {email, password, name, onboarded}, given
// as a JSON file's path or written inline.
import { readFile } from "node:fs/promises";
import type { AccountsStore } from "./accounts-store.ts";

export interface SeedAccount {
  email: string;
  password: string;
  name: string;
  onboarded?: boolean;
}

function isSeedAccount(value: unknown): value is SeedAccount {
  const v = value as Partial<SeedAccount> | null;
  return !!v && typeof v === "object" && typeof v.email === "string" && typeof v.password === "string" && typeof v.name === "string" && (v.onboarded === undefined || typeof v.onboarded === "boolean");
}

/** A value that starts with "[" is the list itself; anything else names a file. */
export function isInlineSeed(value: string): boolean {
  return value.trimStart().startsWith("[");
}

function checkSeed(text: string, source: string): SeedAccount[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The stand-in seed ${source} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error(`The stand-in seed ${source} must hold a list of {email, password, name, onboarded}`);
  parsed.forEach((item, index) => {
    if (!isSeedAccount(item)) throw new Error(`Entry ${index} of the stand-in seed ${source} needs email, password and name texts and an optional onboarded flag`);
  });
  return parsed as SeedAccount[];
}

/** Reads and checks a seed, inline or from its file; the file itself is never changed. */
export async function readSeed(value: string): Promise<SeedAccount[]> {
  if (isInlineSeed(value)) return checkSeed(value, "list given inline");
  let text: string;
  try {
    text = await readFile(value, "utf8");
  } catch (error) {
    throw new Error(`Cannot read the stand-in seed file ${value}: ${(error as Error).message}`, { cause: error });
  }
  return checkSeed(text, `file ${value}`);
}

/** Adds the seeded accounts that do not exist yet; existing accounts keep their state. */
export async function applySeed(accounts: AccountsStore, seed: readonly SeedAccount[]): Promise<number> {
  let added = 0;
  for (const item of seed) {
    if (accounts.find(item.email)) continue;
    await accounts.add({ email: item.email, password: item.password, name: item.name, onboarded: item.onboarded ?? false });
    added++;
  }
  return added;
}
