// One agent tool of a social connector: its progress line first, then the
// connector's operation, answered as JSON.
import { tool } from "@langchain/core/tools";
import type { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import type { JsonRecord } from "../frame/result-fields.ts";

export function socialTool<S extends z.ZodObject>(
  frame: ConnectorFrame,
  spec: { name: string; description: string; step: string; schema: S },
  run: (args: z.infer<S>) => Promise<JsonRecord>,
): AgentTool {
  return tool(
    async (args: z.infer<S>, config?: ToolRunConfig) => {
      frame.progress(config, spec.step);
      return JSON.stringify(await run(args));
    },
    { name: spec.name, description: spec.description, schema: spec.schema },
  );
}
