// The computer-use model path. Its script is its own: tests queue replies of
// text and tool_use blocks with a stop reason, or failures (a status with a
// detail); a request with nothing queued for it gets a final text "Done".
import { requireObject, sendError, sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";

export const COMPUTER_USE_PATH = "/v1/anthropic/computer-use";

export type ComputerUseBlock = { type: "text"; text: string } | { type: "tool_use"; id: string; name: string; input: Record<string, unknown> };

export interface ComputerUseReply {
  content: ComputerUseBlock[];
  stop_reason?: string;
  usage?: Record<string, unknown>;
}

export interface ComputerUseFailure {
  status: number;
  detail: string;
}

type Item = { reply: ComputerUseReply } | { failure: ComputerUseFailure };

export class ComputerUseScript {
  #queue: Array<{ item: Item; when?: (body: Record<string, unknown>) => boolean }> = [];

  /** A reply; a list of blocks with a tool_use block stops for "tool_use", else "end_turn". */
  queueReply(reply: ComputerUseReply | string, when?: (body: Record<string, unknown>) => boolean): void {
    const value = typeof reply === "string" ? { content: [{ type: "text" as const, text: reply }] } : reply;
    this.#queue.push({ item: { reply: value }, when });
  }

  queueFailure(failure: ComputerUseFailure, when?: (body: Record<string, unknown>) => boolean): void {
    this.#queue.push({ item: { failure }, when });
  }

  pending(): number {
    return this.#queue.length;
  }

  reset(): void {
    this.#queue = [];
  }

  take(body: Record<string, unknown>): Item | undefined {
    const index = this.#queue.findIndex(({ when }) => !when || when(body));
    return index < 0 ? undefined : this.#queue.splice(index, 1)[0]!.item;
  }
}

export function computerUseRoutes(script: ComputerUseScript): Route[] {
  return [
    {
      method: "POST",
      path: COMPUTER_USE_PATH,
      handle({ body, res }) {
        const request = requireObject(body);
        const item = script.take(request);
        if (item && "failure" in item) return sendError(res, item.failure.status, item.failure.detail);
        const reply = item?.reply ?? { content: [{ type: "text", text: "Done" }] };
        const usesTools = reply.content.some((block) => block.type === "tool_use");
        sendJson(res, 200, {
          content: reply.content,
          stop_reason: reply.stop_reason ?? (usesTools ? "tool_use" : "end_turn"),
          usage: reply.usage ?? { input_tokens: 100, output_tokens: 10 },
        });
      },
    },
  ];
}
