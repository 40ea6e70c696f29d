// The tables behind the generic `<service>_execute` tools: per action its
// slug, a one-line note, whether it only reads or changes something, and its
// argument schema, written as "name:kind name?:kind" lists. The check keeps
// only declared members and reports each problem as "path: message".
import { z } from "zod";

export interface ActionSpec {
  slug: string;
  description: string;
  /** "write" rows wait for the user's approval before the generic tool runs them. */
  access: "read" | "write";
  schema: z.ZodType<Record<string, unknown>>;
}

export type ActionRegistry = ReadonlyMap<string, ActionSpec>;

/** Makes the type of one field kind; `min` and `max` come from a "kind(min,max)" suffix. */
export type FieldKindMaker = (min: number | undefined, max: number | undefined) => z.ZodType;

const bounded = <T extends z.ZodString | z.ZodNumber | z.ZodArray<z.ZodType>>(type: T, min: number | undefined, max: number | undefined): T => {
  let out = type as z.ZodString;
  if (min !== undefined) out = out.min(min);
  if (max !== undefined) out = out.max(max);
  return out as unknown as T;
};

/** Kinds every registry knows: text, boolean, integer, number, free record, list of texts, list of records, any value. */
export const BASE_FIELD_KINDS: Readonly<Record<string, FieldKindMaker>> = {
  s: (min, max) => bounded(z.string(), min, max),
  b: () => z.boolean(),
  i: (min, max) => bounded(z.number().int(), min, max),
  n: (min, max) => bounded(z.number(), min, max),
  o: () => z.record(z.string(), z.unknown()),
  l: (min, max) => bounded(z.array(z.string()), min, max),
  lo: (min, max) => bounded(z.array(z.record(z.string(), z.unknown())), min, max),
  la: (min, max) => bounded(z.array(z.unknown()), min, max),
  any: () => z.unknown(),
};

const FIELD = /^([^:?]+)(\?)?(?::(.+))?$/;
const BOUNDS = /^([a-z]+)\((-?\d*),(-?\d*)\)$/;

function fieldType(kind: string, kinds: Readonly<Record<string, FieldKindMaker>>, name: string): z.ZodType {
  if (kind.startsWith("e=")) {
    const choices = kind.slice(2).split("|") as [string, ...string[]];
    return z.enum(choices);
  }
  const bounds = BOUNDS.exec(kind);
  const base = bounds ? bounds[1]! : kind;
  const make = kinds[base];
  if (!make) throw new Error(`unknown field kind "${kind}" of ${name}`);
  const number = (text: string | undefined) => (text ? Number(text) : undefined);
  return make(number(bounds?.[2]), number(bounds?.[3]));
}

/** The object schema of a "name:kind name?:kind ..." list (kind "s" when left out); extra types join as given. */
export function fieldsSchema(fields: string, kinds: Readonly<Record<string, FieldKindMaker>> = BASE_FIELD_KINDS, extra: Record<string, z.ZodType> = {}): z.ZodType<Record<string, unknown>> {
  const shape: Record<string, z.ZodType> = {};
  for (const entry of fields.split(/\s+/).filter(Boolean)) {
    const match = FIELD.exec(entry);
    if (!match) throw new Error(`bad field "${entry}"`);
    const [, name, optional, kind = "s"] = match as unknown as [string, string, string | undefined, string | undefined];
    const type = fieldType(kind, kinds, name);
    shape[name] = optional ? type.optional() : type;
  }
  return z.object({ ...shape, ...extra }) as unknown as z.ZodType<Record<string, unknown>>;
}

export type ActionArgsCheck = { ok: true; value: Record<string, unknown> } | { ok: false; issues: string };

/** The declared members of `args`, or every problem as "path: message" joined by "; " (the path empty for the record itself). */
export function checkActionArgs(spec: ActionSpec, args: Record<string, unknown>, rootName = ""): ActionArgsCheck {
  const parsed = spec.schema.safeParse(args);
  if (parsed.success) return { ok: true, value: parsed.data };
  const issues = parsed.error.issues.map((issue) => `${issue.path.length > 0 ? issue.path.map(String).join(".") : rootName}: ${issue.message}`);
  return { ok: false, issues: issues.join("; ") };
}

/** A registry from rows, refusing a repeated slug. */
export function registryOf(rows: Iterable<ActionSpec>): ActionRegistry {
  const map = new Map<string, ActionSpec>();
  for (const row of rows) {
    if (map.has(row.slug)) throw new Error(`repeated action ${row.slug}`);
    map.set(row.slug, Object.freeze(row));
  }
  return map;
}
