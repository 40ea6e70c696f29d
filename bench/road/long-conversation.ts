// Long stored conversations for the benchmarks: user and assistant take turns;
// the answers carry markdown (bold, lists), fenced code and tables, and the last
// answer ends with a closing line of its own so its paint can be found.
import type { ChatThread, ThreadMessage } from "../../main/records/records.ts";
import { benchSentence } from "../harness.ts";

const MODEL = "openai/gpt-5.5";

export const closingLine = (index: number) => `Closing note of long conversation ${index}.`;
export const conversationTitle = (index: number) => `Long conversation #${String(index).padStart(2, "0")}`;

function answer(i: number): string {
  const parts = [`**${benchSentence(i, 3)}** ${benchSentence(i + 1, 40)}`, `- ${benchSentence(i + 2, 6)}\n- ${benchSentence(i + 3, 6)}`];
  if (i % 3 === 0) parts.push(["```ts", ...Array.from({ length: 6 }, (_, k) => `const value${k} = compute(${i}, "${benchSentence(i + k, 2)}");`), "```"].join("\n"));
  if (i % 5 === 0) parts.push(["| name | value | note |", "| --- | --- | --- |", ...Array.from({ length: 4 }, (_, k) => `| row${k} | ${i * k} | ${benchSentence(i + k, 2)} |`)].join("\n"));
  return parts.join("\n\n");
}

export function longConversation(index: number, userId: string, messages: number, updatedAt: number): ChatThread {
  const list: ThreadMessage[] = Array.from({ length: messages }, (_, i) => ({
    id: `long-${index}-${i}`,
    role: i % 2 ? "assistant" : "user",
    content: i % 2 ? answer(i) : benchSentence(i, 14),
    timestamp: updatedAt - (messages - i) * 1000,
    mode: "chat",
    model: MODEL,
  }));
  const last = list.at(-1)!;
  last.content = `${last.role === "assistant" ? last.content : answer(messages)}\n\n${closingLine(index)}`;
  last.role = "assistant";
  return {
    id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
    userId,
    title: conversationTitle(index),
    modelTier: MODEL,
    createdAt: updatedAt - messages * 1000,
    updatedAt,
    messages: list,
  };
}
