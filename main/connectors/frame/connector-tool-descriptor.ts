// One row of a connector's tool table, and the one builder that turns a row
// into an agent tool. A row's argument schema is made once, when the table is
// read, so building the tool set again costs only the tool wrappers.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ToolRunConfig } from "./progress.ts";
import type { JsonRecord } from "./result-fields.ts";

export type ToolArgumentSchema = z.ZodObject<Record<string, z.ZodType>>;

export interface ConnectorToolDescriptor {
  /** The agent tool's name, lower snake case, unique within its table. */
  name: string;
  /** The tool-execution action the tool runs. */
  slug: string;
  /** `tool_result_type` of the tool's success. */
  resultType: string;
  description: string;
  schema: ToolArgumentSchema;
  /** The argument that takes a channel name or id, resolved to an id before the action runs. */
  channelArg?: string;
  /** Rows with a preview step: the preview's type, the type that makes the tool act, and the card's tone. */
  previewType?: string;
  ackType?: string;
  severity?: "red" | "amber";
}

/**
 * Argument kinds of the tables: text (required ones non-empty), integer,
 * boolean, list of texts, any JSON value, the presence enumeration, a name of
 * 1 to 80 characters and a text of at most 250 that may be empty.
 */
export type ToolArgumentKind = "text" | "int" | "bool" | "list" | "json" | "presence" | "name80" | "text250";

function argumentType(kind: ToolArgumentKind, required: boolean): z.ZodType {
  switch (kind) {
    case "text":
      return required ? z.string().min(1) : z.string();
    case "int":
      return z.number().int();
    case "bool":
      return z.boolean();
    case "list":
      return z.array(z.string());
    case "json":
      return required ? z.any().refine((value) => value !== undefined && value !== null, "Required") : z.any();
    case "presence":
      return z.enum(["auto", "away"]);
    case "name80":
      return z.string().min(1).max(80);
    case "text250":
      return z.string().max(250);
  }
}

const KINDS: ReadonlySet<string> = new Set<ToolArgumentKind>(["text", "int", "bool", "list", "json", "presence", "name80", "text250"]);

/**
 * The schema of "name name:kind ..." lists of required and optional
 * arguments, each described from `describe` (which must know every name).
 */
export function argumentSchema(required: string, optional: string, describe: (name: string) => string | undefined): ToolArgumentSchema {
  const shape: Record<string, z.ZodType> = {};
  const add = (list: string, isRequired: boolean) => {
    for (const entry of list.split(" ").filter(Boolean)) {
      const [name, kind = "text"] = entry.split(":") as [string, string?];
      if (!KINDS.has(kind)) throw new Error(`unknown argument kind "${kind}" of ${name}`);
      const description = describe(name);
      if (!description) throw new Error(`argument ${name} has no description`);
      const type = argumentType(kind as ToolArgumentKind, isRequired);
      shape[name] = (isRequired ? type : type.optional()).describe(description);
    }
  };
  add(required, true);
  add(optional, false);
  return z.object(shape);
}

/** What a connector does for one call of a table-made tool: always an answer record, never a failure. */
export type DescriptorToolRunner = (descriptor: ConnectorToolDescriptor, args: JsonRecord, config: ToolRunConfig | undefined) => Promise<JsonRecord>;

/** The agent tool of one row: its name, description and schema, answered by the connector's runner. */
export function buildDescriptorTool(descriptor: ConnectorToolDescriptor, run: DescriptorToolRunner): AgentTool {
  return tool(async (args: JsonRecord, config?: ToolRunConfig) => JSON.stringify(await run(descriptor, args, config)), {
    name: descriptor.name,
    description: descriptor.description,
    schema: descriptor.schema,
  });
}
