// Reads one session's output stream for an execution card: finds the completion
// line across chunk boundaries, holds back only a short raw tail that could be
// the start of it, and looks for prompts after the last answered one.
import { COMMAND_DONE_SENTINEL } from "../../bridge/terminal-commands.ts";
import { detectInteractivePrompt } from "./interactive-prompt.ts";
import { stripAnsi } from "./strip-ansi.ts";

export { COMMAND_DONE_SENTINEL, wrapCommandWithSentinel } from "../../bridge/terminal-commands.ts";

export const HOLD_BACK_LENGTH = COMMAND_DONE_SENTINEL.length + 16;
const COMPLETION = new RegExp(`${COMMAND_DONE_SENTINEL}:(-?\\d+)`);

export interface ChunkReading {
  /** Text to append to what the card shows; "" when nothing was released. */
  released: string;
  /** The command's exit code, when the completion line arrived in this chunk. */
  exitCode?: number;
  /** A prompt waiting for the user, when looked for and found. */
  prompt?: { isPassword: boolean };
}

export class SentinelOutputReader {
  readonly sessionId: string;
  #accumulated = "";
  #tail = "";
  #promptOffset = 0;

  constructor(sessionId: string) {
    this.sessionId = sessionId;
  }

  /** Everything released so far, control sequences removed, carriage returns kept. */
  get accumulated(): string {
    return this.#accumulated;
  }

  /** The released output and the held-back tail, cleaned. */
  get seen(): string {
    return this.#accumulated + stripAnsi(this.#tail);
  }

  /** Reads one data event; events of other sessions are ignored. `busy` asks for a prompt check. */
  read(event: { sessionId: string; data: string }, busy: boolean): ChunkReading {
    if (event.sessionId !== this.sessionId) return { released: "" };
    const raw = this.#tail + event.data;
    const cleaned = stripAnsi(raw);
    const match = COMPLETION.exec(cleaned);
    if (match) {
      const released = cleaned.slice(0, match.index) + cleaned.slice(match.index + match[0].length);
      this.#tail = "";
      this.#accumulated += released;
      const code = Number(match[1]);
      return { released, exitCode: Number.isFinite(code) ? code : 0 };
    }
    let released = "";
    if (raw.length > HOLD_BACK_LENGTH) {
      this.#tail = raw.slice(-HOLD_BACK_LENGTH);
      released = stripAnsi(raw.slice(0, -HOLD_BACK_LENGTH));
      this.#accumulated += released;
    } else {
      this.#tail = raw;
    }
    if (busy) {
      const prompt = detectInteractivePrompt(this.seen.slice(this.#promptOffset));
      if (prompt.detected) return { released, prompt: { isPassword: prompt.isPassword } };
    }
    return { released };
  }

  /** At the session's exit (and at a time-out): the cleaned tail, now released. */
  flush(): string {
    const released = stripAnsi(this.#tail);
    this.#tail = "";
    this.#accumulated += released;
    return released;
  }

  /** Before an answer is sent: only output after it can raise a new prompt. */
  markAnswered(): void {
    this.#promptOffset = this.seen.length;
  }
}

/** Sends a prompt's answer: the reader first moves past the prompt, then the text and one line feed. */
export async function answerPrompt(
  reader: SentinelOutputReader,
  answer: string,
  write: (sessionId: string, data: string) => Promise<boolean> | boolean,
): Promise<boolean> {
  reader.markAnswered();
  return await write(reader.sessionId, `${answer}\n`);
}
