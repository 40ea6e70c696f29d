// Models sometimes call `write_file` without the file body (putting it in the
// reply instead) and then repeat the same broken call. Each refusal tells the
// model how to fix it; the third in a row tells it to stop.
import { configurableOf, defineToolCallMiddleware, isApprovalInterrupt, toolArgsOf, toolRefusal, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

export interface WriteFileSchemaRetryOptions {
  state: RunStateStore;
}

export const MAX_WRITE_FILE_ATTEMPTS = 3;

const HINT =
  "Retry write_file with the complete content string in the same tool invocation; the previous call omitted or invalid content. Put the full file body in content, not only in assistant text.";

const SCHEMA_ERROR_WORDS = ["undefined", "expected string", "invalid input", "did not match expected schema", "received tool input"];

function kindOf(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  return typeof value;
}

/** The error's message followed by those of up to five nested causes. */
export function errorChainText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts = [error.message];
  let cause: unknown = error.cause;
  for (let depth = 0; depth < 5 && cause !== undefined && cause !== null; depth++) {
    parts.push(cause instanceof Error ? cause.message : String(cause));
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return parts.join(" ");
}

function isContentSchemaError(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes("content") && SCHEMA_ERROR_WORDS.some((word) => lower.includes(word));
}

export function createWriteFileSchemaRetryMiddleware(options: WriteFileSchemaRetryOptions): AgentMiddleware {
  return defineToolCallMiddleware("WriteFileSchemaRetry", async (request, next) => {
    if (request.toolCall.name !== "write_file") return next(request);
    const run = new RunState(options.state, configurableOf(request.runtime));
    const content = toolArgsOf(request).content;
    if (typeof content !== "string") {
      const attempt = run.bumpCount("writeFileRetryCounts");
      if (attempt >= MAX_WRITE_FILE_ATTEMPTS) {
        run.dropCount("writeFileRetryCounts");
        return toolRefusal(
          request,
          `write_file failed after 3 invalid attempts: content must be a string (got ${kindOf(content)}). Stop retrying write_file for this turn. Tell the user the file was not saved and offer to paste the draft or try again.`,
        );
      }
      return toolRefusal(request, `Invalid write_file call (attempt ${attempt}/3): content must be a string (got ${kindOf(content)}). ${HINT}`);
    }
    try {
      const result = await next(request);
      run.dropCount("writeFileRetryCounts");
      return result;
    } catch (error) {
      if (isApprovalInterrupt(error)) throw error;
      const text = errorChainText(error);
      if (!isContentSchemaError(text)) throw error;
      const attempt = run.bumpCount("writeFileRetryCounts");
      if (attempt >= MAX_WRITE_FILE_ATTEMPTS) {
        run.dropCount("writeFileRetryCounts");
        return toolRefusal(request, `write_file schema error after 3 attempts: ${text}\nStop retrying write_file. Tell the user the file was not saved.`);
      }
      return toolRefusal(request, `write_file tool input error (attempt ${attempt}/3): ${text}\n${HINT}`);
    }
  });
}
