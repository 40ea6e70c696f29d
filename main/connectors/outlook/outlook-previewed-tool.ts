// One Outlook write: the account gate on every call, a preview without the
// acknowledgement, the action with it; anything unexpected becomes an
// `outlook_error` naming the tool's own action.
import { tool } from "@langchain/core/tools";
import type { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { errorMessageOf, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { outlookError, type OutlookConnection } from "./outlook-connection.ts";

export interface PreviewedToolSpec<Schema extends z.ZodType<Record<string, unknown>>> {
  name: string;
  description: string;
  schema: Schema;
  previewType: string;
  /** Progress step of the account gate. */
  step: string;
  /** The action a thrown failure reports. */
  action: string;
  fallback: string;
  /** Normalised arguments, ready for the preview and the action. */
  prepare?(args: z.output<Schema>): Promise<z.output<Schema>> | z.output<Schema>;
  /** Every value the action will send, as the card shows it. */
  preview(args: z.output<Schema>): JsonRecord;
  act(args: z.output<Schema>, config: ToolRunConfig | undefined): Promise<JsonRecord>;
}

export function previewedTool<Schema extends z.ZodType<Record<string, unknown>>>(connection: OutlookConnection, spec: PreviewedToolSpec<Schema>): AgentTool {
  return tool(
    async (input: z.output<Schema>, config?: ToolRunConfig) => {
      const account = await connection.requireAccount(config, spec.step);
      if ("tool_result_type" in account) return JSON.stringify(account);
      try {
        const args = spec.prepare ? await spec.prepare(input) : input;
        if (args.tool_result_type !== `${spec.previewType}_ack`) return JSON.stringify(toolResult(spec.previewType, spec.preview(args)));
        return JSON.stringify(await spec.act(args, config));
      } catch (error) {
        return JSON.stringify(outlookError(spec.action, errorMessageOf(error, spec.fallback)));
      }
    },
    { name: spec.name, description: spec.description, schema: spec.schema as never },
  ) as AgentTool;
}

/** The present, non-empty values only. */
export function given(fields: Record<string, unknown>): JsonRecord {
  const kept: JsonRecord = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === "") continue;
    if (Array.isArray(value) && value.length === 0) continue;
    kept[key] = value;
  }
  return kept;
}

/**
 * A success record: the fixed fields, then the answer's own; the type and
 * `successful` are written last, so no answer can pass for another record.
 */
export function outlookSuccess(type: string, fixed: JsonRecord, answer: JsonRecord = {}): JsonRecord {
  return toolResult(type, { ...fixed, ...answer }, true);
}
