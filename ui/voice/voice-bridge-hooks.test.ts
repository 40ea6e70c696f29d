import { describe, expect, it } from "vitest";
import { GeminiClient } from "./gemini-client.ts";
import { askMidRunApprovalsAloud, voiceApprovalConfig } from "./voice-bridge-hooks.ts";

function fakeBridge() {
  const answers: Array<[string, unknown]> = [];
  let listener: ((request: { interruptId: string; actionName: string; actionArgs: Record<string, unknown> }) => void) | undefined;
  const bridge = {
    handsFreePrepareApproval: async (request: { name: string; args: Record<string, unknown> }) => ({ approvalId: "a1", description: request.name }),
    resumeInterrupt: async (interruptId: string, decision: unknown) => {
      answers.push([interruptId, decision]);
      return true;
    },
    onHandsFreeApprovalRequest: (callback: NonNullable<typeof listener>) => {
      listener = callback;
      return () => (listener = undefined);
    },
  };
  return { bridge: bridge as never, answers, emit: (interruptId: string) => listener?.({ interruptId, actionName: "send_email", actionArgs: {} }) };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the voice session's bridge hooks", () => {
  it("rejects a background run's step at once when no live session can ask it", async () => {
    const { bridge, answers, emit } = fakeBridge();
    const offline = new GeminiClient({ ...voiceApprovalConfig(bridge), proxyBaseUrl: "http://127.0.0.1:9", sessionToken: "t", model: "m", systemInstruction: "", tools: [] } as never);
    let current: GeminiClient | null = null;
    const stop = askMidRunApprovalsAloud(bridge, () => current);
    emit("i0");
    current = offline;
    emit("i1");
    await settle();
    expect(answers).toEqual([
      ["i0", { type: "reject" }],
      ["i1", { type: "reject" }],
    ]);
    stop();
    emit("i2");
    await settle();
    expect(answers).toHaveLength(2);
  });
});
