// The OneDrive and GitHub action cards as the message list draws them: kind,
// colour, fields and warning by type, and the decisions that cross the bridge.
import { act } from "react";
import { describe, expect, it } from "vitest";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import { settle } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush } from "../messages/dom.test-kit.tsx";
import { cardMessage, fieldRows, noteText, pausedCall, withCardMessageList } from "./approval-cards.test-kit.tsx";
import { SECRET_ARGUMENT_MASK as PASSWORD_MASK } from "../../bridge/contracts/masked-arguments.ts";

const list = withCardMessageList();

function drawn(field: "oneDriveActionDraft" | "githubActionDraft", actionName: string, draft: PreviewRecord, args: Record<string, unknown> = { ...draft }, live = true): HTMLElement {
  return list.draw([live ? pausedCall(actionName, args, { [field]: draft }) : cardMessage({ [field]: draft })]);
}
const cardIn = (container: HTMLElement, kind: string) => container.querySelector<HTMLElement>(`[data-approval-card="${kind}"]`)!;
const rows = fieldRows;
const note = noteText;
const { decisions } = list;

// Every approval-gated OneDrive tool: its header, its button and whether it is destructive.
const ONEDRIVE_KINDS: ReadonlyArray<readonly [string, string, string, boolean]> = [
  ["onedrive_delete_item", "Delete Item", "Move to Recycle Bin", true],
  ["onedrive_delete_item_permanently", "Permanently Delete Item", "Delete Permanently", true],
  ["onedrive_create_link", "Create Sharing Link", "Create Link", false],
  ["onedrive_create_item_permission", "Grant Item Permission", "Grant Permission", false],
  ["onedrive_delete_item_permission", "Revoke Item Permission", "Revoke Permission", true],
  ["onedrive_delete_share_permission", "Revoke Share Permission", "Revoke Permission", true],
  ["onedrive_delete_sharepoint_item_permission", "Revoke SharePoint Permission", "Revoke Permission", true],
  ["onedrive_invite_user_to_item", "Invite User", "Send Invite", false],
  ["onedrive_grant_share_permission", "Grant Share Permission", "Grant Permission", false],
  ["onedrive_grant_sharepoint_item_permission", "Grant SharePoint Permission", "Grant Permission", false],
  ["onedrive_update_drive_items_permissions", "Update Permissions", "Update Permissions", false],
  ["onedrive_update_sharepoint_item_permission", "Update SharePoint Permission", "Update Permission", false],
  ["onedrive_checkin_item", "Check In Item", "Check In", false],
  ["onedrive_checkout_item", "Check Out Item", "Check Out", false],
  ["onedrive_discard_checkout", "Discard Checkout", "Discard Checkout", true],
  ["onedrive_copy_item", "Copy Item", "Copy", false],
  ["onedrive_move_item", "Move Item", "Move", false],
  ["onedrive_add_workbook_worksheet", "Add Worksheet", "Add Worksheet", false],
  ["onedrive_delete_workbook_worksheet", "Delete Worksheet", "Delete Worksheet", true],
  ["onedrive_delete_workbook_range", "Delete Workbook Range", "Delete Range", true],
  ["onedrive_clear_workbook_range", "Clear Workbook Range", "Clear Range", true],
  ["onedrive_update_workbook_range", "Update Workbook Range", "Update Range", false],
  ["onedrive_write_workbook_cell", "Write Workbook Cell", "Write Cell", false],
  ["onedrive_update_workbook_worksheet", "Update Worksheet", "Update Worksheet", false],
  ["onedrive_create_sharepoint_list_item", "Create SharePoint List Item", "Create Item", false],
  ["onedrive_update_sharepoint_list_item_fields", "Update SharePoint List Item", "Update Item", false],
  ["onedrive_restore_item_version", "Restore Version", "Restore Version", true],
  ["onedrive_update_file_content", "Update File Content", "Update Content", false],
  ["onedrive_upload_file", "Upload File", "Upload", false],
  ["onedrive_create_text_file", "Create Text File", "Create File", false],
  ["onedrive_create_folder", "Create Folder", "Create Folder", false],
  ["onedrive_update_drive_item_metadata", "Update Item Metadata", "Update Metadata", false],
  ["onedrive_restore_drive_item", "Restore Deleted Item", "Restore", false],
];

describe("OneDrive action card", () => {
  it("gives each of the 33 gated tools its own header and button, red exactly for the destructive ones", () => {
    expect(ONEDRIVE_KINDS).toHaveLength(33);
    expect(ONEDRIVE_KINDS.filter(([, , , red]) => red)).toHaveLength(10);
    for (const [tool, header, confirm, red] of ONEDRIVE_KINDS) {
      const container = drawn("oneDriveActionDraft", tool, { tool_result_type: `preview_${tool}`, item_id: "i1" });
      const card = cardIn(container, "onedrive-action");
      expect([card.getAttribute("aria-label"), card.dataset.destructive], tool).toEqual([header, String(red)]);
      expect(button(container, confirm), tool).toBeTruthy();
      cleanup();
    }
  });

  it.each([
    ["preview_onedrive_delete_item", "This item will be moved to the recycle bin."],
    ["preview_onedrive_delete_item_permission", "This permission will be revoked. The user will lose access."],
    ["preview_onedrive_restore_item_version", "The current version will be replaced with the selected version."],
    ["preview_onedrive_something_new", null],
  ])("warns for %s", (type, expected) => {
    const card = cardIn(drawn("oneDriveActionDraft", "onedrive_x", { tool_result_type: type }), "onedrive-action");
    expect(note(card)).toBe(expected);
    if (expected === null) expect(card.getAttribute("aria-label")).toBe("OneDrive Action");
  });

  it("lists the arguments in order with their labels, JSON boxed, the password masked", () => {
    const draft = {
      tool_result_type: "preview_onedrive_create_link",
      item_id: "i1",
      sharing_url: "https://x",
      recipients: [{ email: "a@x" }],
      password: "hunter22",
      action_label: "onedrive create link",
      severity: "amber",
      scope: null,
    };
    const card = cardIn(drawn("oneDriveActionDraft", "onedrive_create_link", draft), "onedrive-action");
    expect(rows(card)).toEqual([
      ["Item ID", "i1"],
      ["Sharing Url", "https://x"],
      ["Recipients", '[\n  {\n    "email": "a@x"\n  }\n]'],
      ["Password", PASSWORD_MASK],
    ]);
    expect(card.textContent).not.toContain("hunter22");
  });

  it("approves with the paused call's own arguments and the acknowledgement, and rejects on Cancel", async () => {
    const args = { file_name: "report", file_path: "/home/u/report" };
    const container = drawn("oneDriveActionDraft", "onedrive_upload_file", { tool_result_type: "preview_onedrive_upload_file", file_name: "report.zip", file_path: "/home/u/report" }, args);
    expect(container.querySelector('[data-testid="onedrive-file"]')!.textContent).toBe("report.zip");
    expect(button(container, "Change File")).toBeTruthy();
    click(button(container, "Upload"));
    await flush();
    expect(decisions()).toEqual([{ type: "edit", editedAction: { name: "onedrive_upload_file", args: { ...args, tool_result_type: "preview_onedrive_upload_file_ack" } } }]);
    cleanup();
    const again = drawn("oneDriveActionDraft", "onedrive_delete_item", { tool_result_type: "preview_onedrive_delete_item", item_id: "i1" });
    click(button(again, "Cancel"));
    await flush();
    expect(decisions().at(-1)).toEqual({ type: "reject" });
  });

  it("uploads a picked file at once and sends its descriptor; a failed second pick keeps the first", async () => {
    let fail = false;
    list.fake.answer("agent:composio-upload-media", (upload) => {
      if (fail) throw new Error("quota exceeded");
      return { name: (upload as { fileName: string }).fileName, mimetype: "application/pdf", s3key: "key-1" };
    });
    const args = { file_name: "x.txt", content: "hello" };
    const container = drawn("oneDriveActionDraft", "onedrive_upload_file", { tool_result_type: "preview_onedrive_upload_file", ...args }, args);
    expect(container.querySelector('[data-testid="onedrive-file"]')!.textContent).toBe("No file selected");
    const input = container.querySelector<HTMLInputElement>('[data-testid="onedrive-file-input"]')!;
    const pick = async (file: File) => {
      Object.defineProperty(input, "files", { value: [file], configurable: true });
      act(() => void input.dispatchEvent(new Event("change", { bubbles: true })));
      await act(async () => settle());
    };
    await pick(new File([new Uint8Array(12_800)], "report.pdf", { type: "application/pdf" }));
    expect(container.textContent).toContain("✓ Ready for upload to OneDrive");
    expect(container.querySelector('[data-testid="onedrive-file"]')!.textContent).toBe("report.pdf (12.5 KB)");
    fail = true;
    await pick(new File(["x"], "other.pdf"));
    expect(container.querySelector('[role="alert"]')!.textContent).toBe("quota exceeded");
    click(button(container, "Upload"));
    await flush();
    const descriptor = { name: "report.pdf", mimetype: "application/pdf", s3key: "key-1" };
    expect(decisions()).toEqual([
      {
        type: "edit",
        editedAction: {
          name: "onedrive_upload_file",
          args: { ...args, file: descriptor, file_path: descriptor, file_name: "report.pdf", content_type: "application/pdf", tool_result_type: "preview_onedrive_upload_file_ack" },
        },
      },
    ]);
  });

  // Approving during the upload sent the arguments without the file just picked.
  it("keeps Upload disabled while the picked file uploads", async () => {
    let release: (value: { name: string; mimetype: string; s3key: string }) => void = () => {};
    list.fake.answer("agent:composio-upload-media", () => new Promise((resolve) => (release = resolve)));
    const args = { file_name: "x.txt", content: "hello" };
    const container = drawn("oneDriveActionDraft", "onedrive_upload_file", { tool_result_type: "preview_onedrive_upload_file", ...args }, args);
    const input = container.querySelector<HTMLInputElement>('[data-testid="onedrive-file-input"]')!;
    Object.defineProperty(input, "files", { value: [new File(["pdf"], "report.pdf", { type: "application/pdf" })], configurable: true });
    act(() => void input.dispatchEvent(new Event("change", { bubbles: true })));
    await act(async () => settle());
    expect(button(container, "Upload").disabled).toBe(true);
    release({ name: "report.pdf", mimetype: "application/pdf", s3key: "key-2" });
    await act(async () => settle());
    expect(button(container, "Upload").disabled).toBe(false);
  });
});

describe("GitHub action card", () => {
  it.each([
    ["github_create_pull_request", "Create Pull Request", "Create PR", "green"],
    ["github_merge_pull_request", "Merge Pull Request", "Merge", "amber"],
    ["github_create_issue", "Create Issue", "Create Issue", "green"],
    ["github_close_issue", "Close Issue", "Close Issue", "amber"],
    ["github_commit_files", "Commit Files", "Commit", "amber"],
    ["github_upload_local_file", "GitHub Action", "Confirm", "amber"],
    ["github_create_release", "Create Release", "Create Release", "green"],
    ["github_delete_release", "Delete Release", "Delete Release", "red"],
    ["github_merge_branch", "Merge Branch", "Merge Branch", "amber"],
    ["github_delete_repository", "Delete Repository", "Delete Repository", "red"],
    ["github_add_collaborator", "Add Collaborator", "Send Invitation", "amber"],
    ["github_remove_collaborator", "Remove Collaborator", "Remove Access", "red"],
    ["github_create_or_update_secret", "Create/Update Secret", "Save Secret", "amber"],
    ["github_delete_secret", "Delete Secret", "Delete Secret", "red"],
  ])("draws %s as %s with %s in %s", (tool, header, confirm, colour) => {
    const container = drawn("githubActionDraft", tool, { tool_result_type: `preview_${tool}`, owner: "o", repo: "r" });
    const card = cardIn(container, "github-action");
    expect([card.getAttribute("aria-label"), card.dataset.colour]).toEqual([header, colour]);
    expect(button(container, confirm)).toBeTruthy();
  });

  it.each([
    [
      "a repository delete from its preview",
      {
        tool_result_type: "preview_github_delete_repository",
        owner: "o",
        repo: "r",
        warning: "\u26A0\uFE0F This will permanently delete o/r and ALL its data (issues, PRs, wikis, packages). This cannot be undone.",
      },
      "\u26A0\uFE0F This will permanently delete o/r and ALL its data (issues, PRs, wikis, packages). This cannot be undone.",
    ],
    [
      "a repository delete from the interrupt",
      { tool_result_type: "preview_github_delete_repository", owner: "o", repo: "r" },
      "This will permanently delete the repository and ALL its data. This cannot be undone.",
    ],
    ["a secret from the interrupt", { tool_result_type: "preview_github_create_or_update_secret", owner: "o", repo: "r", secret_name: "S", encrypted_value: "enc", key_id: "k" }, null],
    ["a type in other letter cases", { tool_result_type: "preview_github_Delete_Repo" }, null],
  ])("warns for %s", (_name, draft, expected) => {
    const card = cardIn(drawn("githubActionDraft", "github_x", draft), "github-action");
    expect(note(card)).toBe(expected);
  });

  it("lists the draft's fields with their labels, lists as JSON", () => {
    const card = cardIn(
      drawn("githubActionDraft", "github_create_issue", { tool_result_type: "preview_github_create_issue", owner: "o", repo: "r", release_id: 4, labels: ["bug"], html_url: "https://x" }),
      "github-action",
    );
    expect(rows(card)).toEqual([
      ["Owner", "o"],
      ["Repo", "r"],
      ["Release ID", "4"],
      ["Labels", '[\n  "bug"\n]'],
      ["Html Url", "https://x"],
    ]);
  });

  it("approves a create with the paused call's arguments and the marker, not the preview's extra fields", async () => {
    const args = { owner: "o", repo: "r", branch: "main", message: "m", files: [{ path: "a", content: "1" }] };
    const container = drawn("githubActionDraft", "github_commit_files", { tool_result_type: "preview_github_commit_files", owner: "o", repo: "r", files: ["a"], file_count: 1 }, args);
    click(button(container, "Commit"));
    await flush();
    expect(decisions()).toEqual([{ type: "edit", editedAction: { name: "github_commit_files", args: { ...args, tool_result_type: "preview_github_commit_files_ack" } } }]);
  });

  it.each(["github_delete_repository", "github_remove_collaborator", "github_create_or_update_secret", "github_delete_secret"])("answers %s with a plain approval", async (tool) => {
    const container = drawn("githubActionDraft", tool, { tool_result_type: `preview_${tool}`, owner: "o", repo: "r" });
    click(container.querySelector<HTMLButtonElement>('[data-approval-card="github-action"] footer button:last-child')!);
    await flush();
    expect(decisions()).toEqual([{ type: "approve" }]);
  });

  it("keeps both buttons disabled for a card with no interrupt", () => {
    const container = drawn("githubActionDraft", "github_create_issue", { tool_result_type: "preview_github_create_issue", owner: "o" }, {}, false);
    expect([...cardIn(container, "github-action").querySelectorAll("button")].every((element) => (element as HTMLButtonElement).disabled)).toBe(true);
  });
});
