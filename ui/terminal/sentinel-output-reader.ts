// Reads one session's output stream for an execution card. Only what a command
// printed between its start line and its completion line is released: the
// shell's prompts and its echo of the typed text are dropped. Both lines carry
// the run's nonce and are found across chunk boundaries; only a raw tail as long
// as the longest completion line is held back, and prompts are looked for after
// the last answered one.
import { COMMAND_DONE_SENTINEL, COMMAND_START_SENTINEL, completionLineMaxLength } from "../../bridge/terminal-commands.ts";
import { detectInteractivePrompt } from "./interactive-prompt.ts";
import { stripAnsi } from "./strip-ansi.ts";

export { COMMAND_DONE_SENTINEL, COMMAND_START_SENTINEL, newSentinelNonce, wrapCommandWithSentinel } from "../../bridge/terminal-commands.ts";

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
  /** How many raw characters may be held back: a completion line cut anywhere fits. */
  readonly holdBackLength: number;
  readonly #start: RegExp;
  readonly #done: RegExp;
  #accumulated = "";
  #tail = "";
  #promptOffset = 0;
  /** Between a start line and its completion line. */
  #inCommand = false;

  constructor(sessionId: string, nonce: string) {
    this.sessionId = sessionId;
    this.holdBackLength = completionLineMaxLength(nonce);
    this.#start = new RegExp(`${COMMAND_START_SENTINEL}:${nonce}\\r?\\n`);
    this.#done = new RegExp(`${COMMAND_DONE_SENTINEL}:${nonce}:(-?\\d+)\\r?\\n`);
  }

  /** Everything released so far, control sequences removed, carriage returns kept. */
  get accumulated(): string {
    return this.#accumulated;
  }

  /** The released output and the held-back tail of a running command, cleaned. */
  get seen(): string {
    return this.#accumulated + (this.#inCommand ? stripAnsi(this.#tail) : "");
  }

  /** Reads one data event; events of other sessions are ignored. `busy` asks for a prompt check. */
  read(event: { sessionId: string; data: string }, busy: boolean): ChunkReading {
    if (event.sessionId !== this.sessionId) return { released: "" };
    let raw = this.#tail + event.data;
    this.#tail = "";
    let released = "";
    let exitCode: number | undefined;
    for (;;) {
      const cleaned = stripAnsi(raw);
      if (!this.#inCommand) {
        const start = this.#start.exec(cleaned);
        if (!start) {
          // The prompt and the echo: dropped, but for what may be the start of a start line.
          this.#tail = raw.slice(-this.holdBackLength);
          break;
        }
        this.#inCommand = true;
        raw = cleaned.slice(start.index + start[0].length);
        continue;
      }
      const done = exitCode === undefined ? this.#done.exec(cleaned) : null;
      if (done) {
        released += cleaned.slice(0, done.index);
        const code = Number(done[1]);
        exitCode = Number.isFinite(code) ? code : 0;
        this.#inCommand = false;
        raw = cleaned.slice(done.index + done[0].length);
        continue;
      }
      if (raw.length > this.holdBackLength) {
        this.#tail = raw.slice(-this.holdBackLength);
        released += stripAnsi(raw.slice(0, -this.holdBackLength));
      } else {
        this.#tail = raw;
      }
      break;
    }
    this.#accumulated += released;
    if (exitCode !== undefined) return { released, exitCode };
    if (busy && this.#inCommand) {
      const prompt = detectInteractivePrompt(this.seen.slice(this.#promptOffset));
      if (prompt.detected) return { released, prompt: { isPassword: prompt.isPassword } };
    }
    return { released };
  }

  /** At the session's exit (and at a time-out): the cleaned tail of a running command, now released. */
  flush(): string {
    const released = this.#inCommand ? stripAnsi(this.#tail) : "";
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
export async function answerPrompt(reader: SentinelOutputReader, answer: string, write: (sessionId: string, data: string) => Promise<boolean> | boolean): Promise<boolean> {
  reader.markAnswered();
  return await write(reader.sessionId, `${answer}\n`);
}
