// The ClickUp and Trello writes on the service card: one design that differs
// in its kinds, the draft field that holds an upload's file and the warning.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import { cardIcon, CheckIcon, ClockIcon, FileIcon, LinkIcon, ToolIcon, TrashIcon, UserIcon } from "./card-frame.tsx";
import { UploadIcon } from "./card-upload-section.tsx";
import { draftFields } from "./draft-field-list.tsx";
import { draftWarning, namedFile, ServiceActionCard, serviceKind, type ServiceCardDesign, type ServiceActionKind } from "./service-action-card.tsx";

const CommentIcon = cardIcon(LINE_ICONS.comment);
const TargetIcon = cardIcon(LINE_ICONS.target);
const BoardIcon = cardIcon(LINE_ICONS.board);

/** Texts longer than this are drawn in a box under their label. */
const LONG_TEXT = 50;

function rowsWithout(draft: PreviewRecord, fileField: string) {
  return draftFields(draft, ["tool_result_type", "warning", "severity", fileField]).map((row) => (row.boxed || row.value.length <= LONG_TEXT ? row : { ...row, boxed: true }));
}

function design(
  service: string,
  cardKind: string,
  kinds: readonly ServiceActionKind[],
  fileField: string,
  upload: { key: string; toolSlug: string; toolkit: string },
  warning: (type: string) => string | undefined,
): ServiceCardDesign {
  return {
    cardKind,
    kinds,
    fallback: serviceKind("", `${service} Action`, "Confirm", false, ToolIcon),
    warning: (draft) => draftWarning(draft) ?? warning(draft.tool_result_type.toLowerCase()),
    fields: (draft) => rowsWithout(draft, fileField),
    upload: { ...upload, readyText: `✓ Ready for upload to ${service}`, draftFile: (draft) => namedFile(draft[fileField]), withFile: (args, file) => ({ ...args, [fileField]: file }) },
  };
}

export const CLICKUP_KINDS = Object.freeze([
  serviceKind("create_task_attachment", "Upload Attachment", "Upload", false, UploadIcon),
  serviceKind("create_task_comment", "Add Comment", "Comment", false, CommentIcon),
  serviceKind("create_task", "Create Task", "Create Task", false, CheckIcon),
  serviceKind("update_doc_page", "Update Doc Page", "Update Doc", false, FileIcon),
  serviceKind("create_doc", "Create Doc", "Create Doc", false, FileIcon),
  serviceKind("add_dependency", "Add Dependency", "Link Tasks", false, LinkIcon),
  serviceKind("add_task_link", "Link Task", "Link Task", false, LinkIcon),
  serviceKind("create_time_entry", "Log Time", "Log Time", false, ClockIcon),
  serviceKind("create_goal", "Create Goal", "Create Goal", false, TargetIcon),
  serviceKind("create_chat_message", "Send Message", "Send", false, CommentIcon),
]);

export const TRELLO_KINDS = Object.freeze([
  serviceKind("add_attachment", "Upload Attachment", "Upload", false, UploadIcon),
  serviceKind("add_comment", "Add Comment", "Comment", false, CommentIcon),
  serviceKind("add_board", "Create Board", "Create Board", false, BoardIcon),
  serviceKind("add_card", "Create Card", "Create Card", false, FileIcon),
  serviceKind("add_list", "Create List", "Create List", false, BoardIcon),
  serviceKind("delete_card", "Delete Card", "Delete Card", true, TrashIcon),
  serviceKind("add_member", "Add Member", "Add Member", false, UserIcon),
]);

const CLICKUP_DESIGN = design(
  "ClickUp",
  "clickup-action",
  CLICKUP_KINDS,
  "attachment",
  { key: "create_task_attachment", toolSlug: "CLICKUP_CREATE_TASK_ATTACHMENT", toolkit: "clickup" },
  () => undefined,
);
const TRELLO_DESIGN = design("Trello", "trello-action", TRELLO_KINDS, "file", { key: "add_attachment", toolSlug: "TRELLO_ADD_CARDS_ATTACHMENTS_BY_ID_CARD", toolkit: "trello" }, (type) =>
  type.includes("delete_card") ? "This action permanently deletes the card. It cannot be undone." : undefined,
);

export function ClickUpActionCard(props: ApprovalCardProps<PreviewRecord>) {
  return <ServiceActionCard {...props} design={CLICKUP_DESIGN} />;
}

export function TrelloActionCard(props: ApprovalCardProps<PreviewRecord>) {
  return <ServiceActionCard {...props} design={TRELLO_DESIGN} />;
}
