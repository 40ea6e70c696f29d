import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { CHUNK_ROWS, rowChunks, TAIL_ROWS } from "./row-chunks.tsx";
import type { ListEntry } from "../chat-state/thinking-groups.ts";

function entries(roles: string): ListEntry[] {
  return [...roles].map((role, index) => {
    if (role === "t") return { kind: "thinking", messages: [{ index, message: { id: `m${index}`, role: "assistant", content: "", timestamp: index } as ChatMessage }] };
    const message = { id: `m${index}`, role: role === "u" ? "user" : "assistant", content: "x", timestamp: index } as ChatMessage;
    return { kind: "single", index, message };
  });
}

const turns = (count: number, turn = "ua") => turn.repeat(count);

describe("rowChunks", () => {
  it.each([
    ["a short conversation", turns(15), []],
    [
      "whole turns, each run from a user message to the next",
      turns(40),
      [
        [0, 20],
        [20, 40],
      ],
    ],
    [
      "rows before the first user message stay outside",
      `a${turns(40)}`,
      [
        [1, 21],
        [21, 41],
      ],
    ],
    [
      "a run waits for the next user message after twenty rows",
      turns(30, "uta"),
      [
        [0, 21],
        [21, 42],
        [42, 63],
      ],
    ],
  ])("%s", (_case, roles, expected) => {
    const list = entries(roles);
    const chunks = rowChunks(list);
    expect(chunks).toEqual(expected);
    for (const [begin, end] of chunks) {
      expect(list[begin]).toMatchObject({ kind: "single", message: { role: "user" } });
      expect(list[end]).toMatchObject({ kind: "single", message: { role: "user" } });
      expect(end - begin).toBeGreaterThanOrEqual(CHUNK_ROWS);
    }
    if (chunks.length > 0) expect(list.length - chunks.at(-1)![1]).toBeGreaterThanOrEqual(TAIL_ROWS);
  });

  it("keeps every run as it was while turns are added", () => {
    let before = rowChunks(entries(turns(30)));
    for (let count = 31; count < 80; count++) {
      const now = rowChunks(entries(turns(count)));
      expect(now.slice(0, before.length)).toEqual(before);
      before = now;
    }
  });
});
