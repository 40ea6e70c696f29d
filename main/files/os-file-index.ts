// The operating system's file index as a search phase: Spotlight on macOS and
// Windows Search on Windows, each run once through the command runner with a
// time limit and an output cap. A failing index ends its phase, not the search.
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { CommandRunner } from "../../platform/command-runner.ts";
import type { FileCandidate } from "./file-candidate-ranking.ts";
import { errorMessageOf } from "./local-file-error.ts";
import { isPathInside } from "./local-paths.ts";
import { SKIPPED_WALK_FOLDERS } from "./local-file-vocabulary.ts";

const log = createLogger("LocalFile");

export const INDEX_MIN_REMAINING_MS = 250;
export const INDEX_MAX_MS = 2_500;
export const INDEX_MAX_RESULTS = 300;
export const INDEX_CHECK_BATCH = 32;
export const INDEX_MAX_OUTPUT_BYTES = 8_388_608;
const WINDOWS_QUERY_CHARS = 120;

export interface OsIndexEnvironment {
  platform: NodeJS.Platform;
  runner: CommandRunner;
}

export interface IndexPhaseInput {
  query: string;
  deadline: number;
  /** Only results inside these count; none means anywhere. */
  restrictionRoots: readonly string[];
  candidates: Map<string, FileCandidate>;
}

function protectedRoots(home: string): string[] {
  return [join(home, "Library"), join(home, ".Trash"), join(home, "AppData"), "/Library", "/System", "/private", "/Applications", "C:\\Windows", "C:\\ProgramData", "C:\\$Recycle.Bin"];
}

/** False at or under a system or trash folder that the search never offers. */
export function isSearchablePath(path: string, home: string = homedir()): boolean {
  return !protectedRoots(home).some((root) => isPathInside(root, path));
}

const inSkippedFolder = (path: string) => path.split(/[\\/]/).some((segment) => SKIPPED_WALK_FOLDERS.has(segment));

async function runIndexProgram(env: OsIndexEnvironment, program: string, args: string[], deadline: number, extraEnv?: Record<string, string>): Promise<string> {
  const timeoutMs = Math.min(deadline - Date.now(), INDEX_MAX_MS);
  const result = await env.runner.runChecked(program, args, { timeoutMs, ...(extraEnv ? { env: extraEnv } : {}) });
  if (Buffer.byteLength(result.stdout) > INDEX_MAX_OUTPUT_BYTES) throw new Error(`${program} printed more than ${INDEX_MAX_OUTPUT_BYTES} bytes`);
  return result.stdout;
}

async function addIndexResults(paths: string[], input: IndexPhaseInput, checkRoots: boolean): Promise<void> {
  const list = paths.slice(0, INDEX_MAX_RESULTS);
  for (let start = 0; start < list.length; start += INDEX_CHECK_BATCH) {
    if (Date.now() > input.deadline) return;
    await Promise.all(
      list.slice(start, start + INDEX_CHECK_BATCH).map(async (path) => {
        if (!isSearchablePath(path) || inSkippedFolder(path) || input.candidates.has(path)) return;
        if (checkRoots && input.restrictionRoots.length > 0 && !input.restrictionRoots.some((root) => isPathInside(root, path))) return;
        try {
          const info = await stat(path);
          if (!info.isFile() && !info.isDirectory()) return;
          if (input.candidates.has(path)) return;
          const name = path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
          input.candidates.set(path, { path, name, kind: info.isFile() ? "file" : "directory", known: false, modifiedMs: info.mtimeMs });
        } catch {
          // vanished since the index saw it
        }
      }),
    );
  }
}

export async function searchSpotlight(input: IndexPhaseInput, env: OsIndexEnvironment): Promise<void> {
  if (env.platform !== "darwin" || input.deadline - Date.now() <= INDEX_MIN_REMAINING_MS) return;
  try {
    const output = await runIndexProgram(env, "mdfind", ["-0", "-interpret", input.query.trim()], input.deadline);
    await addIndexResults(
      output.split("\0").filter((item) => item !== ""),
      input,
      true,
    );
  } catch (error) {
    log.warn("Spotlight semantic search unavailable:", errorMessageOf(error));
  }
}

const quoteSql = (text: string) => text.replace(/'/g, "''");

/** The Windows Search query; the only place its literals are built. */
export function windowsSearchSql(query: string, restrictionRoots: readonly string[]): string {
  let sql = `SELECT TOP 80 System.ItemPathDisplay FROM SYSTEMINDEX WHERE FREETEXT('${quoteSql(query.slice(0, WINDOWS_QUERY_CHARS))}')`;
  if (restrictionRoots.length > 0) sql += ` AND (${restrictionRoots.map((root) => `SCOPE='file:${quoteSql(root)}'`).join(" OR ")})`;
  return sql;
}

// The query arrives through HAI_SEARCH_SQL, never on the command line.
const WINDOWS_SEARCH_SCRIPT =
  "$ErrorActionPreference='Stop'; $sql=$env:HAI_SEARCH_SQL; if (-not $sql) { exit 0 }; " +
  "$c=New-Object -ComObject ADODB.Connection; $c.Open(\"Provider=Search.CollatorDSO;Extended Properties='Application=Windows';\"); " +
  "$r=New-Object -ComObject ADODB.Recordset; $r.Open($sql, $c); " +
  "while (-not $r.EOF) { $v=$r.Fields.Item('System.ItemPathDisplay').Value; if ($v) { [Console]::Out.WriteLine($v) }; $r.MoveNext() }; " +
  "$r.Close(); $c.Close()";

export async function searchWindowsIndex(input: IndexPhaseInput, env: OsIndexEnvironment): Promise<void> {
  if (env.platform !== "win32" || input.deadline - Date.now() <= INDEX_MIN_REMAINING_MS) return;
  try {
    const sql = windowsSearchSql(input.query.trim(), input.restrictionRoots);
    const output = await runIndexProgram(env, "powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", WINDOWS_SEARCH_SCRIPT], input.deadline, {
      HAI_SEARCH_SQL: sql,
    });
    const lines = output
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
    await addIndexResults(lines, input, false);
  } catch (error) {
    log.warn("Windows Search semantic search unavailable:", errorMessageOf(error));
  }
}
