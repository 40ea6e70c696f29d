// A subagent sees only the task text the orchestrator writes, not the
// conversation. The user's request and the run's local files travel with it.
import { configurableOf, defineToolCallMiddleware, toolArgsOf, withToolArgs, type AgentMiddleware } from "./framework.ts";
import { localFilesBlockOf, type LocalFilesBlockBuilder } from "./local-files-block.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

export interface TaskDescriptionBackfillOptions {
  state: RunStateStore;
  localFilesBlock?: LocalFilesBlockBuilder | null;
}

export const CONTINUE_TASK_TEXT = "Continue with the user's most recent request using the selected subagent.";
const REQUEST_EXCERPT_CHARS = 800;

export function createTaskDescriptionBackfillMiddleware(options: TaskDescriptionBackfillOptions): AgentMiddleware {
  return defineToolCallMiddleware("TaskDescriptionBackfill", async (request, next) => {
    if (request.toolCall.name !== "task") return next(request);
    const configurable = configurableOf(request.runtime);
    const args = toolArgsOf(request);
    const given = typeof args.description === "string" ? args.description : undefined;
    const rawMessage = configurable.hai_latest_user_message;
    const userMessage = typeof rawMessage === "string" ? rawMessage.trim() : "";
    const taskText = given?.trim() || userMessage || CONTINUE_TASK_TEXT;

    const lines: string[] = [];
    if (userMessage !== "") lines.push(`- The user's latest request: ${userMessage.slice(0, REQUEST_EXCERPT_CHARS)}`);
    const filesBlock = localFilesBlockOf(options.localFilesBlock, new RunState(options.state, configurable).localFiles()).trim();
    if (filesBlock !== "") lines.push(`- System-provided file context (use these exact host paths with connector tools):\n${filesBlock}`);

    const description = lines.length > 0 ? `Context from the conversation (you have no other history — honor these):\n${lines.join("\n")}\n\nTask: ${taskText}` : taskText;
    if (description === given) return next(request);
    return next(withToolArgs(request, { ...args, description }));
  });
}
