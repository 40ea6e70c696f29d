// Both marketplace files are replaced whole: a temporary file beside the target,
// then a rename, so a crash never leaves half a file.
import { readFile } from "node:fs/promises";
import { writeJsonWhole } from "../../../common/owned-file.ts";

/** The per-user folder of both files. */
export const MARKETPLACE_FOLDER = "marketplace";

export async function replaceJsonFile(file: string, value: unknown): Promise<void> {
  await writeJsonWhole(file, value);
}

/** The parsed file, or null when it is missing or not JSON. */
export async function readJsonFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, "utf8")) as unknown;
  } catch {
    return null;
  }
}
