// Text on screen that the accessibility tree hides, read by the helper's OCR
// from a capture written to a private temporary folder (removed in every case).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { parseOcrPayload, type OcrReading } from "../ocr-payload.ts";
import { AX_OUTPUT_LIMIT_BYTES, axqueryRunner, probeAxquery } from "./axquery-runner.ts";

export { parseOcrPayload, serializeOcrForModel, shouldRunOcr } from "../ocr-payload.ts";

const log = createLogger("ocr");
const OCR_TIMEOUT_MS = 6000;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runOcr(base64: string, mimeType: string, options: { minTextHeight?: number } = {}): Promise<OcrReading | null> {
  const helper = await probeAxquery();
  if (!helper) return null;
  let folder: string | null = null;
  try {
    folder = await mkdtemp(join(tmpdir(), "halvory-ocr-"));
    const image = join(folder, mimeType === "image/png" ? "frame.png" : "frame.jpg");
    await writeFile(image, Buffer.from(base64, "base64"));
    const args = ["ocr", image, ...(options.minTextHeight === undefined ? [] : [String(options.minTextHeight)])];
    let stdout: string;
    try {
      const result = await axqueryRunner().run(helper, args, { timeoutMs: OCR_TIMEOUT_MS, maxOutputBytes: AX_OUTPUT_LIMIT_BYTES });
      if (result.exitCode !== 0 || result.timedOut || result.outputCapped) {
        log.warn(`axquery ocr failed: ${result.timedOut ? "timed out" : `exit ${result.exitCode}`}${result.stderr.trim() ? `: ${result.stderr.trim()}` : ""}`);
        return null;
      }
      stdout = result.stdout;
    } catch (error) {
      log.warn(`axquery ocr failed: ${message(error)}`);
      return null;
    }
    try {
      return parseOcrPayload(JSON.parse(stdout));
    } catch {
      log.warn("axquery ocr output parse failed");
      return null;
    }
  } catch (error) {
    log.warn(`setup failed: ${message(error)}`);
    return null;
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
