// Memory vectors held compactly: embeddings live side by side as float32 in one
// WebAssembly memory with their norms computed once, so a search is a single pass
// of SIMD dot products over them in place. The memory grows without copying itself.
import { EMBEDDING_DIMS, EMBEDDING_MODEL } from "./persistence-store.ts";
import { kernelMemory, type DotKernel, type KernelMemory } from "./simd-dot.ts";

export interface VectorFileItem {
  embedding: number[];
  updatedAt: number;
}

export interface ScoredRow {
  /** Position of the scored record in the caller's order. */
  position: number;
  score: number;
}

export function isNumberList(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  for (const element of value) if (typeof element !== "number" || !Number.isFinite(element)) return false;
  return true;
}

const PAGE_BYTES = 65536;
/** The most pages a 32-bit WebAssembly memory holds (4 GiB). */
const MAX_PAGES = 65536;

export class MemoryVectorIndex {
  /** Every row side by side in one WebAssembly memory, so the SIMD kernel reads them in place. */
  private readonly memory: KernelMemory;
  private readonly dot: DotKernel;
  private floats: Float32Array;
  /** Floats used by rows; the query is copied just past them. */
  private used = 0;
  private readonly rows = new Map<string, number>();
  private keys: string[] = [];
  private offsets: number[] = [];
  private lengths: number[] = [];
  private norms: number[] = [];
  private updatedAts: number[] = [];

  /** Room for `capacity` floats at first, when known. */
  constructor(capacity = 0) {
    ({ memory: this.memory, dot: this.dot } = kernelMemory(Math.max(1, Math.ceil((capacity * 4) / PAGE_BYTES))));
    this.floats = new Float32Array(this.memory.buffer);
  }

  /** Builds the index from a parsed vector file; entries that hold no list of numbers are left out. */
  static fromFile(value: unknown): MemoryVectorIndex {
    const items = (value as { items?: unknown } | null)?.items;
    const entries = items && typeof items === "object" ? Object.entries(items as Record<string, unknown>) : [];
    let total = 0;
    for (const [, item] of entries) {
      const embedding = (item as { embedding?: unknown } | null)?.embedding;
      if (Array.isArray(embedding)) total += embedding.length;
    }
    const index = new MemoryVectorIndex(total);
    for (const [key, item] of entries) {
      const embedding = (item as { embedding?: unknown } | null)?.embedding;
      if (!isNumberList(embedding)) continue;
      index.set(key, embedding, Number((item as { updatedAt?: unknown }).updatedAt) || 0);
    }
    return index;
  }

  get size(): number {
    return this.rows.size;
  }

  has(key: string): boolean {
    return this.rows.has(key);
  }

  rowOf(key: string): number {
    return this.rows.get(key) ?? -1;
  }

  set(key: string, embedding: ArrayLike<number>, updatedAt: number): void {
    const length = embedding.length;
    const existing = this.rows.get(key);
    let offset: number;
    if (existing !== undefined && this.lengths[existing] === length) {
      offset = this.offsets[existing];
    } else {
      offset = this.used;
      this.reserve(offset + length);
      this.used += length;
    }
    const data = this.floats;
    let sum = 0;
    for (let i = 0; i < length; i++) {
      data[offset + i] = embedding[i];
      const stored = data[offset + i];
      sum += stored * stored;
    }
    const norm = Math.sqrt(sum);
    if (existing !== undefined) {
      this.offsets[existing] = offset;
      this.lengths[existing] = length;
      this.norms[existing] = norm;
      this.updatedAts[existing] = updatedAt;
      return;
    }
    const row = this.keys.length;
    this.rows.set(key, row);
    this.keys.push(key);
    this.offsets.push(offset);
    this.lengths.push(length);
    this.norms.push(norm);
    this.updatedAts.push(updatedAt);
  }

  delete(key: string): boolean {
    const row = this.rows.get(key);
    if (row === undefined) return false;
    // Rows keep their slots; a deleted row is only forgotten by key and skipped when written.
    this.rows.delete(key);
    this.lengths[row] = -1;
    return true;
  }

  /** Room for `floats` floats in all; the memory at least doubles, in place, when it grows. */
  private reserve(floats: number): void {
    const pages = this.memory.buffer.byteLength / PAGE_BYTES;
    const needed = Math.ceil((floats * 4) / PAGE_BYTES);
    if (needed <= pages) return;
    if (needed > MAX_PAGES) throw new RangeError(`Memory vectors need more than ${(MAX_PAGES * PAGE_BYTES) / 2 ** 30} GiB`);
    this.memory.grow(Math.min(Math.max(needed, pages * 2), MAX_PAGES) - pages);
    this.floats = new Float32Array(this.memory.buffer);
  }

  /**
   * Scores the rows given in `rowsByPosition` (one row per caller position, -1 for none)
   * against the query by cosine similarity and keeps the best `limit`, highest first, ties
   * in position order. Rows whose length differs from the query's, or with a zero norm,
   * score -1 and are left out, as are positions without a row.
   */
  topByCosine(query: ArrayLike<number>, rowsByPosition: Int32Array, limit: number): ScoredRow[] {
    const n = query.length;
    if (n === 0 || limit <= 0) return [];
    let qSum = 0;
    for (let i = 0; i < n; i++) qSum += query[i] * query[i];
    const qNorm = Math.sqrt(qSum);
    if (qNorm === 0) return [];
    const at = this.used;
    this.reserve(at + n);
    const floats = this.floats;
    for (let i = 0; i < n; i++) floats[at + i] = query[i];
    const qByte = at * 4;
    const dot = this.dot;
    const offsets = this.offsets;
    const lengths = this.lengths;
    const norms = this.norms;
    const best: ScoredRow[] = [];
    let floor = -Infinity;
    for (let position = 0; position < rowsByPosition.length; position++) {
      const row = rowsByPosition[position];
      if (row < 0 || lengths[row] !== n) continue;
      const norm = norms[row];
      if (norm === 0) continue;
      const score = dot(qByte, offsets[row] * 4, n) / (qNorm * norm);
      if (!(score > -1)) continue;
      if (best.length >= limit && score <= floor) continue;
      // Insert after every kept row scoring at least as much, so ties keep position order.
      let lo = 0;
      let hi = best.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (best[mid].score >= score) lo = mid + 1;
        else hi = mid;
      }
      best.splice(lo, 0, { position, score });
      if (best.length > limit) best.pop();
      if (best.length >= limit) floor = best[best.length - 1].score;
    }
    return best;
  }

  /** The vector file's text, laid out as JSON indented by two spaces. */
  serialize(): string {
    return [...this.chunks()].join("");
  }

  /** The vector file's text one item at a time, so a file larger than one string can be written. */
  *chunks(): Generator<string> {
    yield `{\n  "model": ${JSON.stringify(EMBEDDING_MODEL)},\n  "dims": ${EMBEDDING_DIMS},\n  "items": `;
    const live: number[] = [];
    this.keys.forEach((key, row) => {
      if (this.rows.get(key) === row) live.push(row);
    });
    if (live.length === 0) {
      yield "{}\n}";
      return;
    }
    yield "{\n";
    for (let i = 0; i < live.length; i++) {
      const row = live[i];
      const length = this.lengths[row];
      const offset = this.offsets[row];
      const data = this.floats;
      let embedding = "[]";
      if (length > 0) {
        const numbers: string[] = new Array(length);
        // Nine significant digits bring a float32 back exactly.
        for (let j = 0; j < length; j++) numbers[j] = shortFloat(data[offset + j]);
        embedding = "[\n        " + numbers.join(",\n        ") + "\n      ]";
      }
      yield `    ${JSON.stringify(this.keys[row])}: {\n      "embedding": ${embedding},\n      "updatedAt": ${JSON.stringify(this.updatedAts[row])}\n    }${i < live.length - 1 ? "," : ""}\n`;
    }
    yield "  }\n}";
  }
}

function shortFloat(value: number): string {
  if (value === 0) return "0";
  const text = Number(value.toPrecision(9)).toString();
  return text;
}

export function emptyVectorFile(): { model: string; dims: number; items: Record<string, VectorFileItem> } {
  return { model: EMBEDDING_MODEL, dims: EMBEDDING_DIMS, items: {} };
}
