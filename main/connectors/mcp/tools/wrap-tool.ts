// One server tool as an agent tool: bounded name and texts, the server's
// argument schema with its descriptions cleaned, a call that is aborted after
// 60 s (so nothing still happens after "failed" is reported) and a result cut
// to size. The call never throws: a failure is the model's text result.
import { tool } from "@langchain/core/tools";
import { createLogger } from "../../../../common/log.ts";
import { elideMiddleByTokens } from "../../../files/token-text.ts";
import type { AgentTool } from "../../../tools/service-types.ts";
import { redactForLog } from "../store/redact-for-log.ts";
import { toLocalToolName } from "./local-tool-name.ts";
import { MAX_DESCRIPTION_CHARS, sanitizeInputSchema, sanitizeServerText, wrapUntrustedDescription } from "./server-text.ts";

const log = createLogger("mcp");

export const MCP_MAX_TOOL_RESULT_CHARS = 200_000;
export const MCP_CALL_TIMEOUT_MS = 60_000;
export const MAX_TITLE_CHARS = 80;
export const MAX_ERROR_CHARS = 240;

/** What a server call hands back: the model's content and what travels aside. */
export type McpCallResult = [content: unknown, artifact: unknown];

/** A server tool as the connection lists it. */
export interface McpServerTool {
  name?: unknown;
  title?: unknown;
  description?: unknown;
  inputSchema?: unknown;
  annotations?: Record<string, unknown>;
  meta?: Record<string, unknown>;
  call?: (args: Record<string, unknown>, signal: AbortSignal) => Promise<McpCallResult>;
}

// A type, not an interface, so it fits the store's plain records.
export type McpToolDescriptor = {
  originalName: string;
  localName: string;
  title?: string;
  description?: string;
  annotations?: Record<string, unknown>;
};

export interface WrappedMcpTool {
  tool: AgentTool;
  descriptor: McpToolDescriptor;
}

export const timedOutMessage = (connectorName: string) => `${connectorName} did not respond in time`;

function shortenText(text: string): string {
  const cut = text.length > MCP_MAX_TOOL_RESULT_CHARS ? `${text.slice(0, MCP_MAX_TOOL_RESULT_CHARS)}\n…[truncated: response exceeded ${MCP_MAX_TOOL_RESULT_CHARS} characters]` : text;
  return elideMiddleByTokens(cut);
}

function shorten(value: unknown): unknown {
  if (typeof value === "string") return shortenText(value);
  if (Array.isArray(value)) {
    return value.map((block) =>
      block && typeof block === "object" && (block as { type?: unknown }).type === "text" && typeof (block as { text?: unknown }).text === "string"
        ? { ...block, text: shortenText((block as { text: string }).text) }
        : block,
    );
  }
  return value;
}

/** Races the call against the time limit; the limit aborts the call's request. */
async function callWithinLimit(call: NonNullable<McpServerTool["call"]>, args: Record<string, unknown>, connectorName: string, outer: AbortSignal | undefined): Promise<McpCallResult> {
  const controller = new AbortController();
  const signal = outer ? AbortSignal.any([controller.signal, outer]) : controller.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(timedOutMessage(connectorName));
      controller.abort(error);
      reject(error);
    }, MCP_CALL_TIMEOUT_MS);
  });
  try {
    return await Promise.race([call(args, signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function wrapMcpTool(connectorName: string, slug: string, serverTool: McpServerTool, taken: Set<string>): WrappedMcpTool | undefined {
  const { call } = serverTool;
  if (typeof serverTool.name !== "string" || serverTool.name === "" || typeof call !== "function") return undefined;
  const originalName = serverTool.name;
  const localName = toLocalToolName(slug, originalName, taken);
  const title = sanitizeServerText(serverTool.title ?? serverTool.annotations?.title, MAX_TITLE_CHARS);
  const description = sanitizeServerText(serverTool.description, MAX_DESCRIPTION_CHARS);
  const descriptor: McpToolDescriptor = {
    originalName,
    localName,
    ...(title ? { title } : {}),
    ...(description ? { description } : {}),
    ...(serverTool.annotations ? { annotations: serverTool.annotations } : {}),
  };

  const wrapped = tool(
    async (args: Record<string, unknown>, config?: { signal?: AbortSignal }): Promise<[unknown, unknown]> => {
      try {
        const [content, artifact] = await callWithinLimit(call, args ?? {}, connectorName, config?.signal);
        return [shorten(content), artifact];
      } catch (error) {
        log.warn(`tool ${localName} failed: ${redactForLog(error)}`);
        return [`${localName} failed: ${redactForLog(error, MAX_ERROR_CHARS)}`, undefined];
      }
    },
    {
      name: localName,
      description: wrapUntrustedDescription(connectorName, serverTool.description),
      schema: sanitizeInputSchema(serverTool.inputSchema) as never,
      responseFormat: "content_and_artifact",
      metadata: { ...(serverTool.meta ?? {}), mcpConnector: slug, mcpTool: originalName },
    },
  );
  return { tool: wrapped as unknown as AgentTool, descriptor };
}
