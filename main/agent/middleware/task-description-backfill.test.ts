import { describe, expect, it } from "vitest";
import { createTaskDescriptionBackfillMiddleware, CONTINUE_TASK_TEXT } from "./task-description-backfill.ts";
import { newRunState, runToolCall, textResult } from "./middleware.test-kit.ts";

async function describedAs(args: Record<string, unknown>, configurable: Record<string, unknown>, withFiles = false) {
  const state = newRunState();
  state.set("s", "streamLocalFiles", [{ name: "deck.pptx", path: "/tmp/deck.pptx", source: "artifact" }]);
  const middleware = createTaskDescriptionBackfillMiddleware({
    state,
    localFilesBlock: withFiles ? (files) => `## Available local files and folders\n- ${files.map((f) => f.path).join(", ")}` : null,
  });
  let seen: Record<string, unknown> = {};
  let sameCall = false;
  await runToolCall(middleware, { name: "task", args, configurable: { hai_context_key: "s", ...configurable } }, (request) => {
    seen = request.toolCall.args;
    sameCall = request.toolCall.args === args;
    return textResult("done", "task");
  });
  return { description: seen.description, sameCall };
}

describe("TaskDescriptionBackfill", () => {
  it("gives an empty task the fixed continuation text when the user message is empty too", async () => {
    expect((await describedAs({ subagent_type: "brain", description: "  " }, { hai_latest_user_message: "" })).description).toBe(CONTINUE_TASK_TEXT);
  });

  it("puts the user's request and the run's files before the task", async () => {
    const { description } = await describedAs({ description: "Send the deck" }, { hai_latest_user_message: ` ${"m".repeat(900)} ` }, true);
    expect(description).toBe(
      "Context from the conversation (you have no other history — honor these):\n" +
        `- The user's latest request: ${"m".repeat(800)}\n` +
        "- System-provided file context (use these exact host paths with connector tools):\n## Available local files and folders\n- /tmp/deck.pptx\n\n" +
        "Task: Send the deck",
    );
  });

  it("runs a call whose description already is the backfilled text unchanged", async () => {
    const again = await describedAs({ description: "Do it" }, {});
    expect(again).toEqual({ description: "Do it", sameCall: true });
  });
});
