// Bug reports written from the settings' report form, kept as plain text files
// in the user-data folder. Nothing is sent anywhere.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { writeFileWhole } from "../../common/owned-file.ts";

export const BUG_REPORTS_FOLDER = "bug-reports";

export interface BugReportSaved {
  fileName: string;
}

/** A time-stamped file name that sorts by time; `now` for tests. */
export function bugReportFileName(now: Date, suffix: string): string {
  return `report-${now.toISOString().replace(/[:.]/g, "-")}-${suffix}.txt`;
}

export async function saveBugReport(userDataPath: string, text: string, context: { version: string }, now = new Date()): Promise<BugReportSaved> {
  const folder = join(userDataPath, BUG_REPORTS_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const fileName = bugReportFileName(now, Math.random().toString(36).slice(2, 8));
  const body = `Written: ${now.toISOString()}\nVersion: ${context.version}\n\n${text.trim()}\n`;
  await writeFileWhole(join(folder, fileName), body, { mode: 0o600 });
  return { fileName };
}
