// The two steps of a connector tool that changes something: without its own
// acknowledgement marker a call answers a preview and changes nothing; with
// it the action runs. An unattended run acts only when the runtime added the
// marker for a call one of its approval scopes covers.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "./connector-frame.ts";
import type { ToolRunConfig } from "./progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, toolResult, type JsonRecord } from "./result-fields.ts";

export const MARKER_DESCRIPTION = "Preview lifecycle marker";

export const previewTypeOf = (toolName: string): string => `preview_${toolName}`;
export const ackTypeOf = (toolName: string): string => `${previewTypeOf(toolName)}_ack`;

/** Given and a non-empty text, true, a non-zero number or a non-empty list. */
export const isSet = (value: unknown): boolean => value === true || (typeof value === "number" && value !== 0) || ((typeof value === "string" || Array.isArray(value)) && value.length > 0);
/** Given with any value, false included. */
export const isSupplied = (value: unknown): boolean => value !== undefined;

/** The always-present names, then each optional one its rule keeps, in order. */
export function pickFields(args: JsonRecord, always: readonly string[], ifSet: readonly string[] = [], ifSupplied: readonly string[] = []): JsonRecord {
  const out: JsonRecord = {};
  for (const name of always) out[name] = args[name];
  for (const name of ifSet) if (isSet(args[name])) out[name] = args[name];
  for (const name of ifSupplied) if (isSupplied(args[name])) out[name] = args[name];
  return out;
}

/** Whether this call carries the tool's own acknowledgement, exactly. */
export const isAcknowledged = (toolName: string, args: JsonRecord): boolean => args.tool_result_type === ackTypeOf(toolName);

export interface PreviewFirstRow {
  name: string;
  slug: string;
  /** Step text of the account check ("<Service>: <step>"). */
  step: string;
  /** Progress line written just before acting. */
  actingLine: string;
  fallback: string;
  description: string;
  shape: Record<string, z.ZodType>;
  /** A read run before the preview; a failed one leaves the payload empty. */
  previewRead?: { slug: string; args: (args: JsonRecord) => JsonRecord };
  preview: (args: JsonRecord, read: JsonRecord) => JsonRecord;
  action: (args: JsonRecord) => JsonRecord;
  successType: string;
  success: (payload: JsonRecord, args: JsonRecord) => JsonRecord;
}

/** Runs one action; the plain "Failed: …" text, or the success record. */
export async function actOnRow(
  frame: ConnectorFrame,
  config: ToolRunConfig | undefined,
  row: Pick<PreviewFirstRow, "slug" | "actingLine" | "successType" | "success">,
  action: JsonRecord,
  args: JsonRecord,
): Promise<string> {
  frame.progress(config, row.actingLine);
  const result = await frame.execute(row.slug, action);
  if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
  return JSON.stringify(toolResult(row.successType, row.success(executePayload(result), args)));
}

export function previewFirstTool(frame: ConnectorFrame, row: PreviewFirstRow): AgentTool {
  const schema = z.object({ ...row.shape, tool_result_type: z.string().optional().describe(MARKER_DESCRIPTION) });
  return tool(
    async (args: JsonRecord, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, row.step);
        if ("tool_result_type" in account) return JSON.stringify(account);
        if (!isAcknowledged(row.name, args)) {
          let read: JsonRecord = {};
          if (row.previewRead) {
            const result = await frame.execute(row.previewRead.slug, row.previewRead.args(args));
            if (result.successful) read = executePayload(result);
          }
          return JSON.stringify(toolResult(previewTypeOf(row.name), row.preview(args, read)));
        }
        return await actOnRow(frame, config, row, row.action(args), args);
      } catch (error) {
        return errorMessageOf(error, row.fallback);
      }
    },
    { name: row.name, description: row.description, schema },
  ) as AgentTool;
}
