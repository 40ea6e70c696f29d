// Bundling 20 files of 1 MB into "attachments.zip" (staging each file, then the
// in-memory archive) beside its floor: the ZIP writer alone on the same bytes.
// A ratio far above 1 means the bundle copies the bytes more than it must.
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import yazl from "yazl";
import { setConsoleLogging } from "../common/log.ts";
import { collectZip } from "../main/connectors/gmail/attachment-bundle.ts";
import { GMAIL_FALLBACK_LIMIT, GmailClient } from "../main/connectors/gmail/gmail-client.ts";
import { benchSentence, type BenchContext } from "./harness.ts";

const FILES = 20;
const FILE_BYTES = 1_000_000;

function bareZip(buffers: readonly Buffer[]): Promise<Buffer> {
  const archive = new yazl.ZipFile();
  buffers.forEach((buffer, index) => archive.addBuffer(buffer, `file-${index}.bin`, { compressionLevel: 9 }));
  return collectZip(archive);
}

export default async function gmailBundleBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const root = await mkdtemp(join(tmpdir(), "rodazizar-bench-bundle-"));
  try {
    const paths: string[] = [];
    for (let i = 0; i < FILES; i++) {
      const path = join(root, `file-${i}.bin`);
      // Half text, half noise: the archive both shrinks and stays large.
      const text = Buffer.from(benchSentence(i, 100_000)).subarray(0, FILE_BYTES / 2);
      await writeFile(path, Buffer.concat([text, randomBytes(FILE_BYTES - text.length)]));
      paths.push(path);
    }
    const buffers = await Promise.all(paths.map((path) => readFile(path)));
    const gmail = new GmailClient({
      composioClient: {
        getToolkitStatus: () => Promise.reject(new Error("not used")),
        executeTool: () => Promise.reject(new Error("not used")),
        uploadFile: () => Promise.reject(new Error("not used")),
      },
    });
    await bench.compare(`bundling ${FILES} files of 1 MB into attachments.zip`, {
      iterations: bench.rounds(7, 2),
      warmup: 1,
      maxRatio: 1.5,
      subject: () => gmail.buildAttachmentBundle(paths, GMAIL_FALLBACK_LIMIT),
      floor: () => bareZip(buffers),
    });
  } finally {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}
