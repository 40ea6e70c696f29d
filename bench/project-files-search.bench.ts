// `search_project_files` over an index of 10,000 chunks beside its floor: a bare
// cosine scan over the same vectors. The query's embedding is fixed in-process,
// so the case measures the search, not the network.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { PDF_PARSER_VERSION } from "../main/files/project-file-parse-cache.ts";
import { EMBEDDING_MODEL, PROJECT_FILES_VECTORS_FILE, ProjectFilesIndex } from "../main/files/project-files-index.ts";
import { createSearchProjectFilesTool } from "../main/files/search-project-files-tool.ts";
import { benchSentence, type BenchContext } from "./harness.ts";

const FILES = 100;
const CHUNKS_PER_FILE = 100;
// Smaller than the service's 1536 to keep the generated file small; subject and floor share them.
const DIMENSIONS = 256;

function vector(seed: number): number[] {
  let state = seed * 2654435761 + 1;
  return Array.from({ length: DIMENSIONS }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.round(((state / 2147483648) * 2 - 1) * 1e4) / 1e4;
  });
}

function floorScan(vectors: readonly number[][], query: readonly number[]): number {
  let best = -1;
  for (const candidate of vectors) {
    let dot = 0;
    let a = 0;
    let b = 0;
    for (let i = 0; i < query.length; i++) {
      dot += query[i]! * candidate[i]!;
      a += query[i]! * query[i]!;
      b += candidate[i]! * candidate[i]!;
    }
    best = Math.max(best, dot / (Math.sqrt(a) * Math.sqrt(b)));
  }
  return best;
}

export default async function projectFilesSearchBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const root = await mkdtemp(join(tmpdir(), "rodazizar-bench-project-index-"));
  try {
    const entries: Record<string, unknown> = {};
    const paths: string[] = [];
    const vectors: number[][] = [];
    for (let f = 0; f < FILES; f++) {
      const path = join(root, `file-${f}.md`);
      paths.push(path);
      const chunks = Array.from({ length: CHUNKS_PER_FILE }, (_, c) => {
        const embedding = vector(f * CHUNKS_PER_FILE + c);
        vectors.push(embedding);
        return { text: benchSentence(f * CHUNKS_PER_FILE + c, 200), embedding };
      });
      entries[path] = { sourcePath: path, originalName: `file-${f}.md`, sizeBytes: 0, mtimeMs: 0, parserVersion: PDF_PARSER_VERSION, embedModel: EMBEDDING_MODEL, chunks };
    }
    await writeFile(join(root, PROJECT_FILES_VECTORS_FILE), JSON.stringify({ bench: entries }));
    const query = vector(-1);
    const index = new ProjectFilesIndex({
      appDataDir: root,
      embeddings: { embedDocuments: async () => [], embedQuery: async () => query },
      parseCache: { ensurePdfParsed: async () => "" },
    });
    // The files are absent on disk, so indexing leaves the stored entries to the search alone.
    const search = { ensureIndexed: async () => undefined, search: (id: string, q: string, limit?: number) => index.search(id, q, limit) };
    const tool = createSearchProjectFilesTool(
      search,
      () => "bench",
      () => paths,
    );
    await index.load();
    await bench.compare(`search_project_files over ${FILES * CHUNKS_PER_FILE} chunks`, {
      iterations: bench.rounds(15, 3),
      maxRatio: 3,
      subject: () => tool.invoke({ query: "quarterly budget review" }, { configurable: { hai_stream_id: "s" } }),
      floor: () => floorScan(vectors, query),
    });
  } finally {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}
