// The local store beside its bare floors: listing 5,000 thread files against a
// plain read-and-parse loop, saving a 500-message thread against a plain write,
// and one memory search over 10,000 memories against a plain dot-product loop.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { LocalJsonPersistence } from "../main/runtime/store/local-json-persistence.ts";
import type { ChatThread, MemoryRecord } from "../main/runtime/store/records.ts";
import { embedText } from "../proxy-standin/embeddings.ts";
import { benchMessage, benchSentence, type BenchContext } from "./harness.ts";

const THREADS = 5_000;
const MESSAGES = 500;
const MEMORIES = 10_000;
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

export default async function storeBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const root = await mkdtemp(join(tmpdir(), "rodazizar-bench-store-"));
  try {
    const queryVector = embedText("flight budget for the launch");
    const store = new LocalJsonPersistence({
      rootDir: root,
      // In process, so the search is measured without a network round trip.
      embeddings: { embedQuery: async (text) => (text === "flight budget for the launch" ? queryVector : embedText(text)), embedDocuments: async (texts) => texts.map(embedText) },
    });
    await store.setup();

    // Listing.
    const threadDir = join(root, "threads");
    for (let i = 0; i < THREADS; i += 500) {
      await Promise.all(
        Array.from({ length: Math.min(500, THREADS - i) }, (_, k) => {
          const t = thread(`t-${i + k}`, 6, 1_700_000_000_000 + i + k);
          return writeFile(join(threadDir, `${t.id}.json`), JSON.stringify(t, null, 2));
        }),
      );
    }
    await bench.compare(`listThreads of ${THREADS} threads`, {
      iterations: 9,
      maxRatio: 1.5,
      subject: () => store.listThreads("bench-user"),
      floor: async () => {
        const parsed: unknown[] = [];
        for (const name of await readdir(threadDir)) parsed.push(JSON.parse(await readFile(join(threadDir, name), "utf8")));
        return parsed;
      },
    });

    // Saving.
    const big = thread("big", MESSAGES, 1_800_000_000_000);
    const plainDir = join(root, "plain");
    await mkdir(plainDir);
    await bench.compare(`saveThread of a ${MESSAGES}-message thread`, {
      iterations: 15,
      subject: () => store.saveThread(big),
      floor: () => writeFile(join(plainDir, "big.json"), JSON.stringify(big, null, 2)),
    });

    // Memory search.
    const items: Record<string, MemoryRecord> = {};
    const vectorItems: Record<string, { embedding: number[]; updatedAt: number }> = {};
    const vectors: number[][] = [];
    for (let i = 0; i < MEMORIES; i++) {
      const key = `memory-${i}`;
      const content = benchSentence(i, 12 + (i % 9));
      const version = { version: 1, content, updatedAt: 1_700_000_000_000 + i };
      items[key] = { key, tags: ["conversation"], latest: version, versions: [version] };
      const embedding = embedText(content);
      vectorItems[key] = { embedding, updatedAt: version.updatedAt };
      vectors.push(embedding);
    }
    await writeFile(store.memoryFile, JSON.stringify({ items }, null, 2));
    await writeFile(store.memoryVectorFile, JSON.stringify({ model: "text-embedding-3-small", dims: 1536, items: vectorItems }, null, 2));
    const found = await store.searchMemories("flight budget for the launch", 5);
    if (found.length !== 5) throw new Error(`memory search found ${found.length} records`);
    await bench.compare(`searchMemories over ${MEMORIES} memories`, {
      iterations: 25,
      maxRatio: 2,
      maxP50Ms: 30,
      subject: () => store.searchMemories("flight budget for the launch", 5),
      floor: () => {
        let best = -Infinity;
        for (const vector of vectors) {
          let dot = 0;
          for (let i = 0; i < vector.length; i++) dot += queryVector[i] * vector[i];
          if (dot > best) best = dot;
        }
        return best;
      },
    });
  } finally {
    await rm(root, { recursive: true, force: true });
    setConsoleLogging(true);
  }
}
