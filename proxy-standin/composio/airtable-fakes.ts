// The stand-in's Airtable actions over one base per user, seeded with a table
// of records and a comment: records and comments written by one call are read
// back by the next, and `AIRTABLE_GET_USER_INFO` names the user.
import { randomBytes } from "node:crypto";
import { HttpError } from "../http-utils.ts";
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinAirtableComment {
  id: string;
  text: string;
  createdTime: string;
  parentCommentId?: string;
}

export interface StandinAirtableAttachment {
  id: string;
  filename: string;
  type: string;
  size: number;
  url: string;
}

export interface StandinAirtableRecord {
  id: string;
  createdTime: string;
  fields: Record<string, unknown>;
  comments: StandinAirtableComment[];
}

export interface StandinAirtableField {
  id: string;
  name: string;
  type: string;
  description?: string;
}

export interface StandinAirtableTable {
  id: string;
  name: string;
  description?: string;
  fields: StandinAirtableField[];
  records: StandinAirtableRecord[];
}

export interface StandinAirtableBase {
  id: string;
  name: string;
  workspaceId: string;
  tables: StandinAirtableTable[];
}

export const STANDIN_AIRTABLE_BASE_ID = "appStandinBase001";
export const STANDIN_AIRTABLE_TABLE = "Tasks";

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const failed = (error: string): FakeActionResult => ({ successful: false, error });

/** An id of the service's shape: the prefix and 14 characters. */
function airtableId(prefix: string): string {
  return prefix + randomBytes(12).toString("base64url").replace(/[-_]/g, "x").slice(0, 14);
}

export class StandinAirtableFakes {
  readonly #bases = new Map<string, StandinAirtableBase[]>();

  /** The user's bases, the seeded one made on first use. */
  basesOf(userId: string): StandinAirtableBase[] {
    let bases = this.#bases.get(userId);
    if (!bases) {
      const now = new Date().toISOString();
      const rows = ["Write plan", "Review budget", "Ship release"].map((name, index) => ({
        id: airtableId("rec"),
        createdTime: now,
        fields: { Name: name, Status: index === 2 ? "Done" : "Open" },
        comments: [] as StandinAirtableComment[],
      }));
      rows[0]!.comments.push({ id: airtableId("com"), text: "First draft is in.", createdTime: now });
      bases = [
        {
          id: STANDIN_AIRTABLE_BASE_ID,
          name: "Projects",
          workspaceId: "wspStandin0000001",
          tables: [
            {
              id: "tblStandinTasks01",
              name: STANDIN_AIRTABLE_TABLE,
              fields: [
                { id: "fldStandinName001", name: "Name", type: "singleLineText" },
                { id: "fldStandinStatus1", name: "Status", type: "singleSelect" },
                { id: "fldStandinFiles01", name: "Files", type: "multipleAttachments" },
              ],
              records: rows,
            },
          ],
        },
      ];
      this.#bases.set(userId, bases);
    }
    return bases;
  }

  /** The records of a table, for tests. */
  records(userId: string, tableIdOrName = STANDIN_AIRTABLE_TABLE, baseId = STANDIN_AIRTABLE_BASE_ID): StandinAirtableRecord[] {
    return this.#table(userId, { baseId, tableIdOrName })?.records ?? [];
  }

  #base(userId: string, id: unknown): StandinAirtableBase | undefined {
    return this.basesOf(userId).find((base) => base.id === text(id));
  }

  #table(userId: string, args: Record<string, unknown>): StandinAirtableTable | undefined {
    const base = this.#base(userId, args.baseId ?? args.base_id);
    const key = text(args.tableIdOrName ?? args.tableId);
    return base?.tables.find((table) => table.id === key || table.name === key);
  }

  #record(userId: string, args: Record<string, unknown>): StandinAirtableRecord | undefined {
    return this.#table(userId, args)?.records.find((row) => row.id === text(args.recordId));
  }

  readonly toolkit: ToolkitFake = (call) => {
    const args = call.arguments;
    switch (call.slug) {
      case "AIRTABLE_GET_USER_INFO":
        return { data: { id: `usr${call.userId.replace(/[^A-Za-z0-9]/g, "").slice(0, 14)}`, email: `${call.userId}@airtable.example`, scopes: ["data.records:read", "data.records:write"] } };
      case "AIRTABLE_LIST_BASES":
        return { data: { bases: this.basesOf(call.userId).map((base) => ({ id: base.id, name: base.name, permissionLevel: "create" })) } };
      case "AIRTABLE_GET_BASE_SCHEMA": {
        const base = this.#base(call.userId, args.baseId);
        if (!base) return failed(`Base ${text(args.baseId)} not found`);
        return {
          data: { tables: base.tables.map(({ records: _rows, ...table }) => ({ ...table, primaryFieldId: table.fields[0]?.id, views: [{ id: "viwGrid", name: "Grid view", type: "grid" }] })) },
        };
      }
      case "AIRTABLE_LIST_RECORDS":
        return this.#listRecords(call);
      case "AIRTABLE_GET_RECORD": {
        const row = this.#record(call.userId, args);
        return row ? { data: { id: row.id, createdTime: row.createdTime, fields: row.fields } } : failed(`Record ${text(args.recordId)} not found`);
      }
      case "AIRTABLE_LIST_COMMENTS": {
        const row = this.#record(call.userId, args);
        return row ? { data: { comments: row.comments, offset: null } } : failed(`Record ${text(args.recordId)} not found`);
      }
      case "AIRTABLE_CREATE_RECORDS":
        return this.#createRecords(
          call,
          list(args.records).map((item) => record(record(item).fields)),
        );
      case "AIRTABLE_CREATE_RECORD_FROM_NATURAL_LANGUAGE":
        return this.#createRecords(call, [{ Name: text(args.nl_query) }]);
      case "AIRTABLE_UPDATE_MULTIPLE_RECORDS":
      case "AIRTABLE_UPDATE_MULTIPLE_RECORDS_PUT":
        return this.#updateRecords(call, list(args.records).map(record), call.slug.endsWith("_PUT"));
      case "AIRTABLE_UPDATE_RECORD":
      case "AIRTABLE_UPDATE_RECORD_PUT": {
        const answer = this.#updateRecords(call, [{ id: args.recordId, fields: args.fields }], call.slug.endsWith("_PUT"));
        return "data" in answer && !("successful" in answer) ? { data: list(record(answer.data).records)[0] } : answer;
      }
      case "AIRTABLE_DELETE_RECORD":
      case "AIRTABLE_DELETE_MULTIPLE_RECORDS":
        return this.#deleteRecords(call, call.slug === "AIRTABLE_DELETE_RECORD" ? [text(args.recordId)] : list(args.recordIds).map(text));
      case "AIRTABLE_CREATE_COMMENT":
        return this.#createComment(call);
      case "AIRTABLE_UPDATE_COMMENT":
      case "AIRTABLE_DELETE_COMMENT":
        return this.#changeComment(call);
      case "AIRTABLE_CREATE_TABLE":
        return this.#createTable(call);
      case "AIRTABLE_UPDATE_TABLE": {
        const table = this.#table(call.userId, args);
        if (!table) return failed(`Table ${text(args.tableIdOrName)} not found`);
        if (text(args.name)) table.name = text(args.name);
        if (text(args.description)) table.description = text(args.description);
        const { records: _rows, ...answer } = table;
        return { data: answer };
      }
      case "AIRTABLE_CREATE_FIELD":
      case "AIRTABLE_UPDATE_FIELD":
        return this.#field(call);
      case "AIRTABLE_CREATE_BASE": {
        const base: StandinAirtableBase = {
          id: airtableId("app"),
          name: text(args.name),
          workspaceId: text(args.workspaceId),
          tables: list(args.tables).map((item) => ({ id: airtableId("tbl"), name: text(record(item).name) || "Table", fields: [], records: [] })),
        };
        this.basesOf(call.userId).push(base);
        return { data: { id: base.id, tables: base.tables.map((table) => ({ id: table.id, name: table.name })) } };
      }
      case "AIRTABLE_UPLOAD_ATTACHMENT":
        return this.#upload(call);
      case "AIRTABLE_GET_ATTACHMENT_INFO": {
        const row = this.#record(call.userId, args);
        if (!row) return failed(`Record ${text(args.recordId)} not found`);
        return { data: { attachments: list(row.fields[text(args.attachmentFieldIdOrName)]) } };
      }
      default:
        throw new HttpError(404, `Unknown Airtable action ${call.slug}`);
    }
  };

  #listRecords(call: ExecuteCall): FakeActionResult {
    const table = this.#table(call.userId, call.arguments);
    if (!table) return failed(`Table ${text(call.arguments.tableIdOrName)} not found`);
    const start = Number(text(call.arguments.offset) || 0);
    const size = typeof call.arguments.pageSize === "number" ? call.arguments.pageSize : 100;
    const page = table.records.slice(start, start + size);
    const next = start + size < table.records.length ? String(start + size) : undefined;
    return { data: { records: page.map(({ comments: _comments, ...row }) => row), ...(next ? { offset: next } : {}) } };
  }

  #createRecords(call: ExecuteCall, items: Array<Record<string, unknown>>): FakeActionResult {
    const table = this.#table(call.userId, call.arguments);
    if (!table) return failed(`Table ${text(call.arguments.tableIdOrName)} not found`);
    if (items.length === 0 || items.length > 10) return failed("Between 1 and 10 records may be created at once");
    const created = items.map((fields) => ({ id: airtableId("rec"), createdTime: new Date().toISOString(), fields, comments: [] }));
    table.records.push(...created);
    const records = created.map(({ comments: _comments, ...row }) => row);
    return { data: call.slug === "AIRTABLE_CREATE_RECORDS" ? { records } : records[0] };
  }

  #updateRecords(call: ExecuteCall, items: Array<Record<string, unknown>>, replace: boolean): FakeActionResult {
    const table = this.#table(call.userId, call.arguments);
    if (!table) return failed(`Table ${text(call.arguments.tableIdOrName)} not found`);
    const rows = items.map((item) => table.records.find((row) => row.id === text(item.id)));
    const missing = items.find((_item, index) => !rows[index]);
    if (missing) return failed(`Record ${text(missing.id)} not found`);
    rows.forEach((row, index) => {
      const fields = record(items[index]!.fields);
      row!.fields = replace ? { ...fields } : { ...row!.fields, ...fields };
    });
    return { data: { records: rows.map((row) => ({ id: row!.id, createdTime: row!.createdTime, fields: row!.fields })) } };
  }

  #deleteRecords(call: ExecuteCall, ids: string[]): FakeActionResult {
    const table = this.#table(call.userId, call.arguments);
    if (!table) return failed(`Table ${text(call.arguments.tableIdOrName)} not found`);
    const unknown = ids.find((id) => !table.records.some((row) => row.id === id));
    if (unknown) return failed(`Record ${unknown} not found`);
    table.records = table.records.filter((row) => !ids.includes(row.id));
    return { data: { records: ids.map((id) => ({ id, deleted: true })) } };
  }

  #createComment(call: ExecuteCall): FakeActionResult {
    const row = this.#record(call.userId, call.arguments);
    if (!row) return failed(`Record ${text(call.arguments.recordId)} not found`);
    const parent = text(call.arguments.parentCommentId);
    const comment: StandinAirtableComment = { id: airtableId("com"), text: text(call.arguments.text), createdTime: new Date().toISOString(), ...(parent ? { parentCommentId: parent } : {}) };
    row.comments.push(comment);
    return { data: comment };
  }

  #changeComment(call: ExecuteCall): FakeActionResult {
    const row = this.#record(call.userId, call.arguments);
    const id = text(call.arguments.rowCommentId);
    const comment = row?.comments.find((candidate) => candidate.id === id);
    if (!row || !comment) return failed(`Comment ${id} not found`);
    if (call.slug === "AIRTABLE_DELETE_COMMENT") {
      row.comments = row.comments.filter((candidate) => candidate !== comment);
      return { data: { id, deleted: true } };
    }
    comment.text = text(call.arguments.text);
    return { data: comment };
  }

  #createTable(call: ExecuteCall): FakeActionResult {
    const base = this.#base(call.userId, call.arguments.base_id);
    if (!base) return failed(`Base ${text(call.arguments.base_id)} not found`);
    const name = text(call.arguments.name);
    const existing = base.tables.find((table) => table.name === name);
    if (existing && text(call.arguments.if_exists) !== "return_existing") return failed(`Table ${name} already exists`);
    const table = existing ?? {
      id: airtableId("tbl"),
      name,
      ...(text(call.arguments.description) ? { description: text(call.arguments.description) } : {}),
      fields: list(call.arguments.fields).map((field) => ({ id: airtableId("fld"), name: text(record(field).name), type: text(record(field).type) })),
      records: [],
    };
    if (!existing) base.tables.push(table);
    const { records: _rows, ...answer } = table;
    return { data: answer };
  }

  #field(call: ExecuteCall): FakeActionResult {
    const table = this.#table(call.userId, call.arguments);
    if (!table) return failed(`Table ${text(call.arguments.tableIdOrName ?? call.arguments.tableId)} not found`);
    if (call.slug === "AIRTABLE_CREATE_FIELD") {
      const field: StandinAirtableField = { id: airtableId("fld"), name: text(call.arguments.name), type: text(call.arguments.type) || "singleLineText" };
      table.fields.push(field);
      return { data: field };
    }
    const field = table.fields.find((candidate) => candidate.id === text(call.arguments.fieldId));
    if (!field) return failed(`Field ${text(call.arguments.fieldId)} not found`);
    if (text(call.arguments.name)) field.name = text(call.arguments.name);
    if (text(call.arguments.description)) field.description = text(call.arguments.description);
    return { data: field };
  }

  #upload(call: ExecuteCall): FakeActionResult {
    // The upload names no table: the record is found anywhere in the base.
    const id = text(call.arguments.recordId);
    const row = this.#base(call.userId, call.arguments.baseId)
      ?.tables.flatMap((table) => table.records)
      .find((candidate) => candidate.id === id);
    if (!row) return failed(`Record ${text(call.arguments.recordId)} not found`);
    const bytes = Buffer.from(text(call.arguments.file), "base64");
    if (bytes.length === 0) return failed("file is empty");
    const field = text(call.arguments.attachmentFieldIdOrName);
    const attachment: StandinAirtableAttachment = {
      id: airtableId("att"),
      filename: text(call.arguments.filename),
      type: text(call.arguments.contentType),
      size: bytes.length,
      url: `https://airtable.example/attachments/${row.id}/${encodeURIComponent(text(call.arguments.filename))}`,
    };
    row.fields[field] = [...list(row.fields[field]), attachment];
    return { data: { id: row.id, createdTime: row.createdTime, fields: { [field]: row.fields[field] } } };
  }
}

/** Registers the fake on the stand-in's tool-execution service; it comes back after each reset with fresh bases. */
export function registerAirtableFakes(composio: StandinComposio): () => StandinAirtableFakes {
  let fakes = new StandinAirtableFakes();
  composio.registerBuiltInToolkits(() => {
    fakes = new StandinAirtableFakes();
    return { airtable: fakes.toolkit };
  });
  return () => fakes;
}
