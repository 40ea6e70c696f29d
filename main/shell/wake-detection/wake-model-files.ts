// The recognizer's model on disk: one "model.tar.gz" in the model folder,
// downloaded once, or packed from an extracted copy an older version left.
// Only the archive is ever handed to the detector page.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { CommandRunner } from "../../../platform/command-runner.ts";

const log = createLogger("WakeDetection");

export const MIN_WAKE_MODEL_BYTES = 10_000_000;
export const WAKE_MODEL_FOLDER = "wake-detection-model";
export const WAKE_MODEL_ARCHIVE = "model.tar.gz";
const LEGACY_ZIP = "model.zip";
const EXTRACTED_PARTS = ["am", "conf", "graph", "ivector", "README"] as const;

export interface WakeModelSource {
  /** Where the archive is downloaded from. */
  url: string;
  /** Lower-case hex; when given, an archive with another digest is refused. */
  sha256: string | null;
}

export class WakeModelFiles {
  readonly modelDir: string;
  readonly archivePath: string;
  readonly #commands: Pick<CommandRunner, "run">;
  readonly #fetch: typeof fetch;

  constructor(userDataPath: string, commands: Pick<CommandRunner, "run">, fetchImpl: typeof fetch = fetch) {
    this.modelDir = join(userDataPath, WAKE_MODEL_FOLDER);
    this.archivePath = join(this.modelDir, WAKE_MODEL_ARCHIVE);
    this.#commands = commands;
    this.#fetch = fetchImpl;
  }

  /** A truncated archive is deleted here, so the next request downloads it again. */
  async isArchiveValid(): Promise<boolean> {
    const size = await fileSize(this.archivePath);
    if (size === null) return false;
    log.debug(`Model archive size: ${(size / 1_000_000).toFixed(1)}MB (minimum 10MB)`);
    if (size < MIN_WAKE_MODEL_BYTES) {
      log.warn("Model archive too small — likely corrupted/truncated, deleting");
      await rm(this.archivePath, { force: true });
      return false;
    }
    return true;
  }

  hasExtractedModel(): boolean {
    return existsSync(join(this.modelDir, "am", "final.mdl"));
  }

  /** The model folder when an archive or an extracted model is there. */
  async modelPath(): Promise<string | null> {
    return (await this.isArchiveValid()) || this.hasExtractedModel() ? this.modelDir : null;
  }

  async ensureArchive(): Promise<boolean> {
    if (await this.isArchiveValid()) {
      if (existsSync(join(this.modelDir, LEGACY_ZIP))) {
        log.info("Cleaning up legacy model.zip...");
        await rm(join(this.modelDir, LEGACY_ZIP), { force: true });
      }
      return true;
    }
    if (!this.hasExtractedModel()) return false;
    log.info("Extracted model found but no archive — creating tar.gz from existing files...");
    const scratch = join(this.modelDir, ".tmp");
    try {
      await rm(scratch, { recursive: true, force: true });
      await mkdir(join(scratch, "model"), { recursive: true });
      for (const part of EXTRACTED_PARTS) {
        const from = join(this.modelDir, part);
        if (existsSync(from)) await cp(from, join(scratch, "model", part), { recursive: true });
      }
      const packed = `${this.archivePath}.partial`;
      const result = await this.#commands.run("tar", ["-czf", packed, "model"], { cwd: scratch, timeoutMs: 120_000 });
      if (result.exitCode !== 0) throw new Error(`tar exited with ${result.exitCode ?? result.signal}: ${result.stderr.trim()}`);
      await rename(packed, this.archivePath);
      await rm(scratch, { recursive: true, force: true });
      await rm(join(this.modelDir, LEGACY_ZIP), { force: true });
      const valid = await this.isArchiveValid();
      log.info("Created tar.gz — valid:", valid);
      return valid;
    } catch (error) {
      log.warn("Failed to create tar.gz:", error);
      await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
      await rm(`${this.archivePath}.partial`, { force: true }).catch(() => undefined);
      return false;
    }
  }

  /** Downloads the archive once; the file appears whole or not at all. */
  async download(source: WakeModelSource, onProgress: (percent: number) => void = () => undefined): Promise<string> {
    if (await this.isArchiveValid()) {
      log.info("Valid model archive already exists, skipping download");
      return this.modelDir;
    }
    // A mistyped digest must not turn the check off.
    if (source.sha256 !== null && !/^[0-9a-f]{64}$/.test(source.sha256)) throw new Error("The expected SHA-256 of the Vosk model must be 64 hexadecimal digits");
    await mkdir(this.modelDir, { recursive: true });
    log.info("Downloading model from", source.url);
    const response = await this.#fetch(source.url);
    if (!response.ok) throw new Error(`Download failed: HTTP ${response.status} ${response.statusText}`);
    const expected = Number.parseInt(response.headers.get("content-length") ?? "", 10) || 0;
    const chunks: Uint8Array[] = [];
    const digest = createHash("sha256");
    let received = 0;
    let lastLogged = -10;
    if (response.body) {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        chunks.push(chunk);
        digest.update(chunk);
        received += chunk.byteLength;
        if (expected > 0) {
          const percent = Math.round((received / expected) * 100);
          onProgress(percent);
          if (percent - lastLogged >= 10) {
            lastLogged = percent;
            log.debug(`Model download ${percent}%`);
          }
        }
      }
    }
    if (received < MIN_WAKE_MODEL_BYTES) throw new Error(`Downloaded file too small (${received} bytes) — expected >10MB for Vosk model`);
    const actual = digest.digest("hex");
    if (source.sha256 && actual !== source.sha256) {
      throw new Error(`Downloaded file does not match the expected SHA-256 (got ${actual}) — refusing the Vosk model`);
    }
    const partial = `${this.archivePath}.partial`;
    await writeFile(partial, Buffer.concat(chunks));
    await rename(partial, this.archivePath);
    return this.modelDir;
  }
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}
