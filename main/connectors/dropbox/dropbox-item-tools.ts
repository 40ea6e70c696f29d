// The Dropbox tools that delete, move, copy, share and restore, as data: each
// row's schema, its preview, what it sends and what its success answers. The
// shared two-step runner of the frame turns a row into an agent tool.
import { z } from "zod";
import { isSet, pickFields, type PreviewFirstRow } from "../frame/preview-first-tool.ts";
import { firstStringField, isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

/** Where the user recovers trashed items. */
export const DROPBOX_SITE = "www.dropbox.com";

const text = (description?: string) => (description ? z.string().describe(description) : z.string());
const optionalText = (description?: string) => text(description).optional();
const optionalBool = (description?: string) => (description ? z.boolean().optional().describe(description) : z.boolean().optional());
const anyRecord = (description?: string) => (description ? z.record(z.string(), z.unknown()).describe(description) : z.record(z.string(), z.unknown()));

const only = (name: string, value: unknown): JsonRecord => (value !== undefined ? { [name]: value } : {});
const pathOf = (payload: JsonRecord, fallback: unknown): unknown => firstStringField(payload, "path_display") ?? firstStringField(payload, "path_lower") ?? fallback;
/** The named records that hold at least one member. */
const setRecords = (args: JsonRecord, names: readonly string[]): JsonRecord => {
  const out: JsonRecord = {};
  for (const name of names) if (isPlainRecord(args[name]) && Object.keys(args[name]).length > 0) out[name] = args[name];
  return out;
};
const trueWhenSet = (args: JsonRecord, name: string): JsonRecord => (isSet(args[name]) ? { [name]: true } : {});

const row = (
  name: string,
  slug: string,
  step: string,
  acting: string,
  fallback: string,
  description: string,
  rest: Omit<PreviewFirstRow, "name" | "slug" | "step" | "actingLine" | "fallback" | "description">,
): PreviewFirstRow => ({
  name,
  slug,
  step,
  actingLine: `${acting} via Composio`,
  fallback,
  description,
  ...rest,
});

export const DROPBOX_ITEM_ROWS: readonly PreviewFirstRow[] = [
  row(
    "dropbox_delete_path",
    "DROPBOX_DELETE_FILE",
    "deleting item",
    "deleting item",
    "Delete failed.",
    "Delete a file/folder (moves to trash); fetches metadata to preview. Folder deletes are recursive.",
    {
      shape: { path: text("Path to delete, starts with '/'"), parent_rev: optionalText("Delete only if latest rev matches (files only)") },
      previewRead: { slug: "DROPBOX_GET_METADATA", args: (args) => ({ path: args.path }) },
      preview: (args, read) => {
        const path = String(args.path);
        const folder = read[".tag"] === "folder";
        return {
          path,
          name: firstStringField(read, "name") ?? (path.slice(path.lastIndexOf("/") + 1) || path),
          type: folder ? "folder" : "file",
          warning: folder ? `This folder and ALL its contents will be moved to Dropbox trash. Recover via ${DROPBOX_SITE}.` : `The file will be moved to Dropbox trash. Recover via ${DROPBOX_SITE}.`,
        };
      },
      action: (args) => pickFields(args, ["path"], ["parent_rev"]),
      successType: "dropbox_path_deleted",
      success: (payload, args) => ({ path: pathOf(payload, args.path), ...only("id", firstStringField(payload, "id")) }),
    },
  ),
  row(
    "dropbox_delete_batch",
    "DROPBOX_DELETE_BATCH",
    "batch deleting items",
    "batch deleting",
    "Batch delete failed.",
    "Delete multiple files/folders (max 1000). Returns async_job_id, poll DROPBOX_CHECK_DELETE_BATCH.",
    {
      shape: { paths: z.array(z.string()).min(1).max(1000).describe("Paths to delete") },
      preview: (args) => {
        const paths = args.paths as string[];
        return { paths, count: paths.length, warning: `${paths.length} item(s) will be moved to Dropbox trash. Recover via ${DROPBOX_SITE}.` };
      },
      action: (args) => ({ entries: (args.paths as string[]).map((path) => ({ path })) }),
      successType: "dropbox_delete_batch_started",
      success: (payload, args) => {
        const count = (args.paths as string[]).length;
        return {
          ...only("async_job_id", firstStringField(payload, "async_job_id")),
          count,
          message: `Batch delete of ${count} item(s) submitted. Poll DROPBOX_CHECK_DELETE_BATCH with the async_job_id.`,
        };
      },
    },
  ),
  row("dropbox_move_path", "DROPBOX_MOVE_FILE_OR_FOLDER", "moving item", "moving item", "Move failed.", "Move or rename a file/folder to a new path; previews from/to first.", {
    shape: { from_path: text("Source path"), to_path: text("Destination path"), autorename: optionalBool(), allow_shared_folder: optionalBool(), allow_ownership_transfer: optionalBool() },
    preview: (args) => ({ from_path: args.from_path, to_path: args.to_path, ...trueWhenSet(args, "autorename"), warning: "External shared links using the current path may break after move." }),
    action: (args) => pickFields(args, ["from_path", "to_path"], [], ["autorename", "allow_shared_folder", "allow_ownership_transfer"]),
    successType: "dropbox_path_moved",
    success: (payload, args) => ({ from_path: args.from_path, to_path: pathOf(payload, args.to_path), ...only("id", firstStringField(payload, "id")) }),
  }),
  row("dropbox_copy_path", "DROPBOX_COPY_FILE_OR_FOLDER", "copying item", "copying item", "Copy failed.", "Copy a file/folder to a new path; previews from/to first.", {
    shape: { from_path: text(), to_path: text(), autorename: optionalBool() },
    preview: (args) => ({ from_path: args.from_path, to_path: args.to_path, ...trueWhenSet(args, "autorename") }),
    action: (args) => pickFields(args, ["from_path", "to_path"], [], ["autorename"]),
    successType: "dropbox_path_copied",
    success: (payload, args) => ({ from_path: args.from_path, to_path: pathOf(payload, args.to_path), ...only("id", firstStringField(payload, "id")) }),
  }),
  row(
    "dropbox_create_shared_link",
    "DROPBOX_CREATE_SHARED_LINK",
    "creating shared link",
    "creating shared link",
    "Create shared link failed.",
    "Create a persistent shared link for a file/folder; previews path and visibility first.",
    {
      shape: { path: text("Path or id:... to share"), settings: anyRecord("{ requested_visibility, audience, expires, link_password }").optional() },
      preview: (args) => {
        const settings = isPlainRecord(args.settings) ? args.settings : {};
        const visibility = isSet(settings.requested_visibility) ? settings.requested_visibility : settings.audience;
        return {
          path: args.path,
          ...(isSet(visibility) ? { requested_visibility: visibility } : {}),
          ...(isSet(settings.expires) ? { expires: settings.expires } : {}),
          ...(isSet(settings.link_password) ? { password_protected: true } : {}),
          warning: "The item will be accessible to anyone matching the selected audience/link recipients.",
        };
      },
      action: (args) => ({ path: args.path, ...setRecords(args, ["settings"]) }),
      successType: "dropbox_shared_link_created",
      success: (payload, args) => ({
        ...only("url", firstStringField(payload, "url")),
        ...only("id", firstStringField(payload, "id")),
        path: firstStringField(payload, "path_lower") ?? args.path,
        ...only("expires", firstStringField(payload, "expires")),
      }),
    },
  ),
  row("dropbox_revoke_shared_link", "DROPBOX_REVOKE_SHARED_LINK", "revoking shared link", "revoking shared link", "Revoke failed.", "Revoke a shared-link URL; existing recipients lose access.", {
    shape: { url: text("Shared-link URL to revoke") },
    preview: (args) => ({ url: args.url, warning: "Existing recipients of this link will lose access immediately." }),
    action: (args) => ({ url: args.url }),
    successType: "dropbox_shared_link_revoked",
    success: (_payload, args) => ({ url: args.url, message: "Shared link revoked." }),
  }),
  row(
    "dropbox_share_folder",
    "DROPBOX_SHARE_FOLDER",
    "sharing folder",
    "sharing folder",
    "Share folder failed.",
    "Share a folder (or convert to shared); may return async_job_id, poll DROPBOX_CHECK_SHARE_JOB_STATUS. Previews path and policies.",
    {
      shape: {
        path: text("Folder path to share"),
        member_policy: anyRecord().optional(),
        acl_update_policy: anyRecord().optional(),
        shared_link_policy: anyRecord().optional(),
        viewer_info_policy: anyRecord().optional(),
        force_async: optionalBool(),
      },
      preview: (args) => ({ path: args.path, ...setRecords(args, ["member_policy", "acl_update_policy", "shared_link_policy"]) }),
      action: (args) => ({ path: args.path, ...setRecords(args, ["member_policy", "acl_update_policy", "shared_link_policy", "viewer_info_policy"]), ...pickFields(args, [], [], ["force_async"]) }),
      successType: "dropbox_folder_shared",
      success: (payload, args) => {
        const job = firstStringField(payload, "async_job_id");
        if (job !== undefined) return { async_job_id: job, path: args.path, message: "Share operation submitted. Poll DROPBOX_CHECK_SHARE_JOB_STATUS to get shared_folder_id." };
        return {
          ...only("shared_folder_id", firstStringField(payload, "shared_folder_id")),
          path: firstStringField(payload, "path_lower") ?? args.path,
          ...only("name", firstStringField(payload, "name")),
        };
      },
    },
  ),
  row("dropbox_unshare_folder", "DROPBOX_UNSHARE_FOLDER", "unsharing folder", "unsharing folder", "Unshare failed.", "Unshare a folder; fetches metadata for preview. May return async_job_id.", {
    shape: { shared_folder_id: text(), leave_a_copy: optionalBool("Members keep a personal copy after unshare") },
    previewRead: { slug: "DROPBOX_GET_SHARED_FOLDER_METADATA", args: (args) => ({ shared_folder_id: args.shared_folder_id }) },
    preview: (args, read) => ({
      shared_folder_id: args.shared_folder_id,
      name: firstStringField(read, "name") ?? args.shared_folder_id,
      ...only("path", firstStringField(read, "path_lower")),
      ...trueWhenSet(args, "leave_a_copy"),
      warning: "All members will lose access to this folder.",
    }),
    action: (args) => pickFields(args, ["shared_folder_id"], [], ["leave_a_copy"]),
    successType: "dropbox_folder_unshared",
    success: (payload, args) => ({
      shared_folder_id: args.shared_folder_id,
      ...only("async_job_id", firstStringField(payload, "async_job_id")),
      message: "Unshare submitted. Poll DROPBOX_CHECK_JOB_STATUS if an async_job_id is returned.",
    }),
  }),
  row(
    "dropbox_add_folder_member",
    "DROPBOX_ADD_FOLDER_MEMBER_ACTION",
    "adding folder members",
    "adding folder members",
    "Add folder member failed.",
    "Invite users to a shared folder. Each member: {member:{.tag:'email',email}, access_level:{.tag:'viewer'|'editor'}}.",
    {
      shape: { shared_folder_id: text(), members: z.array(anyRecord()).min(1), quiet: optionalBool(), custom_message: optionalText() },
      preview: (args) => ({
        shared_folder_id: args.shared_folder_id,
        members: args.members,
        member_count: (args.members as unknown[]).length,
        ...trueWhenSet(args, "quiet"),
        ...(isSet(args.custom_message) ? { custom_message: args.custom_message } : {}),
      }),
      action: (args) => ({ ...pickFields(args, ["shared_folder_id", "members"], [], ["quiet"]), ...(isSet(args.custom_message) ? { custom_message: args.custom_message } : {}) }),
      successType: "dropbox_folder_member_added",
      success: (_payload, args) => {
        const count = (args.members as unknown[]).length;
        return { shared_folder_id: args.shared_folder_id, member_count: count, message: `Invited ${count} member(s) to the shared folder.` };
      },
    },
  ),
  row(
    "dropbox_remove_folder_member",
    "DROPBOX_REMOVE_FOLDER_MEMBER",
    "removing folder member",
    "removing folder member",
    "Remove folder member failed.",
    "Remove a member from a shared folder, identified by email or dropbox_id.",
    {
      shape: { shared_folder_id: text(), member: anyRecord("{ .tag: 'email' | 'dropbox_id', email? / dropbox_id? }"), leave_a_copy: optionalBool() },
      preview: (args) => ({ shared_folder_id: args.shared_folder_id, member: args.member, ...trueWhenSet(args, "leave_a_copy"), warning: "This member will lose access to the shared folder." }),
      action: (args) => pickFields(args, ["shared_folder_id", "member"], [], ["leave_a_copy"]),
      successType: "dropbox_folder_member_removed",
      success: (payload, args) => ({
        shared_folder_id: args.shared_folder_id,
        ...only("async_job_id", firstStringField(payload, "async_job_id")),
        message: "Remove member submitted. Poll DROPBOX_CHECK_REMOVE_MEMBER if async_job_id is returned.",
      }),
    },
  ),
  row(
    "dropbox_restore_file",
    "DROPBOX_RESTORE_FILE",
    "restoring file revision",
    "restoring file revision",
    "Restore failed.",
    "Restore a file to a revision; get the rev first via DROPBOX_LIST_FILE_REVISIONS (dropbox_execute).",
    {
      shape: { path: text(), rev: text("Revision to restore to") },
      previewRead: { slug: "DROPBOX_GET_METADATA", args: (args) => ({ path: args.path }) },
      preview: (args, read) => ({ path: args.path, rev: args.rev, ...only("current_rev", firstStringField(read, "rev")), warning: "Current file contents will be replaced by the selected revision." }),
      action: (args) => ({ path: args.path, rev: args.rev }),
      successType: "dropbox_file_restored",
      success: (payload, args) => ({ path: pathOf(payload, args.path), rev: firstStringField(payload, "rev") ?? args.rev }),
    },
  ),
  row(
    "dropbox_create_paper_document",
    "DROPBOX_CREATE_PAPER_DOCUMENT",
    "creating Paper doc",
    "creating Paper doc",
    "Create Paper doc failed.",
    "Create a Paper doc at a .paper path with initial content (markdown/html/plain_text).",
    {
      shape: { path: text("Path ending in .paper (e.g. '/Notes.paper')"), content: text("Initial doc content"), import_format: optionalText("markdown | html | plain_text (default markdown)") },
      preview: (args) => ({
        path: args.path,
        import_format: isSet(args.import_format) ? args.import_format : "markdown",
        content_size_bytes: Buffer.byteLength(String(args.content), "utf8"),
        ...(String(args.path).endsWith(".paper") ? {} : { warning: "Paper doc paths should end with .paper — Composio may reject otherwise." }),
      }),
      action: (args) => pickFields(args, ["path", "content"], ["import_format"]),
      successType: "dropbox_paper_document_created",
      success: (payload, args) => ({ path: pathOf(payload, args.path), ...only("doc_id", firstStringField(payload, "doc_id", "paper_doc_id")), ...only("revision", payload.revision) }),
    },
  ),
];
