// The last stretch of a session's output, kept as the chunks it came in: a long
// run of output is neither copied on every chunk nor trimmed by copying what is
// kept; the text is joined only when someone reads it.

export class OutputTail {
  readonly #limit: number;
  #chunks: string[] = [];
  /** Index of the first chunk still kept. */
  #first = 0;
  /** Characters in the kept chunks. */
  #length = 0;

  constructor(limit: number) {
    this.#limit = limit;
  }

  append(text: string): void {
    if (text === "") return;
    this.#chunks.push(text);
    this.#length += text.length;
    // Whole chunks go once the rest still holds the limit.
    while (this.#length - this.#chunks[this.#first]!.length >= this.#limit) this.#length -= this.#chunks[this.#first++]!.length;
    if (this.#first > 1024 && this.#first * 2 > this.#chunks.length) {
      this.#chunks = this.#chunks.slice(this.#first);
      this.#first = 0;
    }
  }

  /** The last `limit` characters of the output. */
  text(): string {
    const joined = this.#chunks.slice(this.#first).join("");
    return joined.length > this.#limit ? joined.slice(-this.#limit) : joined;
  }
}
