// The smallest value that a JSON schema accepts, so an unscripted structured
// request (a response format or a forced tool) gets an answer it can parse:
// empty lists, the first enum member, a short text, the lowest allowed number.

type Schema = Record<string, unknown>;

const MAX_DEPTH = 24;
// Tried in order for a text with a pattern; the first that fits is used.
const PATTERN_CANDIDATES = ["stand-in", "standin", "a", "A", "1", "a1", "stand_in", "Stand-in", "x@example.test", "https://example.test", "2027-01-05", ""];

function isSchema(value: unknown): value is Schema {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function resolveRef(ref: string, root: Schema): Schema | undefined {
  if (!ref.startsWith("#")) return undefined;
  let node: unknown = root;
  for (const raw of ref.slice(1).split("/").filter(Boolean)) {
    const key = decodeURIComponent(raw).replace(/~1/g, "/").replace(/~0/g, "~");
    node = isSchema(node) ? node[key] : undefined;
  }
  return isSchema(node) ? node : undefined;
}

function firstType(schema: Schema): string | undefined {
  const type = schema.type;
  if (typeof type === "string") return type;
  if (Array.isArray(type)) {
    // "null" only when nothing else is allowed keeps answers informative.
    const named = type.filter((t): t is string => typeof t === "string");
    return named.find((t) => t !== "null") ?? named[0];
  }
  if (isSchema(schema.properties) || Array.isArray(schema.required)) return "object";
  if (schema.items !== undefined || schema.prefixItems !== undefined) return "array";
  if (typeof schema.minLength === "number" || typeof schema.pattern === "string") return "string";
  return undefined;
}

function textFor(schema: Schema): string {
  const min = typeof schema.minLength === "number" ? schema.minLength : 0;
  const max = typeof schema.maxLength === "number" ? schema.maxLength : Infinity;
  const fits = (text: string) => text.length >= min && text.length <= max;
  switch (schema.format) {
    case "date-time":
      return "2027-01-05T09:00:00Z";
    case "date":
      return "2027-01-05";
    case "time":
      return "09:00:00Z";
    case "email":
      return "standin@example.test";
    case "uri":
    case "url":
      return "https://example.test/";
    case "uuid":
      return "00000000-0000-4000-8000-000000000000";
  }
  if (typeof schema.pattern === "string") {
    let pattern: RegExp | undefined;
    try {
      pattern = new RegExp(schema.pattern, "u");
    } catch {
      pattern = undefined;
    }
    const found = PATTERN_CANDIDATES.find((text) => fits(text) && (!pattern || pattern.test(text)));
    if (found !== undefined) return found;
  }
  let text = max >= "stand-in".length ? "stand-in" : "s".repeat(Math.min(max, Math.max(min, 1)));
  while (text.length < min) text += "s";
  return text;
}

function numberFor(schema: Schema, integer: boolean): number {
  let value = 0;
  if (typeof schema.minimum === "number") value = schema.minimum;
  if (typeof schema.exclusiveMinimum === "number") value = schema.exclusiveMinimum + (integer ? 1 : 0.5);
  if (typeof schema.maximum === "number" && value > schema.maximum) value = schema.maximum;
  if (typeof schema.exclusiveMaximum === "number" && value >= schema.exclusiveMaximum) value = schema.exclusiveMaximum - (integer ? 1 : 0.5);
  if (typeof schema.multipleOf === "number" && schema.multipleOf > 0) value = Math.ceil(value / schema.multipleOf) * schema.multipleOf;
  return integer ? Math.ceil(value) : value;
}

function merged(schema: Schema, root: Schema): Schema {
  let out: Schema = { ...schema };
  if (typeof out.$ref === "string") {
    const target = resolveRef(out.$ref, root);
    const { $ref: _ref, ...rest } = out;
    out = target ? { ...merged(target, root), ...rest } : rest;
  }
  if (Array.isArray(out.allOf)) {
    const parts = out.allOf.filter(isSchema).map((part) => merged(part, root));
    const { allOf: _all, ...rest } = out;
    out = parts.reduce<Schema>(
      (acc, part) => ({
        ...acc,
        ...part,
        properties: { ...(isSchema(acc.properties) ? acc.properties : {}), ...(isSchema(part.properties) ? part.properties : {}) },
        required: [...(Array.isArray(acc.required) ? acc.required : []), ...(Array.isArray(part.required) ? part.required : [])],
      }),
      rest,
    );
  }
  return out;
}

function sample(raw: unknown, root: Schema, depth: number): unknown {
  if (raw === true || !isSchema(raw) || depth > MAX_DEPTH) return null;
  const schema = merged(raw, root);
  if ("const" in schema) return schema.const;
  if (Array.isArray(schema.enum) && schema.enum.length > 0) return schema.enum[0];
  if ("default" in schema) return schema.default;
  const choices = Array.isArray(schema.anyOf) ? schema.anyOf : Array.isArray(schema.oneOf) ? schema.oneOf : undefined;
  if (choices && choices.length > 0) {
    // A null branch is the smallest answer that every caller already handles.
    const nullBranch = choices.find((choice) => isSchema(choice) && choice.type === "null");
    return sample(nullBranch ?? choices[0], root, depth + 1);
  }
  switch (firstType(schema)) {
    case "object": {
      const properties = isSchema(schema.properties) ? schema.properties : {};
      const required = Array.isArray(schema.required) ? schema.required.filter((key): key is string => typeof key === "string") : [];
      const value: Record<string, unknown> = {};
      for (const key of new Set(required)) value[key] = sample(properties[key] ?? {}, root, depth + 1);
      return value;
    }
    case "array": {
      const min = typeof schema.minItems === "number" ? schema.minItems : 0;
      const prefix = Array.isArray(schema.prefixItems) ? schema.prefixItems : [];
      const out: unknown[] = [];
      for (let i = 0; i < min; i++) out.push(sample(prefix[i] ?? schema.items ?? {}, root, depth + 1));
      return out;
    }
    case "string":
      return textFor(schema);
    case "integer":
      return numberFor(schema, true);
    case "number":
      return numberFor(schema, false);
    case "boolean":
      return false;
    case "null":
      return null;
    default:
      return null;
  }
}

/** A small value valid against `schema` (JSON Schema, draft 7 to 2020-12, the parts structured calls use). */
export function sampleForSchema(schema: unknown): unknown {
  return sample(schema, isSchema(schema) ? schema : {}, 0);
}
