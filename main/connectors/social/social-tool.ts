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

/** A plain row of a social connector's tool table: the tool and the client operation it runs. */
export interface SocialToolSpec<C, S extends z.ZodObject = z.ZodObject> {
  name: string;
  description: string;
  step: string;
  schema: S;
  run(client: C, args: z.infer<S>): Promise<JsonRecord>;
}

/** A row of the table: a plain tool, or one the client builds itself (its post tool). */
export type SocialToolRow<C> = SocialToolSpec<C> | ((client: C) => AgentTool);

/** The row maker of one client's table, which types each row's arguments by its own schema. */
export function socialToolRow<C>() {
  return <S extends z.ZodObject>(spec: SocialToolSpec<C, S>): SocialToolRow<C> => spec as SocialToolRow<C>;
}

/** The client's tools, in the table's order. */
export function socialTools<C>(frame: ConnectorFrame, client: C, rows: readonly SocialToolRow<C>[]): AgentTool[] {
  return rows.map((row) => (typeof row === "function" ? row(client) : socialTool(frame, row, (args) => row.run(client, args))));
}
