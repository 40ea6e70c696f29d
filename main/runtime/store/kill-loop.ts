// The store under `kill -9`: runs the writer, kills it at a random moment while
// it writes, and after every kill checks that each file parses, that no write
// the store had answered is missing, and that nothing was set aside. After the
// last cycle a fresh store's setup must leave no temporary file behind.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { setConsoleLogging } from "../../../common/log.ts";
import { LOOP_USER } from "./kill-loop-writer.ts";
import { LocalJsonPersistence } from "./local-json-persistence.ts";

const WRITER = join(import.meta.dirname, "kill-loop-writer.ts");

export interface KillLoopOptions {
  rootDir: string;
  cycles: number;
  /** The loop ends after this long even when cycles remain. */
  timeLimitMs: number;
  /** Kill between this many milliseconds after the writer is ready … */
  minKillMs?: number;
  /** … and this many. */
  maxKillMs?: number;
}

export interface KillLoopReport {
  cycles: number;
  committedWrites: number;
  corruptFiles: string[];
  lostWrites: string[];
  setAsideFiles: string[];
  /** Temporaries the kills left, before the next start removed them. */
  temporariesBeforeStart: number;
  temporariesAfterStart: string[];
  elapsedMs: number;
}

type Latest = Map<string, number>;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

async function runWriter(rootDir: string, cycle: number, killAfterMs: number, latest: Latest): Promise<number> {
  const child = spawn(process.execPath, [WRITER], {
    env: { ...process.env, KILL_LOOP_ROOT: rootDir, KILL_LOOP_CYCLE: String(cycle) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = once(child, "exit");
  let buffered = "";
  let count = 0;
  let killTimer: NodeJS.Timeout | undefined;
  child.stdout.on("data", (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split("\n");
    buffered = lines.pop() ?? "";
    for (const line of lines) {
      if (line === "ready") killTimer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
      const [word, kind, key, version] = line.split(" ");
      if (word !== "committed") continue;
      latest.set(`${kind} ${key}`, Number(version));
      count++;
    }
  });
  await exited;
  clearTimeout(killTimer);
  return count;
}

/** The versions the files hold now, and the files that did not parse. */
async function readBack(rootDir: string): Promise<{ stored: Latest; corrupt: string[]; checkpointVersions: Map<string, Set<number>> }> {
  const stored: Latest = new Map();
  const corrupt: string[] = [];
  const checkpointVersions = new Map<string, Set<number>>();
  for (const path of await filesUnder(rootDir)) {
    const name = path.slice(rootDir.length + 1);
    if (name.includes(".corrupt-") || name.endsWith(".tmp")) continue;
    const text = await readFile(path, "utf8");
    try {
      if (name.startsWith("checkpoints/")) {
        const threadId = name.slice("checkpoints/".length, -".jsonl".length);
        const versions = new Set<number>();
        for (const line of text.split("\n").filter((l) => l !== "")) versions.add((JSON.parse(line) as { turnIndex: number }).turnIndex);
        checkpointVersions.set(threadId, versions);
      } else if (name.startsWith("threads/")) {
        const thread = JSON.parse(text) as { id: string; updatedAt: number };
        stored.set(`thread ${thread.id}`, thread.updatedAt);
      } else if (name.startsWith("projects/")) {
        const project = JSON.parse(text) as { id: string; config: { instructions?: string } };
        stored.set(`project ${project.id}`, Number((project.config.instructions ?? "v-1").slice(1)));
      } else if (name === "long-term-memory.json") {
        const memory = JSON.parse(text) as { items: Record<string, { latest: { content: string } }> };
        for (const [key, record] of Object.entries(memory.items)) stored.set(`memory ${key}`, Number(record.latest.content.slice(1)));
      } else if (name === "personality/SOUL.md") {
        stored.set("soul soul", Number(text.slice(1)));
      } else if (name.endsWith(".json")) {
        JSON.parse(text);
      }
    } catch {
      corrupt.push(name);
    }
  }
  return { stored, corrupt, checkpointVersions };
}

export async function runKillLoop(options: KillLoopOptions): Promise<KillLoopReport> {
  setConsoleLogging(false);
  const started = Date.now();
  const latest: Latest = new Map();
  const checkpointsCommitted = new Map<string, number[]>();
  const report: KillLoopReport = { cycles: 0, committedWrites: 0, corruptFiles: [], lostWrites: [], setAsideFiles: [], temporariesBeforeStart: 0, temporariesAfterStart: [], elapsedMs: 0 };
  const minKill = options.minKillMs ?? 20;
  const maxKill = options.maxKillMs ?? 200;
  while (report.cycles < options.cycles && Date.now() - started < options.timeLimitMs) {
    const cycleLatest: Latest = new Map();
    report.committedWrites += await runWriter(options.rootDir, report.cycles, minKill + Math.random() * (maxKill - minKill), cycleLatest);
    for (const [key, version] of cycleLatest) {
      latest.set(key, version);
      if (key.startsWith("checkpoint ")) checkpointsCommitted.set(key, [...(checkpointsCommitted.get(key) ?? []), version]);
    }
    report.cycles++;
    const { stored, corrupt, checkpointVersions } = await readBack(options.rootDir);
    report.corruptFiles.push(...corrupt.map((name) => `cycle ${report.cycles}: ${name}`));
    for (const [key, version] of latest) {
      if (key.startsWith("checkpoint ")) {
        const have = checkpointVersions.get(key.slice("checkpoint ".length)) ?? new Set<number>();
        if (!have.has(version)) report.lostWrites.push(`cycle ${report.cycles}: ${key} ${version}`);
      } else if ((stored.get(key) ?? -1) < version) {
        report.lostWrites.push(`cycle ${report.cycles}: ${key} ${version} (stored ${stored.get(key)})`);
      }
    }
  }
  const all = await filesUnder(options.rootDir);
  report.setAsideFiles = all.filter((path) => path.includes(".corrupt-"));
  report.temporariesBeforeStart = all.filter((path) => path.endsWith(".tmp")).length;
  const store = new LocalJsonPersistence({ rootDir: options.rootDir, embeddings: { embedQuery: async () => [1], embedDocuments: async (t) => t.map(() => [1]) } });
  await store.setup();
  await store.listThreads(LOOP_USER);
  // The listing rewrites the stale index; its own write in flight is not a leftover.
  await store.threadIndexWritten();
  report.temporariesAfterStart = (await filesUnder(options.rootDir)).filter((path) => path.endsWith(".tmp"));
  report.elapsedMs = Date.now() - started;
  return report;
}
