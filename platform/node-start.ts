// How every start of an unpackaged copy runs Node: `npm start` (scripts/start.sh
// prints these flags), the login entry, the scheduler's timers and the
// benchmarks all take the flags, the compile cache and the allocator's setting
// from here.
import { flushCompileCache } from "node:module";
import { join } from "node:path";

/**
 * V8 sizes the young generation by the machine's memory, up to 128 MB on a large one, and the
 * loading at sign-in fills it; 8 MB semi-spaces keep the process's peak near what it holds.
 * Where the heap may reach 2 GB (V8's limit on most machines is 2 to 4 GB), V8 lets the old
 * generation grow to four times what the last full collection kept before it collects again, so
 * the start's garbage held the process near 160 MB until the memory reducer ran seconds later;
 * under 2 GB it allows about twice, as on a smaller machine: near 137 MB, the start no slower.
 * 1,792 MB is still forty times what the process holds.
 */
export const NODE_START_FLAGS: readonly string[] = ["--max-semi-space-size=8", "--max-old-space-size=1792"];

const COMPILE_CACHE_VARIABLE = "NODE_COMPILE_CACHE";
const ALLOCATOR_VARIABLE = "GLIBC_TUNABLES";

/**
 * glibc raises the size from which a block gets a mapping of its own to the largest block freed so
 * far, and a freed block under it stays in the heap. V8 compiles in 32 KB blocks, on its helper
 * threads as on the main one, and frees them when each compile ends: kept in the heaps they held up
 * to 12 MB that nothing used for the life of the process (one helper thread's heap was 9 MB free
 * of 9.4), and more where sign-in's loading freed blocks of 64 to 128 KB. From 32 KB a block gets a
 * mapping of its own and goes back to the system when freed; smaller ones stay in the heap. Other C
 * libraries ignore the variable.
 */
export const ALLOCATOR_TUNABLES = "glibc.malloc.mmap_threshold=32768";

/**
 * Node holds every compile-cache entry it read (code cache and stripped source, about 10 MB for the
 * start's modules) until it writes the cache at exit; writing it now frees them, and the entries of
 * modules loaded later are read and kept as before. Without a cache this does nothing.
 */
export function releaseCompileCache(): void {
  flushCompileCache();
}

/** The installation's own compile cache: its code, not a user's, so a new profile starts warm too. */
export function appCompileCacheFolder(appPath: string): string {
  return join(appPath, "node_modules", ".cache", "rodazizar", "compile-cache");
}

/**
 * The environment a start sets before Node reads the entry: with the compile cache on from the
 * first file, the entry's own files come from it too and Node never loads its type stripper
 * (about 18 MB resident for the life of the process); the allocator's setting is read when the
 * process starts.
 */
export function nodeStartEnvironment(appPath: string): Record<string, string> {
  return { [COMPILE_CACHE_VARIABLE]: appCompileCacheFolder(appPath), [ALLOCATOR_VARIABLE]: ALLOCATOR_TUNABLES };
}

/** Where scripts/main-bundle.ts builds the main process, inside the app's folder. */
export const MAIN_BUNDLE_FOLDER = join("dist", "main");
export const MAIN_BUNDLE_ENTRY = join(MAIN_BUNDLE_FOLDER, "index.js");

/** The built main process, as every start of the app runs it. */
export function appEntry(appPath: string): string {
  return join(appPath, MAIN_BUNDLE_ENTRY);
}

/** The entry's source, which earlier builds started directly. */
function sourceEntry(appPath: string): string {
  return join(appPath, "main", "index.ts");
}

/** This Node with the start flags and the app's entry. */
export function nodeStartCommand(appPath: string, execPath: string = process.execPath): string[] {
  return [execPath, ...NODE_START_FLAGS, appEntry(appPath)];
}

/**
 * The same start as one command for a launcher that takes no environment (a desktop entry's
 * Exec line): `env` sets the variables, then the start.
 */
export function nodeStartCommandWithEnvironment(appPath: string, execPath: string = process.execPath): string[] {
  const variables = Object.entries(nodeStartEnvironment(appPath)).map(([name, value]) => `${name}=${value}`);
  return ["/usr/bin/env", ...variables, ...nodeStartCommand(appPath, execPath)];
}

/**
 * What follows the app's entry in a command that starts this copy with this Node, or null when
 * the command starts something else. Any `env` prefix and any Node flags are passed over, so a
 * command an earlier build wrote (`node main/index.ts`, no flags) is still this app's start.
 */
export function argumentsAfterAppEntry(command: readonly string[], appPath: string, execPath: string = process.execPath): string[] | null {
  let at = 0;
  if (/(^|\/)env$/.test(command[0] ?? "")) {
    at = 1;
    while (at < command.length && /^[A-Za-z_][A-Za-z0-9_]*=/.test(command[at]!)) at++;
  }
  if (command[at] !== execPath) return null;
  at++;
  while (at < command.length && command[at]!.startsWith("-")) at++;
  if (command[at] !== appEntry(appPath) && command[at] !== sourceEntry(appPath)) return null;
  return command.slice(at + 1);
}

/**
 * Takes the launcher's compile-cache and allocator variables out of this process's environment, so
 * the programs it starts get the environment they always had; a user's own setting stays.
 */
export function dropLauncherEnvironment(env: NodeJS.ProcessEnv, appPath: string): void {
  if (env[COMPILE_CACHE_VARIABLE] === appCompileCacheFolder(appPath)) delete env[COMPILE_CACHE_VARIABLE];
  if (env[ALLOCATOR_VARIABLE] === ALLOCATOR_TUNABLES) delete env[ALLOCATOR_VARIABLE];
}
