// The table behind `clickup_execute`: one `ActionSpec` per slug, the slugs
// only the dedicated (approved) tools may run, and which calls wait for the
// user. The access-token action is left out: a token never goes to the model.
import { z } from "zod";
import { BASE_FIELD_KINDS, fieldsSchema, registryOf, type ActionRegistry, type FieldKindMaker } from "../frame/action-registry.ts";
import { CLICKUP_ACTION_ROWS } from "./clickup-action-rows.ts";
import { looseNumber, looseNumberList, looseText, looseTextList } from "./clickup-coercions.ts";

export const CLICKUP_FIELD_KINDS: Readonly<Record<string, FieldKindMaker>> = {
  ...BASE_FIELD_KINDS,
  lt: looseText,
  ln: looseNumber,
  lnl: looseNumberList,
  ltl: looseTextList,
};

const anyList = z.array(z.unknown());
export const CLICKUP_VIEW_SETTINGS_FIELDS: Record<string, z.ZodType> = {
  divide__dir: looseNumber().nullable(),
  filters__op: z.enum(["AND", "OR"]),
  divide__field: z.string().nullable(),
  grouping__dir: looseNumber(),
  columns__fields: anyList,
  filters__fields: anyList,
  filters__search: z.string(),
  grouping__field: z.string(),
  sorting__fields: anyList,
  grouping__ignore: z.boolean(),
  divide__collapsed: anyList.nullable(),
  grouping__collapsed: anyList,
  filters__show__closed: z.boolean(),
  settings__me__comments: z.boolean(),
  settings__me__subtasks: z.boolean(),
  settings__show__images: z.boolean(),
  settings__me__checklists: z.boolean(),
  settings__show__subtasks: looseNumber(),
  team__sidebar__assignees: anyList,
  settings__show__assignees: z.boolean(),
  settings__show__task__locations: z.boolean(),
  settings__show__closed__subtasks: z.boolean(),
  team__sidebar__unassigned__tasks: z.boolean(),
  team__sidebar__assigned__comments: z.boolean(),
  settings__collapse__empty__columns: z.string(),
  settings__show__subtask__parent__names: z.boolean(),
};

export const CLICKUP_SPACE_FEATURE_FIELDS: Record<string, z.ZodType> = Object.fromEntries(
  [
    "features__tags__enabled",
    "features__checklists__enabled",
    "features__due__dates__enabled",
    "features__portfolios__enabled",
    "features__custom__fields__enabled",
    "features__due__dates__start__date",
    "features__time__tracking__enabled",
    "features__time__estimates__enabled",
    "features__dependency__warning__enabled",
    "features__remap__dependencies__enabled",
    "features__due__dates__remap__due__dates",
    "features__due__dates__remap__closed__due__date",
  ].map((name) => [name, z.boolean()]),
);

const GROUPS: Record<string, Record<string, z.ZodType>> = { "+VIEW": CLICKUP_VIEW_SETTINGS_FIELDS, "+FEATURES": CLICKUP_SPACE_FEATURE_FIELDS };
const optional = (group: Record<string, z.ZodType>) => Object.fromEntries(Object.entries(group).map(([name, type]) => [name, type.optional()]));

/** Reads and polls run at once; every other verb changes something. */
const WRITE_VERB = /^(CREATE|UPDATE|DELETE|REMOVE|ADD|INVITE|SET|TRACK|START|STOP|MOVE)_/;

function schemaOf(fields: string): z.ZodType<Record<string, unknown>> {
  let extra: Record<string, z.ZodType> = {};
  const own = fields
    .split(/\s+/)
    .filter((entry) => {
      const group = GROUPS[entry];
      if (group) extra = { ...extra, ...optional(group) };
      return entry !== "" && !group;
    })
    .join(" ");
  return fieldsSchema(own, CLICKUP_FIELD_KINDS, extra);
}

export const CLICKUP_ACTION_REGISTRY: ActionRegistry = registryOf(
  CLICKUP_ACTION_ROWS.map(([slug, description, fields]) => ({ slug: `CLICKUP_${slug}`, description, access: WRITE_VERB.test(slug) ? "write" : "read", schema: schemaOf(fields) })),
);

/** Slug → the dedicated tool that alone may run it. */
export const CLICKUP_APPROVAL_SLUGS: ReadonlyMap<string, string> = new Map([
  ["CLICKUP_CREATE_TASK", "clickup_create_task"],
  ["CLICKUP_CLICK_UP_UPDATE_DOC_PAGE", "clickup_update_doc_page"],
  ["CLICKUP_CREATE_DOC", "clickup_create_doc"],
  ["CLICKUP_CREATE_TASK_COMMENT", "clickup_create_task_comment"],
  ["CLICKUP_CREATE_TASK_ATTACHMENT", "clickup_create_task_attachment"],
  ["CLICKUP_ATTACHMENTS_UPLOAD_FILE_TO_TASK_AS_ATTACHMENT", "clickup_create_task_attachment"],
  ["CLICKUP_ADD_DEPENDENCY", "clickup_add_dependency"],
  ["CLICKUP_ADD_TASK_LINK", "clickup_add_task_link"],
  ["CLICKUP_CREATE_A_TIME_ENTRY", "clickup_create_time_entry"],
  ["CLICKUP_CREATE_GOAL", "clickup_create_goal"],
  ["CLICKUP_CREATE_CHAT_MESSAGE", "clickup_create_chat_message"],
  ["CLICKUP_CREATE_DOC_PAGE", "clickup_create_doc_page"],
  ["CLICKUP_CREATE_CHAT_CHANNEL", "clickup_create_chat_channel"],
]);

/** A `clickup_execute` call of a write row pauses for the user; refused and read calls run at once. */
export function clickupExecuteNeedsApproval(args: unknown): boolean {
  const slug = typeof args === "object" && args !== null ? (args as { slug?: unknown }).slug : undefined;
  if (typeof slug !== "string") return false;
  return CLICKUP_ACTION_REGISTRY.get(slug.toUpperCase())?.access === "write";
}
