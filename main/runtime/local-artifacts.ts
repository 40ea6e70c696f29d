// Files the assistant produced, put at the end of the user's recent local
// files so later tools and turns can be pointed at them.
import { basename, resolve } from "node:path";
import { addRecentLocalFile, type LocalFileReference } from "../files/recent-local-files.ts";
import type { AttachmentServiceSlot } from "./runtime-service-slots.ts";

export interface LocalArtifactsHost {
  /** The runtime's recent local files, newest last. */
  files: { get(): LocalFileReference[]; set(list: LocalFileReference[]): void };
  attachments(): AttachmentServiceSlot | null;
}

export interface StoredArtifact {
  name: string;
  path: string;
  mimeType: string;
  sizeBytes: number;
}

export class LocalArtifacts {
  readonly #host: LocalArtifactsHost;

  constructor(host: LocalArtifactsHost) {
    this.#host = host;
  }

  /** Puts a produced file at the end of the recent local files, once. */
  registerLocalArtifact(path: string, name?: string | null): void {
    const absolute = resolve(path);
    const given = typeof name === "string" ? basename(name.trim()) : "";
    const display = given || basename(absolute);
    this.#host.files.set(addRecentLocalFile(this.#host.files.get(), { name: display, path: absolute, source: "artifact" }));
  }

  /**
   * Stores produced bytes as a generated attachment, readable by the owner
   * only (a screenshot shows whatever was on screen), and puts the file at the
   * end of the recent local files.
   */
  async registerLocalArtifactBytes(bytes: Uint8Array, fileName: string, mimeType: string): Promise<StoredArtifact> {
    const service = this.#host.attachments();
    if (!service) throw new Error("The attachment store is not available.");
    const record = await service.ingestBytes(bytes, fileName, mimeType, { mode: 0o600 });
    this.#host.files.set(addRecentLocalFile(this.#host.files.get(), { name: record.originalName, path: record.storedPath, source: "artifact" }));
    return { name: record.originalName, path: record.storedPath, mimeType: record.mimeType, sizeBytes: record.sizeBytes };
  }

  getRecentLocalFilePaths(): string[] {
    return this.#host.files.get().map((entry) => entry.path);
  }
}
