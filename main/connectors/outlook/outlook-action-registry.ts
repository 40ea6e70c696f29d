// The table behind `outlook_execute`: one `ActionSpec` per slug with its JSON
// schema, the slugs only the dedicated (approved) tools may run, the check of
// a call's arguments, and which calls must wait for the user.
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import { OUTLOOK_ACTION_ROWS } from "./outlook-action-rows.ts";

export type ActionAccess = "read" | "write";

export interface ActionFieldSchema {
  type: "string" | "array" | "integer" | "number" | "boolean" | "object";
  items?: { type: "string" };
  enum?: string[];
}

export interface ActionObjectSchema {
  type: "object";
  properties: Record<string, ActionFieldSchema>;
  required: string[];
}

export interface ActionSpec {
  slug: string;
  description: string;
  /** "read" rows run at once; "write" rows wait for the user's approval. */
  access: ActionAccess;
  schema: ActionObjectSchema;
}

export type ActionRegistry = ReadonlyMap<string, ActionSpec>;

function fieldSchema(kind: string): ActionFieldSchema {
  if (kind.startsWith("e=")) return { type: "string", enum: [kind.slice(2)] };
  switch (kind) {
    case "s":
      return { type: "string" };
    case "l":
      return { type: "array", items: { type: "string" } };
    case "i":
      return { type: "integer" };
    case "n":
      return { type: "number" };
    case "b":
      return { type: "boolean" };
    case "o":
      return { type: "object" };
    default:
      throw new Error(`Unknown field kind "${kind}"`);
  }
}

function specOf([slug, access, description, fields]: (typeof OUTLOOK_ACTION_ROWS)[number]): ActionSpec {
  const properties: Record<string, ActionFieldSchema> = {};
  const required: string[] = [];
  for (const field of fields.split(" ")) {
    const colon = field.indexOf(":");
    const name = field.slice(0, colon);
    const mark = field.slice(-1);
    properties[name] = fieldSchema(field.slice(colon + 1, -1));
    if (mark === "!") required.push(name);
  }
  const spec: ActionSpec = { slug, access, description, schema: { type: "object", properties, required } };
  return Object.freeze(spec);
}

export const OUTLOOK_ACTION_REGISTRY: ActionRegistry = new Map(OUTLOOK_ACTION_ROWS.map((row) => [row[0], specOf(row)]));

export const OUTLOOK_APPROVAL_SLUGS: ReadonlySet<string> = new Set([
  "OUTLOOK_SEND_EMAIL",
  "OUTLOOK_REPLY_EMAIL",
  "OUTLOOK_FORWARD_MESSAGE",
  "OUTLOOK_SEND_DRAFT",
  "OUTLOOK_CALENDAR_CREATE_EVENT",
  "OUTLOOK_CREATE_CALENDAR_EVENT",
  "OUTLOOK_CREATE_ME_EVENT",
  "OUTLOOK_CREATE_CALENDAR_EVENT_IN_CALENDAR",
  "OUTLOOK_CREATE_USER_CALENDAR_CALENDAR_EVENT",
  "OUTLOOK_CREATE_USER_CALENDAR_GROUP_EVENT",
  "OUTLOOK_UPDATE_CALENDAR_EVENT",
  "OUTLOOK_UPDATE_CALENDAR_EVENT_IN_CALENDAR",
  "OUTLOOK_UPDATE_CALENDAR_GROUPS_CALENDARS_EVENTS",
  "OUTLOOK_UPDATE_USER_CALENDAR_EVENT",
  "OUTLOOK_UPDATE_USER_CALENDAR_CALENDAR_EVENT",
  "OUTLOOK_DELETE_CALENDAR_EVENT",
  "OUTLOOK_DELETE_EVENT",
  "OUTLOOK_DELETE_EVENT_PERMANENTLY",
  "OUTLOOK_DELETE_CALENDAR_EVENT_FROM_SPECIFIC_CALENDAR",
  "OUTLOOK_DELETE_CALENDAR_GROUP_CALENDAR_EVENT",
  "OUTLOOK_DELETE_CALENDAR_GROUP_EVENT_PERMANENTLY",
  "OUTLOOK_DELETE_USER_CALENDAR_EVENT_PERMANENTLY",
  "OUTLOOK_DELETE_USER_EVENT_PERMANENTLY",
  "OUTLOOK_CANCEL_EVENT",
  "OUTLOOK_CANCEL_CALENDAR_EVENT",
  "OUTLOOK_CANCEL_CALENDAR_GROUP_CALENDAR_EVENT",
  "OUTLOOK_MOVE_MESSAGE",
  "OUTLOOK_BATCH_MOVE_MESSAGES",
  "OUTLOOK_DELETE_MESSAGE",
  "OUTLOOK_PERMANENT_DELETE_MESSAGE",
  "OUTLOOK_CREATE_EMAIL_RULE",
  "OUTLOOK_DELETE_EMAIL_RULE",
  "OUTLOOK_CREATE_CALENDAR_PERMISSION",
  "OUTLOOK_CREATE_ME_CALENDAR_PERMISSION",
  "OUTLOOK_CREATE_USER_EVENT_CALENDAR_PERMISSION",
]);

export type ActionArgsCheck = { ok: true; value: Record<string, unknown>; dropped: string[] } | { ok: false; message: string };

const ajv = new Ajv({ strict: false, allErrors: true });
const validators = new Map<string, ValidateFunction>();

function validatorOf(spec: ActionSpec): ValidateFunction {
  let validate = validators.get(spec.slug);
  if (!validate) {
    validate = ajv.compile(spec.schema);
    validators.set(spec.slug, validate);
  }
  return validate;
}

function problemPath(error: ErrorObject): string {
  const missing = error.keyword === "required" ? (error.params as { missingProperty?: string }).missingProperty : undefined;
  if (missing) return missing;
  return error.instancePath
    .replace(/^\//, "")
    .split("/")
    .map((part) => part.replace(/~1/g, "/").replace(/~0/g, "~"))
    .join(".");
}

/**
 * The declared fields of the arguments, checked against the row. Undeclared
 * keys are taken out before the check and named in `dropped`, so a caller
 * learns what did not reach the service and a required value sent under a
 * wrong name fails as missing.
 */
export function checkActionArgs(spec: ActionSpec, args: Record<string, unknown>): ActionArgsCheck {
  const declared = Object.keys(spec.schema.properties);
  const value: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [key, entry] of Object.entries(args)) {
    if (Object.hasOwn(spec.schema.properties, key)) value[key] = entry;
    else dropped.push(key);
  }
  const validate = validatorOf(spec);
  if (validate(value)) return { ok: true, value, dropped };
  const problems = (validate.errors ?? []).map((error) => ({ path: problemPath(error), message: error.message ?? "is invalid" }));
  const rank = (path: string) => {
    const index = declared.indexOf(path.split(".")[0]!);
    return index < 0 ? declared.length : index;
  };
  problems.sort((a, b) => rank(a.path) - rank(b.path));
  return { ok: false, message: `Invalid parameters: ${problems.map((problem) => `${problem.path}: ${problem.message}`).join("; ")}` };
}

/** Whether an `outlook_execute` call waits for the user: only a known row that changes something. */
export function outlookExecuteNeedsApproval(args: unknown): boolean {
  const slug = typeof args === "object" && args !== null ? (args as { slug?: unknown }).slug : undefined;
  if (typeof slug !== "string") return false;
  return OUTLOOK_ACTION_REGISTRY.get(slug)?.access === "write";
}
