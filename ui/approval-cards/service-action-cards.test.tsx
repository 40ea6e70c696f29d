// The Dropbox, ClickUp and Trello cards as the message list draws them: kind,
// colour, fields and warning by type, the upload's file pick, and the
// decisions that cross the bridge.
import { act } from "react";
import { describe, expect, it } from "vitest";
import { SECRET_ARGUMENT_MASK } from "../../bridge/contracts/masked-arguments.ts";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import { settle } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush } from "../messages/dom.test-kit.tsx";
import { fieldRows, noteText, pausedCall, withCardMessageList } from "./approval-cards.test-kit.tsx";

const list = withCardMessageList();

type DraftField = "dropboxActionDraft" | "clickupActionDraft" | "trelloActionDraft";
const drawn = (field: DraftField, actionName: string, draft: PreviewRecord, args: Record<string, unknown> = { ...draft }): HTMLElement => list.draw([pausedCall(actionName, args, { [field]: draft })]);
const cardOf = (container: HTMLElement) => container.querySelector<HTMLElement>("[data-approval-card]")!;
const header = (card: HTMLElement) => card.querySelector("header")!.textContent;
const rows = fieldRows;
const note = noteText;
const approvedArgs = () => list.sentArgs().at(-1);

async function pick(container: HTMLElement, kind: string, file: File): Promise<void> {
  const input = container.querySelector<HTMLInputElement>(`[data-testid="${kind}-file-input"]`)!;
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  act(() => void input.dispatchEvent(new Event("change", { bubbles: true })));
  await act(async () => settle());
}

const DROPBOX_TRASH = "Recover via www.dropbox.com.";

describe("Dropbox action card", () => {
  it.each([
    ["dropbox_upload_file", "Upload File", "Upload", false, null],
    ["dropbox_delete_path", "Delete Item", "Delete", true, `Item will be moved to Dropbox trash. ${DROPBOX_TRASH}`],
    ["dropbox_delete_batch", "Delete Multiple Items", "Delete All", true, `Items will be moved to Dropbox trash. ${DROPBOX_TRASH}`],
    ["dropbox_move_path", "Move Item", "Move", false, "External shared links using the current path may break."],
    ["dropbox_copy_path", "Copy Item", "Copy", false, null],
    ["dropbox_create_shared_link", "Create Shared Link", "Create Link", false, null],
    ["dropbox_revoke_shared_link", "Revoke Shared Link", "Revoke", true, "Existing recipients lose access immediately."],
    ["dropbox_share_folder", "Share Folder", "Share", false, null],
    ["dropbox_unshare_folder", "Unshare Folder", "Unshare", true, "All members will lose access to this folder."],
    ["dropbox_add_folder_member", "Add Folder Member", "Invite", false, null],
    ["dropbox_remove_folder_member", "Remove Folder Member", "Remove", true, "This member will lose access to the shared folder."],
    ["dropbox_restore_file", "Restore Revision", "Restore", true, "Current file contents will be replaced by the selected revision."],
    ["dropbox_create_paper_document", "Create Paper Doc", "Create", false, null],
    ["dropbox_execute", "Dropbox Action", "Confirm", false, null],
  ])("%s reads %s with %s (red %s) and its fallback warning", (action, title, confirm, red, warning) => {
    const card = cardOf(drawn("dropboxActionDraft", action, { tool_result_type: `preview_${action}`, path: "/a", content: "text" }));
    expect(header(card)).toBe(title);
    expect(button(card, confirm)).toBeTruthy();
    expect(card.dataset.destructive).toBe(String(red));
    expect(note(card)).toBe(warning);
  });

  it("prefers the draft's own warning and lists fields in order with readable labels", () => {
    const card = cardOf(
      drawn("dropboxActionDraft", "dropbox_unshare_folder", { tool_result_type: "preview_dropbox_unshare_folder", shared_folder_id: "84", size_bytes: 3, settings: { a: 1 }, warning: "Own warning." }),
    );
    expect(note(card)).toBe("Own warning.");
    expect(rows(card)).toEqual([
      ["Shared Folder ID", "84"],
      ["Size Bytes", "3"],
      ["Settings", '{\n  "a": 1\n}'],
    ]);
  });

  it("masks a link password nested in settings and still approves with the arguments as paused", async () => {
    const args = { path: "/r", settings: { audience: "public", link_password: "hunter22" } };
    const container = drawn("dropboxActionDraft", "dropbox_create_shared_link", { tool_result_type: "preview_dropbox_create_shared_link", ...args }, args);
    expect(container.textContent).not.toContain("hunter22");
    expect(container.textContent).toContain(SECRET_ARGUMENT_MASK);
    click(button(container, "Create Link"));
    await flush();
    expect(approvedArgs()).toEqual({ ...args, tool_result_type: "preview_dropbox_create_shared_link_ack" });
  });

  it("approves raw text content without a pick, and keeps Upload disabled for a draft without content", () => {
    const text = drawn("dropboxActionDraft", "dropbox_upload_file", { tool_result_type: "preview_dropbox_upload_file", path: "/notes/a.txt", content: "hello" });
    expect(text.querySelector('[data-testid="dropbox-action-file"]')!.textContent).toBe("a.txt");
    expect(button(text, "Upload").disabled).toBe(false);
    cleanup();
    const empty = drawn("dropboxActionDraft", "dropbox_upload_file", { tool_result_type: "preview_dropbox_upload_file", path: "/notes/a.txt" });
    expect(empty.querySelector('[data-testid="dropbox-action-file"]')!.textContent).toBe("No file selected");
    expect(button(empty, "Upload").disabled).toBe(true);
  });

  // An approve during the upload used to send the arguments without the new file, and a model's file_path beat the pick.
  it("disables Upload while the picked file uploads, then sends the descriptor in place of file_path", async () => {
    type Stored = { name: string; mimetype: string; s3key: string };
    let release: (value: Stored) => void = () => {};
    list.fake.answer("agent:composio-upload-media", () => new Promise<Stored>((resolve) => (release = resolve)));
    const args = { path: "/r/report.pdf", file_path: "/home/u/report.pdf" };
    const container = drawn("dropboxActionDraft", "dropbox_upload_file", { tool_result_type: "preview_dropbox_upload_file", ...args }, args);
    expect(button(container, "Upload").disabled).toBe(false);
    await pick(container, "dropbox-action", new File([new Uint8Array(12_800)], "report.pdf", { type: "application/pdf" }));
    expect(button(container, "Upload").disabled).toBe(true);
    expect(button(container, "Change File").disabled).toBe(true);
    const descriptor = { name: "report.pdf", mimetype: "application/pdf", s3key: "key-1" };
    release(descriptor);
    await act(async () => settle());
    expect(container.textContent).toContain("✓ Ready for upload to Dropbox");
    expect(rows(cardOf(container)).find(([label]) => label === "Content")?.[1]).toBe(JSON.stringify(descriptor, null, 2));
    click(button(container, "Upload"));
    await flush();
    expect(approvedArgs()).toEqual({ path: "/r/report.pdf", content: descriptor, tool_result_type: "preview_dropbox_upload_file_ack" });
  });
});

describe("ClickUp and Trello action cards", () => {
  it.each([
    ["clickupActionDraft", "clickup_create_task_attachment", "Upload Attachment", "Upload", false],
    ["clickupActionDraft", "clickup_create_task", "Create Task", "Create Task", false],
    ["clickupActionDraft", "clickup_create_doc_page", "Create Doc", "Create Doc", false],
    ["clickupActionDraft", "clickup_create_chat_channel", "ClickUp Action", "Confirm", false],
    ["trelloActionDraft", "trello_add_attachment", "Upload Attachment", "Upload", false],
    ["trelloActionDraft", "trello_delete_card", "Delete Card", "Delete Card", true],
    ["trelloActionDraft", "trello_add_member", "Add Member", "Add Member", false],
    ["trelloActionDraft", "trello_archive_card", "Trello Action", "Confirm", false],
  ] as const)("%s %s reads %s with %s (red %s)", (field, action, title, confirm, red) => {
    const card = cardOf(drawn(field, action, { tool_result_type: `preview_${action}`, task_id: "t" }));
    expect(header(card)).toBe(title);
    expect(button(card, confirm)).toBeTruthy();
    expect(card.dataset.destructive).toBe(String(red));
  });

  it("warns before a Trello card delete unless the draft has its own warning", () => {
    expect(note(cardOf(drawn("trelloActionDraft", "trello_delete_card", { tool_result_type: "preview_trello_delete_card", idCard: "c" })))).toBe(
      "This action permanently deletes the card. It cannot be undone.",
    );
    expect(note(cardOf(drawn("trelloActionDraft", "trello_delete_card", { tool_result_type: "preview_trello_delete_card", idCard: "c", warning: "Mine." })))).toBe("Mine.");
  });

  it("boxes a text of 51 characters but not one of 50, hides the file field and labels ids", () => {
    const card = cardOf(
      drawn("clickupActionDraft", "clickup_create_task_attachment", {
        tool_result_type: "preview_clickup_create_task_attachment",
        task_id: "x".repeat(50),
        custom_task_ids: true,
        idCard: "y".repeat(51),
        attachment: "/home/u/report.pdf",
      }),
    );
    expect([...card.querySelectorAll<HTMLElement>("[data-field]")].map((row) => [row.dataset.field, row.querySelector("pre") !== null])).toEqual([
      ["Task ID", false],
      ["Custom Task Ids", false],
      ["IdCard", true],
    ]);
    expect(card.querySelector('[data-testid="clickup-action-file"]')!.textContent).toBe("report.pdf");
  });

  it("sends a draft's own path unchanged, or the uploaded descriptor in its place", async () => {
    const args = { task_id: "t", attachment: "/home/u/report.pdf" };
    const container = drawn("clickupActionDraft", "clickup_create_task_attachment", { tool_result_type: "preview_clickup_create_task_attachment", ...args }, args);
    click(button(container, "Upload"));
    await flush();
    expect(approvedArgs()).toEqual({ ...args, tool_result_type: "preview_clickup_create_task_attachment_ack" });

    list.fake.answer("agent:composio-upload-media", (upload) => ({ name: (upload as { fileName: string }).fileName, mimetype: "image/png", s3key: "k2" }));
    const trelloArgs = { idCard: "c1" };
    cleanup();
    const card = cardOf(drawn("trelloActionDraft", "trello_add_attachment", { tool_result_type: "preview_trello_add_attachment", ...trelloArgs }, trelloArgs));
    expect(button(card, "Upload").disabled).toBe(true);
    await pick(card, "trello-action", new File(["png"], "shot.png", { type: "image/png" }));
    expect(card.textContent).toContain("✓ Ready for upload to Trello");
    click(button(card, "Upload"));
    await flush();
    expect(approvedArgs()).toEqual({ idCard: "c1", file: { name: "shot.png", mimetype: "image/png", s3key: "k2" }, tool_result_type: "preview_trello_add_attachment_ack" });
  });
});
