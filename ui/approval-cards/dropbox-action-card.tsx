// The thirteen Dropbox writes on the service card. A shared link's password
// is shown masked wherever it sits in the draft.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { SECRET_ARGUMENT_MASK } from "../../bridge/contracts/masked-arguments.ts";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import { cardIcon, CopyIcon, FileIcon, FolderIcon, HistoryIcon, LinkIcon, MoveIcon, ToolIcon, TrashIcon } from "./card-frame.tsx";
import { UploadIcon } from "./card-upload-section.tsx";
import { draftFields } from "./draft-field-list.tsx";
import { draftWarning, kindOf, namedFile, ServiceActionCard, serviceKind, type ServiceCardDesign } from "./service-action-card.tsx";

/** Where the user recovers trashed items. */
export const DROPBOX_SITE = "www.dropbox.com";

const UnlinkIcon = cardIcon(LINE_ICONS.unlink);
const UserPlusIcon = cardIcon(LINE_ICONS.memberAdd);
const UserMinusIcon = cardIcon(LINE_ICONS.memberRemove);

export const DROPBOX_KINDS = Object.freeze([
  serviceKind("upload_file", "Upload File", "Upload", false, UploadIcon),
  serviceKind("delete_batch", "Delete Multiple Items", "Delete All", true, TrashIcon),
  serviceKind("delete_path", "Delete Item", "Delete", true, TrashIcon),
  serviceKind("delete_file", "Delete Item", "Delete", true, TrashIcon),
  serviceKind("move_path", "Move Item", "Move", false, MoveIcon),
  serviceKind("copy_path", "Copy Item", "Copy", false, CopyIcon),
  serviceKind("revoke_shared_link", "Revoke Shared Link", "Revoke", true, UnlinkIcon),
  serviceKind("create_shared_link", "Create Shared Link", "Create Link", false, LinkIcon),
  serviceKind("unshare_folder", "Unshare Folder", "Unshare", true, FolderIcon),
  serviceKind("share_folder", "Share Folder", "Share", false, FolderIcon),
  serviceKind("add_folder_member", "Add Folder Member", "Invite", false, UserPlusIcon),
  serviceKind("remove_folder_member", "Remove Folder Member", "Remove", true, UserMinusIcon),
  serviceKind("restore_file", "Restore Revision", "Restore", true, HistoryIcon),
  serviceKind("create_paper_document", "Create Paper Doc", "Create", false, FileIcon),
]);
const DROPBOX_OTHER = serviceKind("", "Dropbox Action", "Confirm", false, ToolIcon);

export const dropboxCardStyle = (type: string) => kindOf(DROPBOX_KINDS, DROPBOX_OTHER, type);

const WARNINGS: ReadonlyArray<readonly [keys: readonly string[], text: string]> = [
  [["delete_batch"], `Items will be moved to Dropbox trash. Recover via ${DROPBOX_SITE}.`],
  [["delete_path", "delete_file"], `Item will be moved to Dropbox trash. Recover via ${DROPBOX_SITE}.`],
  [["revoke_shared_link"], "Existing recipients lose access immediately."],
  [["unshare_folder"], "All members will lose access to this folder."],
  [["remove_folder_member"], "This member will lose access to the shared folder."],
  [["restore_file"], "Current file contents will be replaced by the selected revision."],
  [["move_path"], "External shared links using the current path may break."],
];

export function dropboxCardWarning(draft: PreviewRecord): string | undefined {
  const type = draft.tool_result_type.toLowerCase();
  return draftWarning(draft) ?? WARNINGS.find(([keys]) => keys.some((key) => type.includes(key)))?.[1];
}

/** A copy with every `link_password`, at any depth, masked. */
function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, name === "link_password" && inner !== null && inner !== undefined ? SECRET_ARGUMENT_MASK : maskPasswords(inner)]));
}

/** The file the draft names: its content (a descriptor, or raw text named after the destination), else its local `file_path`. */
function dropboxDraftFile(draft: PreviewRecord): string | null {
  const content = draft.content;
  if (typeof content === "object" && content !== null) return namedFile(content);
  if (typeof content === "string" && content.trim() !== "" && !content.trim().startsWith("{")) {
    return (typeof draft.path === "string" ? draft.path.split("/").at(-1) : "") || "Attached file";
  }
  return namedFile(draft.file_path);
}

const DESIGN: ServiceCardDesign = {
  cardKind: "dropbox-action",
  kinds: DROPBOX_KINDS,
  fallback: DROPBOX_OTHER,
  warning: dropboxCardWarning,
  fields: (draft, uploaded) => {
    const shown = maskPasswords(uploaded ? { ...draft, content: uploaded } : draft) as Record<string, unknown>;
    return draftFields(shown, ["tool_result_type", "warning", "severity"]);
  },
  upload: {
    key: "upload_file",
    toolSlug: "DROPBOX_UPLOAD_FILE",
    toolkit: "dropbox",
    readyText: "✓ Ready for upload to Dropbox",
    draftFile: dropboxDraftFile,
    // The picked file is what goes up: it takes the place of a local path the model named.
    withFile: (args, file) => {
      const { file_path: _replaced, ...rest } = args;
      return { ...rest, content: file };
    },
  },
};

export function DropboxActionCard(props: ApprovalCardProps<PreviewRecord>) {
  return <ServiceActionCard {...props} design={DESIGN} />;
}
