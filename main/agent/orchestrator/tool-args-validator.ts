// Checks edited arguments against the tool's own schema before the run takes
// them: zod for our tools, ajv for schemas that arrive as JSON (remote tools).
import { Ajv, type ValidateFunction } from "ajv";

export type ToolArgsVerdict = { ok: true } | { ok: false; error: string };
export type ToolArgsValidator = (toolName: string, args: Record<string, unknown>) => ToolArgsVerdict;

/** A tool as far as its name and argument schema go. */
export interface SchemaTool {
  name: string;
  schema?: unknown;
}

interface SafeParseSchema {
  safeParse(value: unknown): { success: true } | { success: false; error: { message: string } };
}

function isZodLike(schema: unknown): schema is SafeParseSchema {
  return typeof schema === "object" && schema !== null && typeof (schema as { safeParse?: unknown }).safeParse === "function";
}

function isJsonSchema(schema: unknown): schema is Record<string, unknown> {
  return typeof schema === "object" && schema !== null && !Array.isArray(schema);
}

/**
 * A validator over the given tools. A tool without a schema takes any plain
 * object (the tool checks its input itself when it runs).
 */
export function createToolArgsValidator(tools: readonly SchemaTool[]): ToolArgsValidator {
  const ajv = new Ajv({ strict: false, allErrors: false });
  const checks = new Map<string, (args: Record<string, unknown>) => ToolArgsVerdict>();
  for (const tool of tools) {
    const schema = tool.schema;
    if (isZodLike(schema)) {
      checks.set(tool.name, (args) => {
        const result = schema.safeParse(args);
        return result.success ? { ok: true } : { ok: false, error: result.error.message };
      });
    } else if (isJsonSchema(schema)) {
      let validate: ValidateFunction | null = null;
      checks.set(tool.name, (args) => {
        try {
          validate ??= ajv.compile(schema);
        } catch (error) {
          return { ok: false, error: `unusable schema: ${error instanceof Error ? error.message : String(error)}` };
        }
        return validate(args) ? { ok: true } : { ok: false, error: ajv.errorsText(validate.errors) };
      });
    }
  }
  return (toolName, args) => checks.get(toolName)?.(args) ?? { ok: true };
}
