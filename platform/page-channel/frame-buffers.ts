// Buffers for the binary frames of long texts, used again once the socket has
// written them. A terminal printing fast sends such a frame every few
// milliseconds; a fresh buffer each time makes the process fault in new memory
// and collect it again, several times the cost of the copy itself.

/** Frames up to this size come from kept buffers; larger ones are made for the one send. */
const KEPT_BUFFER_BYTES = 2 * 1024 * 1024;
/** How many written buffers wait to be used again. */
const KEPT_BUFFERS = 2;
/** Kept buffers nobody took for this long are let go, so an idle process holds none. */
const IDLE_RELEASE_MS = 2_000;

export class FrameBuffers {
  #free: ArrayBuffer[] = [];
  #idle: ReturnType<typeof setTimeout> | null = null;

  /** A buffer of `size` bytes, to be handed back with `written` once the socket is done with it. */
  take(size: number): Buffer {
    if (size > KEPT_BUFFER_BYTES) return Buffer.allocUnsafeSlow(size);
    const index = this.#free.findIndex((kept) => kept.byteLength >= size);
    const kept = index >= 0 ? this.#free.splice(index, 1)[0]! : new ArrayBuffer(Math.min(KEPT_BUFFER_BYTES, 2 ** Math.ceil(Math.log2(size))));
    return Buffer.from(kept, 0, size);
  }

  /** A frame from `take` that the socket has written (or dropped): its memory may carry the next one. */
  written(frame: Buffer): void {
    const kept = frame.buffer;
    if (!(kept instanceof ArrayBuffer) || kept.byteLength > KEPT_BUFFER_BYTES || this.#free.length >= KEPT_BUFFERS || this.#free.includes(kept)) return;
    this.#free.push(kept);
    if (this.#idle) clearTimeout(this.#idle);
    this.#idle = setTimeout(() => {
      this.#idle = null;
      this.#free = [];
    }, IDLE_RELEASE_MS);
    this.#idle.unref();
  }
}
