// The six Airtable reads: each runs one action at once and answers its payload.
import { z } from "zod";
import type { JsonRecord } from "../frame/result-fields.ts";
import { nonEmpty, nonZero, given, pick } from "./argument-rules.ts";

export interface AirtableReadSpec {
  name: string;
  description: string;
  progress: string;
  slug: string;
  resultType: string;
  schema: z.ZodObject;
  send(args: JsonRecord): JsonRecord;
}

const text = () => z.string();
const baseId = (description?: string) => (description ? text().describe(description) : text());
const recordId = () => text().describe("Starts with 'rec', 17 chars total");
const cellFormat = () => z.enum(["json", "string"]).optional();

export const AIRTABLE_READS: readonly AirtableReadSpec[] = [
  {
    name: "airtable_get_base_schema",
    description: "Retrieve a base's tables, fields, field types, and views. Call before creating/updating records or fields to learn exact table/field names and IDs.",
    progress: "fetching base schema",
    slug: "AIRTABLE_GET_BASE_SCHEMA",
    resultType: "airtable_base_schema",
    schema: z.object({ baseId: baseId("Base ID, starts with 'app'"), include: z.array(z.enum(["visibleFieldIds"])).optional() }),
    send: (args) => pick(args, ["baseId"], [["include", nonEmpty]]),
  },
  {
    name: "airtable_get_record",
    description: "Retrieve a single record by its ID. Cannot search or list — use airtable_list_records to find record IDs first.",
    progress: "fetching record",
    slug: "AIRTABLE_GET_RECORD",
    resultType: "airtable_record",
    schema: z.object({
      baseId: text(),
      recordId: recordId(),
      tableIdOrName: text(),
      timeZone: text().describe("Required when cellFormat='string'").optional(),
      cellFormat: cellFormat(),
      userLocale: text().describe("Required when cellFormat='string'").optional(),
      returnFieldsByFieldId: z.boolean().optional(),
    }),
    send: (args) =>
      pick(
        args,
        ["baseId", "recordId", "tableIdOrName"],
        [
          ["timeZone", nonEmpty],
          ["cellFormat", nonEmpty],
          ["userLocale", nonEmpty],
          ["returnFieldsByFieldId", given],
        ],
      ),
  },
  {
    name: "airtable_list_bases",
    description: "List accessible Airtable bases. Use to resolve a base name to its ID (starts with 'app') before other actions.",
    progress: "listing bases",
    slug: "AIRTABLE_LIST_BASES",
    resultType: "airtable_bases",
    schema: z.object({ offset: text().describe("Pagination cursor from a previous response").optional() }),
    send: (args) => pick(args, [], [["offset", nonEmpty]]),
  },
  {
    name: "airtable_list_comments",
    description: "List comments on a specific Airtable record, with optional pagination.",
    progress: "listing comments",
    slug: "AIRTABLE_LIST_COMMENTS",
    resultType: "airtable_comments",
    schema: z.object({ baseId: text(), recordId: text(), tableIdOrName: text(), offset: text().optional(), pageSize: z.number().int().min(0).max(100).optional() }),
    send: (args) =>
      pick(
        args,
        ["baseId", "recordId", "tableIdOrName"],
        [
          ["offset", nonEmpty],
          ["pageSize", nonZero],
        ],
      ),
  },
  {
    name: "airtable_list_records",
    description: "List records from a table with filtering, sorting, and pagination. Call airtable_get_base_schema first to learn exact field names for filterByFormula and fields.",
    progress: "listing records",
    slug: "AIRTABLE_LIST_RECORDS",
    resultType: "airtable_records",
    schema: z.object({
      baseId: text(),
      tableIdOrName: text(),
      sort: z.array(z.object({ field: text(), direction: z.enum(["asc", "desc"]).optional() })).optional(),
      view: text().describe("View name or ID; ignored if sort is provided").optional(),
      fields: z.array(text()).describe("Field names/IDs to include; omit for all fields").optional(),
      offset: text().optional(),
      pageSize: z.number().int().min(1).max(100).optional(),
      timeZone: text().optional(),
      cellFormat: cellFormat(),
      maxRecords: z.number().int().optional(),
      userLocale: text().optional(),
      recordMetadata: z.array(z.enum(["commentCount"])).optional(),
      filterByFormula: text().describe("Airtable formula, e.g. {Status}='Done'. Field names are case-sensitive.").optional(),
      returnFieldsByFieldId: z.boolean().optional(),
    }),
    send: (args) =>
      pick(
        args,
        ["baseId", "tableIdOrName"],
        [
          ["sort", nonEmpty],
          ["view", nonEmpty],
          ["fields", nonEmpty],
          ["offset", nonEmpty],
          ["pageSize", nonZero],
          ["timeZone", nonEmpty],
          ["cellFormat", nonEmpty],
          ["maxRecords", nonZero],
          ["userLocale", nonEmpty],
          ["recordMetadata", nonEmpty],
          ["filterByFormula", nonEmpty],
          ["returnFieldsByFieldId", given],
        ],
      ),
  },
  {
    name: "airtable_get_attachment_info",
    description: "Get attachment metadata (URLs, sizes, types, thumbnails) from an attachment field on a record. Download URLs expire 2h after fetch.",
    progress: "fetching attachment info",
    slug: "AIRTABLE_GET_ATTACHMENT_INFO",
    resultType: "airtable_attachment_info",
    schema: z.object({ baseId: text(), recordId: text(), tableIdOrName: text(), attachmentFieldIdOrName: text() }),
    send: (args) => pick(args, ["baseId", "recordId", "tableIdOrName", "attachmentFieldIdOrName"]),
  },
];
