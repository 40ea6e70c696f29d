// A preview-first tool whose preview is the call's own arguments and whose
// success carries the action's payload as `data` (the ClickUp and Trello
// tools). Without its exact acknowledgement a call changes nothing.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "./connector-frame.ts";
import { isAcknowledged, MARKER_DESCRIPTION, previewTypeOf } from "./preview-first-tool.ts";
import type { ToolRunConfig } from "./progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, toolResult, type JsonRecord } from "./result-fields.ts";

export interface HitlToolRow {
  name: string;
  slug: string;
  description: string;
  shape: Record<string, z.ZodType>;
  /** Completes the progress line "<Service>: <step>". */
  step: string;
}

const withoutMarker = ({ tool_result_type: _marker, ...rest }: JsonRecord): JsonRecord => rest;

/** The success record of an acting call. */
export const hitlSuccess = (name: string, payload: JsonRecord, message = `Successfully executed ${name}.`): JsonRecord => toolResult(`${name}_success`, { data: payload, message });

export function createHitlTool(frame: ConnectorFrame, row: HitlToolRow): AgentTool {
  const schema = z.object({ tool_result_type: z.string().optional().describe(MARKER_DESCRIPTION), ...row.shape });
  return tool(
    async (args: JsonRecord, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, row.step);
        if ("tool_result_type" in account) return JSON.stringify(account);
        if (!isAcknowledged(row.name, args)) return JSON.stringify(toolResult(previewTypeOf(row.name), withoutMarker(args)));
        frame.progress(config, `executing ${row.name}`);
        const result = await frame.execute(row.slug, withoutMarker(args));
        if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
        return JSON.stringify(hitlSuccess(row.name, executePayload(result)));
      } catch (error) {
        return errorMessageOf(error, `${row.name} failed.`);
      }
    },
    { name: row.name, description: row.description, schema },
  ) as AgentTool;
}
