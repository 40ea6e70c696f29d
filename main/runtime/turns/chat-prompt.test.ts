import { AIMessage, HumanMessage, SystemMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import type { ChatThread, ThreadMessage } from "../../records/records.ts";
import type { CompactionView } from "../compaction/compaction-view.ts";
import { AMBIENT_NOTIFICATION_PREFIX, agentAnswerDigest, buildChatMessageList, type HistoryCompaction } from "./chat-messages.ts";
import { buildChatSystemPrompt, buildChatTurnContext, projectVoiceLine, type PromptContext } from "./chat-prompt.ts";
import { NO_ATTACHMENT_SERVICES } from "../../records/turn-attachments.ts";

const context: PromptContext = {
  userPersonality: null,
  soul: "  Calm and kind.  ",
  relevantMemories: [],
  userDetails: null,
  ambientDigest: "",
  queryContext: "",
  projectFilesContext: "",
  projectInstructions: [],
  agentVoice: null,
};

describe("chat system prompt", () => {
  it("is the same text for the same context, whatever the time", () => {
    expect(buildChatSystemPrompt(context)).toBe(buildChatSystemPrompt({ ...context }));
    expect(buildChatSystemPrompt(context)).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
  });

  it.each([
    [null, "USER_IDENTITY:\n(not available yet)"],
    [{ name: "Ada" }, "USER_IDENTITY:\nName: Ada\nEmail: (unknown)"],
    [{ name: " ", email: "ada@example.test" }, "USER_IDENTITY:\nName: (unknown)\nEmail: ada@example.test"],
  ])("shows the identity %j", (userDetails, block) => {
    const prompt = buildChatSystemPrompt({ ...context, userDetails });
    expect(prompt).toContain(block);
    expect(prompt).toContain("USER_PERSONALITY_AND_PREFERENCES:\n(not available yet)\nSOUL:\nCalm and kind.");
  });

  it("adds the project's voice in one line, and nothing for a blank voice", () => {
    expect(projectVoiceLine("  Dry \n\t wit ")).toBe("- Voice for this project (user-authored): Dry wit");
    expect(projectVoiceLine(" \n ")).toBe("");
    expect(buildChatSystemPrompt({ ...context, agentVoice: "Pirate" })).toContain("- Voice for this project (user-authored): Pirate");
  });
});

describe("chat turn context", () => {
  it("starts with the time, ends with the user-model guidance when there is some", () => {
    const now = new Date("2026-03-04T05:06:07.089Z");
    const text = buildChatTurnContext({ ...context, relevantMemories: ["[k] likes tea"] }, "Prefers short answers.", now);
    expect(text.startsWith("Current date and time: 2026-03-04T05:06:07.089Z\n\n")).toBe(true);
    expect(text).toContain("- [k] likes tea");
    expect(text.endsWith("\n\nPrefers short answers.")).toBe(true);
    expect(buildChatTurnContext(context, "  ", now)).not.toMatch(/\n\n\s*$/);
  });
});

describe("agent answers in a chat history", () => {
  it.each([
    ["Sent the mail.  Then   I archived it.", "[Agent Mode] Sent the mail."],
    ["Done! all good", "[Agent Mode] Done!"],
    ["Version 2.5 is out", "[Agent Mode] Version 2.5 is out"],
    ["   ", "[Agent Mode] (completed task)"],
    [`${"a".repeat(199)}. Next.`, `[Agent Mode] ${"a".repeat(139)}…`],
  ])("%j", (text, expected) => {
    expect(agentAnswerDigest(text)).toBe(expected);
  });
});

function message(role: ThreadMessage["role"], content: string, extra: Partial<ThreadMessage> = {}): ThreadMessage {
  return { id: `${role}-${content.slice(0, 12)}`, role, content, timestamp: 1, ...extra };
}

describe("chat message list", () => {
  const compaction: HistoryCompaction = {
    compactPromptHistoryIfNeeded: async (thread) => thread,
    compactionView: (messages) => ({ messages: [...messages], generation: 0, estimatedTokens: 0, needsCompaction: false }),
    recentHistoryWithinBudget: (messages) => messages.slice(-1),
  };
  const notes = [1, 2, 3, 4].map((n) => message("system", `${AMBIENT_NOTIFICATION_PREFIX} note ${n}`));
  const thread: ChatThread = {
    id: "t",
    userId: "u",
    title: "x",
    modelTier: "m",
    createdAt: 1,
    updatedAt: 1,
    messages: [...notes, message("user", "hi"), message("assistant", "Booked it. Details follow.", { mode: "agent" }), message("assistant", "plain")],
  };

  async function build(view: CompactionView, useWebSearch = false) {
    return buildChatMessageList({
      systemPrompt: "SYSTEM",
      thread,
      view,
      compaction,
      currentContent: "now",
      currentNeedsFileParser: true,
      turnContext: "CONTEXT",
      useWebSearch,
      attachments: NO_ATTACHMENT_SERVICES,
      capabilities: { acceptsImages: false, acceptsPdfNative: false },
    });
  }

  it("orders system prompt, the last three ambient notes, history, the message and the turn context last", async () => {
    const history = thread.messages.filter((m) => m.role !== "system");
    const { messages, plugins } = await build({ messages: history, generation: 0, estimatedTokens: 0, needsCompaction: false }, true);
    expect(messages.map((m) => [m.constructor.name, m.content])).toEqual([
      [SystemMessage.name, "SYSTEM"],
      [SystemMessage.name, `${AMBIENT_NOTIFICATION_PREFIX} note 2`],
      [SystemMessage.name, `${AMBIENT_NOTIFICATION_PREFIX} note 3`],
      [SystemMessage.name, `${AMBIENT_NOTIFICATION_PREFIX} note 4`],
      [HumanMessage.name, "hi"],
      [AIMessage.name, "[Agent Mode] Booked it."],
      [AIMessage.name, "plain"],
      [HumanMessage.name, "now"],
      [SystemMessage.name, "CONTEXT"],
    ]);
    expect(plugins).toEqual([{ id: "web" }, { id: "file-parser", pdf: { engine: "mistral-ocr" } }]);
  });

  it("falls back to the newest messages within the budget when the view is still too long", async () => {
    const { messages, stats } = await build({ messages: thread.messages, generation: 1, estimatedTokens: 99_999, needsCompaction: true });
    expect(messages.slice(4, -2).map((m) => m.content)).toEqual(["plain"]);
    expect(stats.cutHistory).toBe(2);
  });
});
