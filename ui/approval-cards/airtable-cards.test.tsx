// The three Airtable cards as the message list draws them from chat messages:
// their texts for either draft shape, and the decision that crosses the bridge.
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { button, cleanup, click, flush } from "../messages/dom.test-kit.tsx";
import { expectFamilyCard, pausedCall, withCardMessageList, type FamilyCardLooks } from "./approval-cards.test-kit.tsx";

const cards = withCardMessageList();

/** A paused call whose card was built from its arguments, as the chat store does. */
const paused = (action: string, field: string, previewType: string, args: Record<string, unknown>, extra: Partial<ChatMessage> = {}): ChatMessage =>
  pausedCall(action, args, { [field]: { tool_result_type: previewType, ...args }, ...extra });

const drawn = (messages: ChatMessage[], isTyping = true): HTMLElement => cards.draw(messages, isTyping);

const card = (root: HTMLElement) => root.querySelector<HTMLElement>("[data-approval-card^='airtable-']")!;
const part = (root: HTMLElement, id: string) => card(root).querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const { decisions } = cards;

const BASE = "appB";
const T = "Tasks";

describe("what the cards show", () => {
  it.each<[string, ChatMessage, FamilyCardLooks]>([
    [
      "create records from arguments, two records without a count",
      paused("airtable_create_records", "airtableCreateRecordsDraft", "preview_airtable_create_records", {
        baseId: BASE,
        tableIdOrName: T,
        records: [{ fields: { Name: "A" } }, { fields: { Name: "B" } }],
      }),
      { label: "New Records", approve: "Create Records", badge: "2 records", title: T, texts: ['{"Name":"A"}'] },
    ],
    [
      "create records from a preview of one record",
      paused("airtable_create_records", "airtableCreateRecordsDraft", "preview_airtable_create_records", { baseId: BASE, tableIdOrName: T, recordCount: 1, fieldsPreview: '{"Name":"Solo"}' }),
      { label: "New Records", approve: "Create Records", badge: "1 record", title: T, texts: ['{"Name":"Solo"}'] },
    ],
    [
      "create table from arguments",
      paused("airtable_create_table", "airtableCreateTableDraft", "preview_airtable_create_table", { base_id: BASE, name: "Leads", fields: [{ name: "Email", type: "email" }, { type: "number" }] }),
      { label: "New Table", approve: "Create Table", badge: BASE, title: "Leads", texts: ["Fields: Email, Field"] },
    ],
    [
      "create base from arguments, a table without a name",
      paused("airtable_create_base", "airtableCreateBaseDraft", "preview_airtable_create_base", { name: "CRM", workspaceId: "wsp1", tables: [{ name: "Deals" }, {}] }),
      { label: "New Airtable Base", approve: "Create Base", badge: "wsp1", title: "CRM", texts: ["Tables: Deals, Table"] },
    ],
    [
      "record from text, as arguments",
      paused("airtable_create_record_from_nl", "airtableCreateRecordFromNlDraft", "preview_airtable_create_record_nl", { baseId: BASE, tableIdOrName: T, nl_query: "Call Ann\non Friday" }),
      { label: "New Record", approve: "Create Record", badge: null, title: T, texts: ["Call Ann\non Friday"] },
    ],
    [
      "an upload that named only a local path",
      paused("airtable_upload_attachment", "airtableUploadAttachmentDraft", "preview_airtable_upload_attachment", {
        baseId: BASE,
        recordId: "rec1",
        attachmentFieldIdOrName: "Files",
        file_path: "~/a.csv",
      }),
      { label: "Upload Attachment", approve: "Upload", badge: null, title: null, texts: [`${BASE} · rec1`] },
    ],
    [
      "update record from arguments",
      paused("airtable_update_record", "airtableUpdateRecordDraft", "preview_airtable_update_record", { baseId: BASE, tableIdOrName: T, recordId: "rec1", fields: { Status: "Done", Notes: null } }),
      { label: "Update Record", approve: "Confirm Update", badge: "rec1", title: T, rows: ["Status current → Done", "Notes current → "] },
    ],
    [
      "update record from a preview",
      paused("airtable_update_record", "airtableUpdateRecordDraft", "preview_airtable_update_record", {
        baseId: BASE,
        tableIdOrName: T,
        recordId: "rec1",
        changes: { Status: { from: "Open", to: "Done" }, due_date: { from: null, to: "2026-01-02" } },
      }),
      { label: "Update Record", approve: "Confirm Update", badge: "rec1", title: T, rows: ["Status Open → Done", "due date none → 2026-01-02"] },
    ],
    [
      "replace record from a preview",
      paused("airtable_replace_record", "airtableReplaceRecordDraft", "preview_airtable_replace_record", {
        baseId: BASE,
        tableIdOrName: T,
        recordId: "rec1",
        changes: { Name: { from: null, to: "X" }, __mode__: { from: "patch", to: "full replace (unspecified fields cleared)" } },
      }),
      {
        label: "Replace Record",
        approve: "Confirm Replace",
        badge: "rec1",
        title: T,
        rows: ["Name none → X", "mode patch → full replace (unspecified fields cleared)"],
        texts: ["This uses PUT semantics — any field not specified will be cleared."],
      },
    ],
    [
      "bulk replace of one record",
      paused("airtable_replace_records", "airtableReplaceRecordsDraft", "preview_airtable_replace_records", { baseId: BASE, tableIdOrName: T, records: [{ id: "rec1", fields: {} }] }),
      { label: "Bulk Replace Records", approve: "Confirm Replace", badge: BASE, title: T, texts: ["1 record will be fully replaced — unspecified fields will be cleared.", "This uses PUT semantics"] },
    ],
    [
      "update field from arguments with only a description",
      paused("airtable_update_field", "airtableUpdateFieldDraft", "preview_airtable_update_field", { baseId: BASE, tableId: "tbl1", fieldId: "fld1", description: "Due" }),
      { label: "Update Field", approve: "Confirm Update", badge: "fld1", title: "tbl1", rows: [] },
    ],
    [
      "update comment from arguments",
      paused("airtable_update_comment", "airtableUpdateCommentDraft", "preview_airtable_update_comment", { baseId: BASE, tableIdOrName: T, recordId: "rec1", rowCommentId: "com9", text: "Fixed" }),
      { label: "Update Comment", approve: "Confirm Update", badge: "com9", title: "rec1", texts: ["New comment text: Fixed"] },
    ],
    [
      "delete records with one id",
      paused("airtable_delete_records", "airtableDeleteRecordsDraft", "preview_airtable_delete_records", { baseId: BASE, tableIdOrName: T, recordIds: ["rec1"] }),
      { label: "Delete Records", approve: "Delete 1 Record", badge: BASE, title: T, texts: ["rec1", "1 record will be permanently deleted. This cannot be undone."] },
    ],
    [
      "delete comment from arguments",
      paused("airtable_delete_comment", "airtableDeleteCommentDraft", "preview_airtable_delete_comment", { baseId: BASE, tableIdOrName: T, recordId: "rec1", rowCommentId: "com9" }),
      { label: "Delete Comment", approve: "Delete Permanently", badge: "com9", title: "rec1", texts: ["This comment will be permanently deleted. This cannot be undone."] },
    ],
  ])("%s", (_case, message, expected) => {
    const root = drawn([message]);
    expectFamilyCard(card(root), expected);
    if (expected.rows?.length === 0) expect(part(root, "airtable-note")).toBeNull();
  });

  it("draws outside text as text", () => {
    const hostile = '<img src=x onerror="window.hacked=1">';
    const root = drawn([paused("airtable_create_comment", "airtableCreateCommentDraft", "preview_airtable_create_comment", { baseId: BASE, tableIdOrName: T, recordId: hostile, text: hostile })]);
    expect(card(root).querySelector("img")).toBeNull();
    expect(part(root, "airtable-title")).toBe(hostile);
  });
});

describe("what the cards send", () => {
  it("approves with the original arguments and the record-from-text acknowledgement", async () => {
    const args = { baseId: BASE, tableIdOrName: T, nl_query: "Call Ann", typecast: false };
    const root = drawn([paused("airtable_create_record_from_nl", "airtableCreateRecordFromNlDraft", "preview_airtable_create_record_nl", args)]);
    click(button(card(root), "Create Record"));
    await flush();
    expect(decisions()).toEqual([{ type: "edit", editedAction: { name: "airtable_create_record_from_nl", args: { ...args, tool_result_type: "preview_airtable_create_record_nl_ack" } } }]);
  });

  it("cancels with a bare reject, and an answered card stays drawn with both buttons disabled", async () => {
    const message = paused("airtable_delete_record", "airtableDeleteRecordDraft", "preview_airtable_delete_record", { baseId: BASE, tableIdOrName: T, recordId: "rec1" });
    const root = drawn([message]);
    click(button(card(root), "Cancel"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
    expect(button(card(root), "Delete Permanently").disabled).toBe(true);
    expect(button(card(root), "Cancel").disabled).toBe(true);
  });

  it("draws a card without an interrupt, or outside a turn, with both buttons disabled", async () => {
    const noInterrupt = paused("airtable_delete_record", "airtableDeleteRecordDraft", "preview_airtable_delete_record", { recordId: "rec1" }, { interruptId: undefined });
    for (const [messages, typing] of [
      [[noInterrupt], true],
      [[paused("airtable_delete_record", "airtableDeleteRecordDraft", "preview_airtable_delete_record", { recordId: "rec2" })], false],
    ] as const) {
      const root = drawn([...messages], typing);
      click(button(card(root), "Delete Permanently"));
      expect(button(card(root), "Cancel").disabled).toBe(true);
      cleanup();
    }
    await flush();
    expect(decisions()).toEqual([]);
  });
});
