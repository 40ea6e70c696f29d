// Accounts seeded from a JSON file: a list of {email, password, name, onboarded}.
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
  return (
    !!v &&
    typeof v === "object" &&
    typeof v.email === "string" &&
    typeof v.password === "string" &&
    typeof v.name === "string" &&
    (v.onboarded === undefined || typeof v.onboarded === "boolean")
  );
}

/** Reads and checks a seed file; the file itself is never changed. */
export async function readSeedFile(path: string): Promise<SeedAccount[]> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    throw new Error(`Cannot read the stand-in seed file ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The stand-in seed file ${path} is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error(`The stand-in seed file ${path} must hold a list of {email, password, name, onboarded}`);
  parsed.forEach((item, index) => {
    if (!isSeedAccount(item)) throw new Error(`Entry ${index} of the stand-in seed file ${path} needs email, password and name texts and an optional onboarded flag`);
  });
  return parsed as SeedAccount[];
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
