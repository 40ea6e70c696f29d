// The three Notion cards as the message list draws them from chat messages:
// their texts for either draft shape, and the decision that crosses the bridge.
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { button, click, flush } from "../messages/dom.test-kit.tsx";
import { expectFamilyCard, pausedCall, withCardMessageList, type FamilyCardLooks } from "./approval-cards.test-kit.tsx";

const cards = withCardMessageList();

/** A paused call's message; `draft` is the preview record when given, else the call's arguments. */
const paused = (action: string, field: string, previewType: string, args: Record<string, unknown>, draft?: Record<string, unknown>): ChatMessage =>
  pausedCall(action, args, { [field]: { tool_result_type: previewType, ...(draft ?? args) } });

const card = (root: HTMLElement) => root.querySelector<HTMLElement>("[data-approval-card^='notion-']")!;
const part = (root: HTMLElement, id: string) => card(root).querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const { decisions } = cards;

const PAGE = "page-1";
const divider = { type: "divider", divider: {} };

describe("what the Notion cards show", () => {
  it.each<[string, ChatMessage, FamilyCardLooks]>([
    [
      "a row from text, drawn from the call",
      paused("notion_insert_row_from_nl", "notionInsertRowFromNlDraft", "preview_notion_insert_row_nl", { database_id: "db1", database_name: "Tasks", nl_query: "Plan the launch" }),
      { label: "New Database Row", approve: "Insert Row", badge: null, title: "Tasks", texts: ["Plan the launch"] },
    ],
    [
      "a row from its preview",
      paused("notion_insert_row", "notionInsertRowDraft", "preview_notion_insert_row", {}, { databaseId: "db1", properties: { Name: "A", Status: "Open" } }),
      { label: "New Database Row", approve: "Insert Row", badge: null, title: "db1", texts: ["Name: A · Status: Open"] },
    ],
    [
      "one added block, singular",
      paused("notion_add_page_content", "notionAddPageContentDraft", "preview_notion_add_page_content", {
        parent_block_id: PAGE,
        page_name: "Home",
        content_blocks: [{ content: "Hello", block_property: "paragraph" }],
      }),
      { label: "Add Page Content", approve: "Add Content", badge: "1 block", title: "Home", texts: ["Hello", '{"content":"Hello","block_property":"paragraph"}'] },
    ],
    [
      "twelve appended blocks, plural, the first ones listed",
      paused("notion_append_layout_blocks", "notionAppendLayoutBlocksDraft", "preview_notion_append_layout_blocks", { block_id: PAGE, children: Array(12).fill(divider) }),
      { label: "Add Layout Blocks", approve: "Add Blocks", badge: "12 blocks", title: null, texts: ['{"type":"divider","divider":{}}'] },
    ],
    [
      "a table of 4 rows of width 3",
      paused("notion_append_table_blocks", "notionAppendTableBlocksDraft", "preview_notion_append_table_blocks", { block_id: PAGE, tables: [{ table_width: 3, rows: [{}, {}, {}, {}] }] }),
      { label: "Add Table", approve: "Add Table", badge: "4 rows × 3 cols", title: null },
    ],
    [
      "an icon-only page update lists the icon",
      paused("notion_update_page", "notionUpdatePageDraft", "preview_notion_update_page", { page_id: PAGE, current_title: "Home", icon: { emoji: "🚀" } }),
      { label: "Update Notion Page", approve: "Confirm Update", badge: PAGE, title: "Home", rows: ['icon none → {"emoji":"🚀"}'] },
    ],
    [
      "a page update from its preview",
      paused("notion_update_page", "notionUpdatePageDraft", "preview_notion_update_page", {}, { pageId: PAGE, changes: { archived: { from: null, to: "false" } } }),
      { label: "Update Notion Page", approve: "Confirm Update", badge: PAGE, title: null, rows: ["archived none → false"] },
    ],
    [
      "a replacement without backup warns",
      paused("notion_replace_page_content", "notionReplacePageContentDraft", "preview_notion_replace_page_content", { page_id: PAGE, new_children: [divider], create_backup: false }),
      {
        label: "Replace Page Content",
        approve: "Confirm Replace",
        badge: PAGE,
        title: null,
        texts: ["1 block(s) will replace the page's current content. No backup will be created — this cannot be undone."],
      },
    ],
    [
      "an archive",
      paused("notion_archive_page", "notionArchivePageDraft", "preview_notion_archive_page", { page_id: PAGE, title: "Home" }),
      { label: "Archive Notion Page", approve: "Archive Page", badge: PAGE, title: "Home", texts: ["This page will be moved to Trash. You can restore it in Notion."] },
    ],
    [
      "a restore is not called an archive",
      paused("notion_archive_page", "notionArchivePageDraft", "preview_notion_archive_page", { page_id: PAGE, title: "Home", archive: false }),
      { label: "Restore Notion Page", approve: "Restore Page", badge: PAGE, title: "Home", texts: ["This page will be restored from Trash to its parent."] },
    ],
    [
      "a move names its destination",
      paused("notion_move_page", "notionMovePageDraft", "preview_notion_move_page", { page_id: PAGE, title: "Home", new_parent_id: "p2", new_parent_type: "page_id" }),
      { label: "Move Notion Page", approve: "Move Page", badge: PAGE, title: "Home", texts: ["Destination: p2", "Content is preserved."] },
    ],
  ])("%s", (_case, message, expected) => {
    expectFamilyCard(card(cards.draw([message], true)), expected);
  });
});

describe("what the Notion cards send", () => {
  it("approves with the original arguments and the row-from-text acknowledgement", async () => {
    const args = { database_id: "db1", database_name: "Tasks", nl_query: "Plan the launch" };
    const root = cards.draw([paused("notion_insert_row_from_nl", "notionInsertRowFromNlDraft", "preview_notion_insert_row_nl", args)], true);
    click(button(card(root), "Insert Row"));
    await flush();
    expect(decisions()).toEqual([{ type: "edit", editedAction: { name: "notion_insert_row_from_nl", args: { ...args, tool_result_type: "preview_notion_insert_row_nl_ack" } } }]);
  });

  it("cancels with a bare reject", async () => {
    const root = cards.draw([paused("notion_delete_block", "notionDeleteBlockDraft", "preview_notion_delete_block", { block_id: "b1", block_preview: "Old text" })], true);
    expect(part(root, "airtable-title")).toBe("Old text");
    click(button(card(root), "Cancel"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
  });
});
