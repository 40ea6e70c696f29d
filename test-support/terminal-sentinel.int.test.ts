// The page's sentinel reader over a real bash session of the main process's
// terminal manager: the reader and the manager meet only on the wire, so the
// test joining them lives here, beside both sides' harnesses.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TerminalManager } from "../main/tools/terminal/terminal-manager.ts";
import { COMMAND_DONE_SENTINEL, newSentinelNonce, SentinelOutputReader, wrapCommandWithSentinel, type ChunkReading } from "../ui/terminal/sentinel-output-reader.ts";

const home = mkdtempSync(join(tmpdir(), "terminal-sentinel-"));
// Every login shell a session runs in that this machine has.
const shells = ["/bin/bash", "/bin/zsh"].filter((shell) => existsSync(shell));
const managers = new Map(shells.map((shell) => [shell, new TerminalManager({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin" }, home: () => home, loginShell: () => shell })]));
const nonce = newSentinelNonce();
afterAll(() => {
  for (const terminals of managers.values()) terminals.destroyAll();
  rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

/** Runs one wrapped command and returns every raw chunk up to the completion line. */
async function rawRun(terminals: TerminalManager, command: string): Promise<{ sessionId: string; chunks: string[] }> {
  const chunks: string[] = [];
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const sessionId = terminals.create(
    {},
    {
      isDestroyed: () => false,
      send: (channel, payload) => {
        if (channel !== "terminal:data") return;
        chunks.push((payload as { data: string }).data);
        if (new RegExp(`${COMMAND_DONE_SENTINEL}:${nonce}:\\d`).test(chunks.join(""))) done();
      },
    },
  );
  terminals.executeCommand(sessionId, wrapCommandWithSentinel(command, "bash", nonce));
  await Promise.race([finished, new Promise((_, reject) => setTimeout(() => reject(new Error(`no completion line in ${JSON.stringify(chunks.join(""))}`)), 10_000))]);
  return { sessionId, chunks };
}

function readAll(sessionId: string, chunks: readonly string[]) {
  const reader = new SentinelOutputReader(sessionId, nonce);
  const readings: ChunkReading[] = chunks.map((data) => reader.read({ sessionId, data }, true));
  const shown = readings.map((reading) => reading.released).join("");
  return { reader, shown, exitCodes: readings.flatMap((reading) => (reading.exitCode === undefined ? [] : [reading.exitCode])) };
}

describe.each(shells)("a wrapped command on %s", (shell) => {
  it("reports the exit code 1 and releases only the command's output, as delivered and with the completion line in 3 chunks", async () => {
    const { sessionId, chunks } = await rawRun(managers.get(shell)!, "printf 'a\\nb'; false");
    const stream = chunks.join("");
    const at = stream.search(new RegExp(`${COMMAND_DONE_SENTINEL}:${nonce}:1`));
    expect(at).toBeGreaterThan(0);
    // The completion line cut into three chunks.
    const split = [stream.slice(0, at + 8), stream.slice(at + 8, at + 40), stream.slice(at + 40)];
    for (const delivery of [chunks, split]) {
      const { shown, exitCodes, reader } = readAll(sessionId, delivery);
      expect(exitCodes).toEqual([1]);
      // No prompt, no echo of the typed wrapper, no sentinel text.
      expect(shown).toBe("a\r\nb");
      expect(reader.accumulated).toBe(shown);
    }
  });
});
