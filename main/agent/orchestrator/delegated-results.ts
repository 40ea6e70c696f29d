// The orchestrator's run is streamed with its subgraphs, because the tools a
// subagent runs inside a `task` call report their results only there. The
// turn reads the orchestrator's own items as before; from a subagent it gets
// only the tool results meant for the page (those carrying a
// `tool_result_type`) and its tools' progress lines: the subagent's text and
// state stay inside the run.
import { splitMessagesChunk, unwrapToolResult } from "../stream/chunk-readers.ts";
import { messageKindOf } from "../stream/message-kind.ts";
import { hasToolResultType } from "../stream/tool-result-record.ts";

/** Whether a subagent's "messages" chunk is a tool result for the page. */
export function isDelegatedToolResult(payload: unknown): boolean {
  const piece = Array.isArray(payload) ? payload[0] : payload;
  if (messageKindOf(piece) !== "tool") return false;
  const { toolResult } = splitMessagesChunk(payload);
  return toolResult !== null && hasToolResultType(unwrapToolResult(toolResult));
}

/** [namespace, mode, payload] items as the turn reads them: [mode, payload], the orchestrator's own and a subagent's page results. */
export async function* orchestratorStreamItems(items: AsyncIterable<unknown>): AsyncGenerator<unknown> {
  for await (const item of items) {
    if (!Array.isArray(item) || item.length !== 3 || !Array.isArray(item[0])) {
      yield item;
      continue;
    }
    const [namespace, mode, payload] = item as [unknown[], unknown, unknown];
    if (namespace.length === 0) yield [mode, payload];
    else if (mode === "messages" && isDelegatedToolResult(payload)) yield [mode, payload];
    else if (mode === "custom") yield [mode, payload];
  }
}
