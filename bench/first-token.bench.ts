// Time to the first "token" event of a chat turn on a thread of 50 messages
// with 100 memories, beside the time to the first delta of a bare chat-model
// stream to the same stand-in with the same history, in the same run. The
// target is what the runtime adds: under 15 ms at p50.
import { HumanMessage, SystemMessage, AIMessage, type BaseMessage } from "@langchain/core/messages";
import { setConsoleLogging } from "../common/log.ts";
import { createProxyChatModel } from "../main/proxy/chat-model/proxy-chat-model.ts";
import type { ChatThread } from "../main/records/records.ts";
import { FIXTURE_MODEL, createTurnFixture } from "../main/runtime/turns/turn.test-kit.ts";
import { startTestStandin } from "../test-support/standin.ts";
import { benchMessage, benchSentence, type BenchContext } from "./harness.ts";

const MESSAGES = 50;
const MEMORIES = 100;
const MAX_ADDED_MS = 15;
export default async function firstTokenBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const standin = await startTestStandin();
  const { token } = await standin.signedInUser();
  const fixture = await createTurnFixture({ proxyBaseUrl: standin.url, token });
  try {
    await fixture.store.saveUserPersonality("Likes short answers.");
    await fixture.store.saveSoul("Calm and kind.");
    for (let i = 0; i < MEMORIES; i++) await fixture.memory.upsertMemory(`memory-${i}`, benchSentence(i, 12), ["bench"]);
    const seed: ChatThread = {
      id: "bench-thread",
      userId: "user-1",
      title: "Bench thread",
      modelTier: FIXTURE_MODEL,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
      messages: Array.from({ length: MESSAGES }, (_, i) => benchMessage(i, 30, FIXTURE_MODEL)),
    };
    const question = "What was the travel budget for the launch?";

    // The runtime: from calling sendMessage to its first token event.
    const runtimeTurn = async (): Promise<number> => {
      await fixture.threads.saveThread(structuredClone(seed));
      const start = performance.now();
      let first = -1;
      await fixture.runner.sendMessage({ message: question, userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", threadId: seed.id }, (event) => {
        if (event.type === "token" && first < 0) first = performance.now() - start;
      });
      return first;
    };

    // The floor: the same model client streaming the same history, first delta.
    const history: BaseMessage[] = [
      new SystemMessage("You are a helpful assistant."),
      ...seed.messages.map((m) => (m.role === "user" ? new HumanMessage(m.content) : new AIMessage(m.content))),
      new HumanMessage(question),
    ];
    const bareStream = async (): Promise<number> => {
      const start = performance.now();
      const model = createProxyChatModel({ proxyBaseUrl: standin.url, model: FIXTURE_MODEL, token, gateway: { fetch: (input, init) => fetch(input, init) }, temperature: 1, maxTokens: 8192 });
      let first = -1;
      for await (const chunk of await model.stream(history)) {
        if (first < 0 && typeof chunk.content === "string" && chunk.content !== "") first = performance.now() - start;
      }
      return first;
    };

    await bench.compare(`chat turn first token, ${MESSAGES} messages and ${MEMORIES} memories`, {
      selfTimed: true,
      iterations: bench.rounds(21, 5),
      warmup: bench.rounds(3, 1),
      maxAddedMs: MAX_ADDED_MS,
      subject: runtimeTurn,
      floor: bareStream,
    });
  } finally {
    await fixture.close();
    await standin.close();
    setConsoleLogging(true);
  }
}
