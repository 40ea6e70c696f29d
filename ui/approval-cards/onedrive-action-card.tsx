// The 33 OneDrive writes on one card: the kind of action, every argument of
// the call (a link password masked), a warning before destructive ones, and
// for uploads a file the user may pick, uploaded at once. Approving resumes
// the paused call with its own arguments and the acknowledgement.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { SECRET_ARGUMENT_MASK } from "../../bridge/contracts/masked-arguments.ts";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import {
  cardColors,
  cardIcon,
  CheckIcon,
  CopyIcon,
  FileIcon,
  FolderIcon,
  FrameButton,
  HistoryIcon,
  LinkIcon,
  MoveIcon,
  OutcomeBadge,
  SeverityNote,
  ToolIcon,
  TrashIcon,
  useBusyState,
  UserIcon,
} from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";
import { DraftFieldList, draftFields } from "./draft-field-list.tsx";
import { kindOf, serviceKind, type ServiceActionKind } from "./service-action-card.tsx";
import { UploadIcon, UploadSection, useCardUpload } from "./card-upload-section.tsx";

const LockIcon = cardIcon(LINE_ICONS.lock);
const TableIcon = cardIcon(LINE_ICONS.table);
const EditIcon = cardIcon(LINE_ICONS.edit);

/** First key found in the lower-cased type wins; the permanent delete and the revokes stand before "delete_item". */
export const oneDriveActionKinds: readonly ServiceActionKind[] = Object.freeze([
  serviceKind("delete_item_permanently", "Permanently Delete Item", "Delete Permanently", true, TrashIcon),
  serviceKind("delete_item_permission", "Revoke Item Permission", "Revoke Permission", true, LockIcon),
  serviceKind("delete_share_permission", "Revoke Share Permission", "Revoke Permission", true, LockIcon),
  serviceKind("delete_sharepoint_item_permission", "Revoke SharePoint Permission", "Revoke Permission", true, LockIcon),
  serviceKind("delete_workbook_worksheet", "Delete Worksheet", "Delete Worksheet", true, TableIcon),
  serviceKind("delete_workbook_range", "Delete Workbook Range", "Delete Range", true, TableIcon),
  serviceKind("clear_workbook_range", "Clear Workbook Range", "Clear Range", true, TableIcon),
  serviceKind("delete_item", "Delete Item", "Move to Recycle Bin", true, TrashIcon),
  serviceKind("discard_checkout", "Discard Checkout", "Discard Checkout", true, HistoryIcon),
  serviceKind("restore_item_version", "Restore Version", "Restore Version", true, HistoryIcon),
  serviceKind("create_link", "Create Sharing Link", "Create Link", false, LinkIcon),
  serviceKind("create_item_permission", "Grant Item Permission", "Grant Permission", false, UserIcon),
  serviceKind("invite_user", "Invite User", "Send Invite", false, UserIcon),
  serviceKind("grant_share_permission", "Grant Share Permission", "Grant Permission", false, UserIcon),
  serviceKind("grant_sharepoint_item_permission", "Grant SharePoint Permission", "Grant Permission", false, UserIcon),
  serviceKind("update_drive_items_permissions", "Update Permissions", "Update Permissions", false, LockIcon),
  serviceKind("update_sharepoint_item_permission", "Update SharePoint Permission", "Update Permission", false, LockIcon),
  serviceKind("checkin_item", "Check In Item", "Check In", false, CheckIcon),
  serviceKind("checkout_item", "Check Out Item", "Check Out", false, LockIcon),
  serviceKind("copy_item", "Copy Item", "Copy", false, CopyIcon),
  serviceKind("move_item", "Move Item", "Move", false, MoveIcon),
  serviceKind("add_workbook_worksheet", "Add Worksheet", "Add Worksheet", false, TableIcon),
  serviceKind("update_workbook_range", "Update Workbook Range", "Update Range", false, TableIcon),
  serviceKind("write_workbook_cell", "Write Workbook Cell", "Write Cell", false, TableIcon),
  serviceKind("update_workbook_worksheet", "Update Worksheet", "Update Worksheet", false, TableIcon),
  serviceKind("create_sharepoint_list_item", "Create SharePoint List Item", "Create Item", false, TableIcon),
  serviceKind("update_sharepoint_list_item", "Update SharePoint List Item", "Update Item", false, TableIcon),
  serviceKind("update_file_content", "Update File Content", "Update Content", false, EditIcon),
  serviceKind("upload_file", "Upload File", "Upload", false, UploadIcon),
  serviceKind("create_text_file", "Create Text File", "Create File", false, FileIcon),
  serviceKind("create_folder", "Create Folder", "Create Folder", false, FolderIcon),
  serviceKind("update_drive_item_metadata", "Update Item Metadata", "Update Metadata", false, EditIcon),
  serviceKind("restore_drive_item", "Restore Deleted Item", "Restore", false, HistoryIcon),
]);

const OTHER = serviceKind("", "OneDrive Action", "Confirm", false, ToolIcon);

export const oneDriveActionKind = (type: string): ServiceActionKind => kindOf(oneDriveActionKinds, OTHER, type);

export function oneDriveActionNote(type: string): string | undefined {
  const t = type.toLowerCase();
  if (t.includes("delete_item_permanently")) return "This item will be permanently deleted. This cannot be undone.";
  if (t.includes("delete_item") && !t.includes("permission")) return "This item will be moved to the recycle bin.";
  if (t.includes("delete_workbook_worksheet")) return "This worksheet will be permanently deleted from the workbook.";
  if (t.includes("delete_workbook_range")) return "This range will be deleted from the worksheet.";
  if (t.includes("clear_workbook_range")) return "All values in this range will be cleared.";
  if (t.includes("discard_checkout")) return "Any changes made since checkout will be discarded.";
  if (t.includes("delete") && t.includes("permission")) return "This permission will be revoked. The user will lose access.";
  if (t.includes("restore_item_version")) return "The current version will be replaced with the selected version.";
  return undefined;
}

export const ONEDRIVE_UPLOAD_SLUG = "ONE_DRIVE_ONEDRIVE_UPLOAD_FILE";

const namesFile = (value: unknown): boolean => (typeof value === "string" && value.trim() !== "") || (typeof value === "object" && value !== null && !Array.isArray(value));

export function OneDriveActionCard({ draft, canSubmit, originalArgs, onApprove, onCancel }: ApprovalCardProps<PreviewRecord>) {
  const busy = useBusyState(canSubmit);
  const upload = useCardUpload(ONEDRIVE_UPLOAD_SLUG, "one_drive");
  const uploaded = upload.uploaded;
  if (!draft) return null;
  const type = draft.tool_result_type;
  const look = oneDriveActionKind(type);
  const note = oneDriveActionNote(type);
  const isUpload = type.toLowerCase().includes("upload_file");
  const idle = canSubmit && busy.state === "idle";

  const shown: Record<string, unknown> = { ...draft };
  if (uploaded) {
    shown.file_name = uploaded.name;
    if ("file" in draft) shown.file = uploaded;
    if ("file_path" in draft) shown.file_path = uploaded;
  }
  const rows = draftFields(shown, ["tool_result_type", "action_label", "severity"], (name) => (name === "password" ? SECRET_ARGUMENT_MASK : undefined));
  const draftNamesFile = namesFile(draft.file) || namesFile(draft.file_path);

  const approve = () =>
    busy.run("approving", () => {
      const withFile = uploaded ? { file: uploaded, file_path: uploaded, file_name: uploaded.name, content_type: uploaded.mimetype } : {};
      return onApprove(buildDraftAck(originalArgs, type, withFile));
    });

  const red = look.red;
  return (
    <section
      data-approval-card="onedrive-action"
      data-destructive={red}
      aria-label={look.header}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: red ? "#251718" : cardColors.panel,
        border: `1px solid ${red ? "rgba(229, 72, 77, 0.6)" : cardColors.border}`,
        color: cardColors.text,
        fontSize: 13,
        maxWidth: "100%",
        boxSizing: "border-box",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12 }}>
        <span
          aria-hidden="true"
          style={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            width: 28,
            height: 28,
            borderRadius: 8,
            background: red ? "rgba(229, 72, 77, 0.18)" : "rgba(91, 140, 255, 0.16)",
            color: red ? cardColors.danger : cardColors.accent,
          }}
        >
          {look.icon()}
        </span>
        <div style={{ fontWeight: 600, fontSize: 12, letterSpacing: 0.6, textTransform: "uppercase" }}>{look.header}</div>
        <OutcomeBadge />
      </header>
      <DraftFieldList rows={rows} />
      {isUpload ? (
        <UploadSection
          upload={upload}
          draftFile={draftNamesFile ? (typeof draft.file_name === "string" && draft.file_name ? draft.file_name : "Attached file") : null}
          enabled={idle}
          readyText="✓ Ready for upload to OneDrive"
          testId="onedrive"
        />
      ) : null}
      {note ? <SeverityNote text={note} severe={red} /> : null}
      <footer style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <FrameButton label="Cancel" look="secondary" disabled={!idle} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", () => onCancel())} />
        <FrameButton
          label={busy.state === "approving" ? "Confirming..." : look.confirm}
          look={red ? "danger" : "primary"}
          disabled={!idle || (isUpload && upload.uploading)}
          busy={busy.state === "approving"}
          onClick={approve}
        />
      </footer>
    </section>
  );
}
