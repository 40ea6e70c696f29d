// The tolerant local file search over a generated tree of 10,000 entries
// beside its floor: a bare recursive read of the same tree's folders.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { searchLocalFiles } from "../main/files/local-file-search.ts";
import { benchSentence, type BenchContext } from "./harness.ts";

const ENTRIES = 10_000;
const FILES_PER_FOLDER = 27;
const FOLDERS_PER_FOLDER = 3;

/** Folders three wide down to depth 5, each with files named by filler words, until the tree holds ENTRIES entries. */
async function makeTree(root: string): Promise<number> {
  let made = 0;
  let level = [root];
  for (let depth = 0; depth < 6 && made < ENTRIES; depth++) {
    const next: string[] = [];
    for (const folder of level) {
      for (let i = 0; i < FILES_PER_FOLDER && made < ENTRIES; i++) {
        await writeFile(join(folder, `${benchSentence(made, 3)} ${made}.${["pdf", "docx", "txt", "pptx"][made % 4]}`), "");
        made++;
      }
      for (let i = 0; i < FOLDERS_PER_FOLDER && made < ENTRIES; i++) {
        const child = join(folder, `${benchSentence(made, 2)} ${made}`);
        await mkdir(child);
        next.push(child);
        made++;
      }
    }
    level = next;
  }
  return made;
}

async function readTree(folder: string): Promise<number> {
  let count = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    count++;
    if (entry.isDirectory()) count += await readTree(join(folder, entry.name));
  }
  return count;
}

export default async function localFileSearchBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const root = await mkdtemp(join(tmpdir(), "rodazizar-bench-search-"));
  try {
    const made = await makeTree(root);
    if ((await readTree(root)) !== made) throw new Error("the generated tree is not what was made");
    await bench.compare(`searchLocalFiles over ${made} entries`, {
      iterations: 9,
      maxRatio: 4,
      subject: () => searchLocalFiles("budget review presentation", { commonRoots: [root], timeoutMs: 10_000 }),
      floor: () => readTree(root),
    });
  } finally {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}
