// Memory vectors held compactly: embeddings live side by side in a few large
// Float32Array blocks with their norms computed once, so a search is a single
// pass of dot products instead of walking thousands of boxed number arrays.
// Blocks, not one array, so a large index grows without copying itself.
import { EMBEDDING_DIMS, EMBEDDING_MODEL } from "./persistence-store.ts";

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

/** Floats per block (16 MB); a longer embedding gets a block of its own. */
const BLOCK_FLOATS = 4 * 1024 * 1024;

export class MemoryVectorIndex {
  private blocks: Float32Array[] = [];
  /** Floats used in the last block. */
  private used = 0;
  private readonly rows = new Map<string, number>();
  private keys: string[] = [];
  private blockOf: number[] = [];
  private offsets: number[] = [];
  private lengths: number[] = [];
  private norms: number[] = [];
  private updatedAts: number[] = [];

  /** A first block sized for `capacity` floats, when known. */
  constructor(capacity = 0) {
    if (capacity > 0) this.blocks.push(new Float32Array(Math.min(capacity, BLOCK_FLOATS)));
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
    let block: number;
    if (existing !== undefined && this.lengths[existing] === length) {
      offset = this.offsets[existing];
      block = this.blockOf[existing];
    } else {
      block = this.reserve(length);
      offset = this.used;
      this.used += length;
    }
    const data = this.blocks[block] ?? new Float32Array(0);
    let sum = 0;
    for (let i = 0; i < length; i++) {
      data[offset + i] = embedding[i];
      const stored = data[offset + i];
      sum += stored * stored;
    }
    const norm = Math.sqrt(sum);
    if (existing !== undefined) {
      this.blockOf[existing] = block;
      this.offsets[existing] = offset;
      this.lengths[existing] = length;
      this.norms[existing] = norm;
      this.updatedAts[existing] = updatedAt;
      return;
    }
    const row = this.keys.length;
    this.rows.set(key, row);
    this.keys.push(key);
    this.blockOf.push(block);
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

  /** The block that has room for `extra` more floats at `used`, opened when none has. */
  private reserve(extra: number): number {
    const last = this.blocks.length - 1;
    if (last >= 0 && this.used + extra <= this.blocks[last].length) return last;
    if (last >= 0 && this.blocks[last].length < BLOCK_FLOATS && this.used + extra <= BLOCK_FLOATS) {
      // A small first block grows in place until it is full size.
      const grown = new Float32Array(Math.min(Math.max(this.used + extra, this.blocks[last].length * 2), BLOCK_FLOATS));
      grown.set(this.blocks[last].subarray(0, this.used));
      this.blocks[last] = grown;
      return last;
    }
    this.blocks.push(new Float32Array(Math.max(extra, last < 0 ? Math.min(Math.max(extra, 1024), BLOCK_FLOATS) : BLOCK_FLOATS)));
    this.used = 0;
    return this.blocks.length - 1;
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
    const q = new Float32Array(n);
    let qSum = 0;
    for (let i = 0; i < n; i++) {
      q[i] = query[i];
      qSum += query[i] * query[i];
    }
    const qNorm = Math.sqrt(qSum);
    if (qNorm === 0) return [];
    const blocks = this.blocks;
    const blockOf = this.blockOf;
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
      const data = blocks[blockOf[row]];
      const offset = offsets[row];
      const score = dotAt(q, data, offset) / (qNorm * norm);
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
      const data = this.blocks[this.blockOf[row]];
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

/**
 * The dot product of `q` with the same length of `data` from `offset`. Four running sums, so
 * each add need not wait for the one before it: about three times as fast as one sum.
 */
function dotAt(q: Float32Array, data: Float32Array, offset: number): number {
  const n = q.length;
  const whole = n - (n % 4);
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  for (let i = 0; i < whole; i += 4) {
    const at = offset + i;
    a += q[i] * data[at];
    b += q[i + 1] * data[at + 1];
    c += q[i + 2] * data[at + 2];
    d += q[i + 3] * data[at + 3];
  }
  for (let i = whole; i < n; i++) a += q[i] * data[offset + i];
  return a + b + (c + d);
}

function shortFloat(value: number): string {
  if (value === 0) return "0";
  const text = Number(value.toPrecision(9)).toString();
  return text;
}

export function emptyVectorFile(): { model: string; dims: number; items: Record<string, VectorFileItem> } {
  return { model: EMBEDDING_MODEL, dims: EMBEDDING_DIMS, items: {} };
}
