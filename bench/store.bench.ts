// The local store beside its bare floors: listing 5,000 thread files against a
// plain read-and-parse loop (and again at a new start, the index read from its file), saving a 500-message thread against a plain write,
// and one memory search over 10,000 memories against a plain dot-product loop.
// Then growth: each of the three at a size ten times larger, so a cost that
// grows faster than its data shows.
import { constants } from "node:buffer";
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { LocalJsonPersistence } from "../main/runtime/store/local-json-persistence.ts";
import type { ChatThread, MemoryRecord } from "../main/records/records.ts";
import { embedText } from "../proxy-standin/embeddings.ts";
import { benchMessage, benchSentence, median, type BenchContext } from "./harness.ts";

const QUERY = "flight budget for the launch";
const queryVector = embedText(QUERY);

function thread(id: string, messages: number, updatedAt: number): ChatThread {
  return {
    id,
    userId: "bench-user",
    title: "Bench thread",
    modelTier: "bench-model",
    createdAt: updatedAt,
    updatedAt,
    messages: Array.from({ length: messages }, (_, i) => benchMessage(i, 40, "bench-model")),
  };
}

async function openStore(root: string): Promise<LocalJsonPersistence> {
  const store = new LocalJsonPersistence({
    rootDir: root,
    // In process, so the search is measured without a network round trip.
    embeddings: { embedQuery: async (text) => (text === QUERY ? queryVector : embedText(text)), embedDocuments: async (texts) => texts.map(embedText) },
  });
  await store.setup();
  return store;
}

async function writeThreadFiles(store: LocalJsonPersistence, count: number): Promise<void> {
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, k) => {
        const t = thread(`t-${i + k}`, 6, 1_700_000_000_000 + i + k);
        return writeFile(join(store.threadDir, `${t.id}.json`), JSON.stringify(t, null, 2));
      }),
    );
  }
}

interface MemorySet {
  vectors: number[][];
  /** The key whose vector is closest to the query, for telling a semantic search from the keyword fallback. */
  bestKey: string;
}

/** Writes `count` memories and their vectors as the store keeps them, the vector file streamed item by item. */
async function writeMemories(store: LocalJsonPersistence, count: number, keepVectors: boolean): Promise<MemorySet> {
  const items: Record<string, MemoryRecord> = {};
  const vectors: number[][] = [];
  const file = await open(store.memoryVectorFile, "w");
  let best = -Infinity;
  let bestKey = "";
  try {
    await file.write('{\n  "model": "text-embedding-3-small",\n  "dims": 1536,\n  "items": {\n');
    for (let i = 0; i < count; i++) {
      const key = `memory-${i}`;
      const content = benchSentence(i, 12 + (i % 9));
      const version = { version: 1, content, updatedAt: 1_700_000_000_000 + i };
      items[key] = { key, tags: ["conversation"], latest: version, versions: [version] };
      const embedding = embedText(content);
      let dot = 0;
      for (let d = 0; d < embedding.length; d++) dot += queryVector[d]! * embedding[d]!;
      if (dot > best) [best, bestKey] = [dot, key];
      if (keepVectors) vectors.push(embedding);
      const entry = JSON.stringify({ [key]: { embedding, updatedAt: version.updatedAt } }, null, 2).slice(2, -2);
      await file.write(`  ${entry.replace(/\n/g, "\n  ")}${i < count - 1 ? "," : ""}\n`);
    }
    await file.write("  }\n}\n");
  } finally {
    await file.close();
  }
  await writeFile(store.memoryFile, JSON.stringify({ items }, null, 2));
  return { vectors, bestKey };
}

/** Fails when the search did not rank by vectors (the store falls back to keywords when it cannot load them). */
async function expectSemanticSearch(store: LocalJsonPersistence, memories: MemorySet, count: number): Promise<void> {
  const found = await store.searchMemories(QUERY, 5);
  if (found[0]?.key === memories.bestKey) return;
  const size = (await stat(store.memoryVectorFile)).size;
  const tooLong = size > constants.MAX_STRING_LENGTH ? `, more than the ${Math.floor(constants.MAX_STRING_LENGTH / 2 ** 20)} MB one string can hold` : "";
  throw new Error(
    `the search over ${count.toLocaleString("en-US")} memories did not rank by vectors (top result ${found[0]?.key ?? "none"}, closest ${memories.bestKey}); ` +
      `their vector file is ${Math.round(size / 2 ** 20)} MB${tooLong}`,
  );
}

async function p50Of(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function storeBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const threads = bench.rounds(5_000, 500);
  const messages = 500;
  const memories = bench.rounds(10_000, 1_000);
  const growth = 10;
  const scratch = await mkdtemp(join(tmpdir(), "rodazizar-bench-store-"));
  try {
    const store = await openStore(join(scratch, "small"));
    const large = await openStore(join(scratch, "large"));

    // Listing.
    await writeThreadFiles(store, threads);
    await bench.compare(`listThreads of ${threads.toLocaleString("en-US")} threads`, {
      iterations: bench.rounds(9, 3),
      maxRatio: 1.5,
      maxP50Ms: 30,
      subject: () => store.listThreads("bench-user"),
      floor: async () => {
        const parsed: unknown[] = [];
        for (const name of await readdir(store.threadDir)) parsed.push(JSON.parse(await readFile(join(store.threadDir, name), "utf8")));
        return parsed;
      },
    });
    // A new start reads the index from its file before checking it against the thread files.
    await store.threadIndexWritten();
    const startRounds = bench.rounds(9, 3);
    const newStarts: LocalJsonPersistence[] = [];
    for (let i = 0; i <= startRounds; i++) newStarts.push(await openStore(store.rootDir));
    const atStart = await p50Of(startRounds, () => newStarts.pop()!.listThreads("bench-user"));
    bench.record(`listThreads of ${threads.toLocaleString("en-US")} threads at a new start`, [{ label: "p50", value: atStart, unit: "ms", below: 30 }]);
    await bench.attempt("growth of listThreads", async () => {
      await writeThreadFiles(large, threads * growth);
      const result = await bench.growth("growth of listThreads", {
        iterations: bench.rounds(5, 2),
        small: { size: threads, run: () => store.listThreads("bench-user") },
        large: { size: threads * growth, run: () => large.listThreads("bench-user") },
      });
      bench.record(`listThreads of ${(threads * growth).toLocaleString("en-US")} threads`, [{ label: "p50", value: result.largeP50, unit: "ms", below: 25 }]);
    });

    // Saving.
    const big = thread("big", messages, 1_800_000_000_000);
    const plainDir = join(scratch, "plain");
    await mkdir(plainDir);
    await bench.compare(`saveThread of a ${messages}-message thread`, {
      iterations: bench.rounds(15, 5),
      subject: () => store.saveThread(big),
      floor: () => writeFile(join(plainDir, "big.json"), JSON.stringify(big, null, 2)),
    });
    const bigger = thread("bigger", messages * growth, 1_800_000_000_000);
    await bench.growth("growth of saveThread (messages)", {
      iterations: bench.rounds(9, 3),
      small: { size: messages, run: () => store.saveThread(big) },
      large: { size: messages * growth, run: () => store.saveThread(bigger) },
    });

    // Memory search.
    const smallSet = await writeMemories(store, memories, true);
    await expectSemanticSearch(store, smallSet, memories);
    await bench.compare(`searchMemories over ${memories.toLocaleString("en-US")} memories`, {
      iterations: bench.rounds(25, 5),
      maxRatio: 2,
      maxP50Ms: 20,
      subject: () => store.searchMemories(QUERY, 5),
      floor: () => {
        let best = -Infinity;
        for (const vector of smallSet.vectors) {
          let dot = 0;
          for (let i = 0; i < vector.length; i++) dot += queryVector[i]! * vector[i]!;
          if (dot > best) best = dot;
        }
        return best;
      },
    });
    await bench.attempt("growth of searchMemories", async () => {
      const largeSet = await writeMemories(large, memories * growth, false);
      await expectSemanticSearch(large, largeSet, memories * growth);
      await bench.growth("growth of searchMemories", {
        iterations: bench.rounds(15, 3),
        small: { size: memories, run: () => store.searchMemories(QUERY, 5) },
        large: { size: memories * growth, run: () => large.searchMemories(QUERY, 5) },
      });
    });
  } finally {
    await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}
