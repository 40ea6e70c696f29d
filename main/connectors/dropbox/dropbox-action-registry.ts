// The actions `dropbox_execute` runs, looked up by exact slug (letter case
// included). The thirteen actions of the dedicated, approved tools are not
// here; write rows wait for the user's approval before the tool runs them.
import { z } from "zod";
import { BASE_FIELD_KINDS, fieldsSchema, registryOf, type ActionRegistry, type ActionSpec, type FieldKindMaker } from "../frame/action-registry.ts";

type Row = readonly [slug: string, access: "read" | "write", description: string, fields: string];

const CURSOR = "cursor";
const JOB = "async_job_id";
const SELECT_USER = "Dropbox-API-Select-User?";
const THUMB_MODE = "mode?:e=strict|bestfit|fitone_bestfit";
const IMAGE_FORMAT = "format?:e=jpeg|png";
const THUMB_SIZES = "w32h32|w64h64|w128h128|w256h256|w480h320|w640h480|w960h640|w1024h768|w2048h1536";
const MOVE_ENTRY = "mv";

const ROWS: readonly Row[] = [
  ["DROPBOX_GET_ABOUT_ME", "read", "Get the connected account.", ""],
  ["DROPBOX_GET_ACCOUNT", "read", "Get one account by id.", "account_id"],
  ["DROPBOX_GET_ACCOUNT_BATCH", "read", "Get several accounts by id.", "account_ids:l"],
  ["DROPBOX_GET_SPACE_USAGE", "read", "Get the space usage.", ""],
  ["DROPBOX_CHECK_USER", "read", "Echo a query to check the app.", "query?:s(,500)"],
  ["DROPBOX_GET_METADATA", "read", "Get the metadata of a file or folder.", "path include_deleted?:b include_media_info?:b include_has_explicit_shared_members?:b"],
  ["DROPBOX_GET_METADATA_ALPHA", "read", "Get metadata with property groups.", "path include_media_info?:b include_deleted?:b include_property_groups?:o"],
  ["DROPBOX_LIST_FILES_IN_FOLDER", "read", "List a folder.", "path? limit?:i(1,2000) recursive?:b include_deleted?:b include_media_info?:b include_non_downloadable_files?:b"],
  ["DROPBOX_LIST_FOLDER_CONTINUE", "read", "Continue a folder listing.", CURSOR],
  ["DROPBOX_GET_FOLDER_CURSOR", "read", "Get a cursor for a folder's latest state.", "path? recursive?:b include_deleted?:b include_media_info?:b limit?:i"],
  ["DROPBOX_CREATE_FOLDER", "write", "Create a folder.", "path autorename?:b"],
  ["DROPBOX_CREATE_FOLDER_BATCH", "write", "Create several folders.", "paths:l(,10000) autorename?:b force_async?:b"],
  ["DROPBOX_CHECK_FOLDER_BATCH", "read", "Poll a folder batch.", JOB],
  ["DROPBOX_READ_FILE", "read", "Download a file.", "path"],
  ["DROPBOX_DOWNLOAD_ZIP", "read", "Download a folder as ZIP.", "path"],
  ["DROPBOX_EXPORT_FILE", "read", "Export a file to another format.", "path mode?:e=return_text|store_and_link export_format?"],
  ["DROPBOX_GET_TEMPORARY_LINK", "read", "Get a temporary download link.", "path"],
  ["DROPBOX_GET_TEMPORARY_UPLOAD_LINK", "write", "Get a temporary upload link.", "commit_info:o duration?:i(,14400)"],
  ["DROPBOX_GET_THUMBNAIL", "read", "Get an image thumbnail.", `path ${THUMB_MODE} size?:e=${THUMB_SIZES} ${IMAGE_FORMAT}`],
  ["DROPBOX_GET_THUMBNAIL_V2", "read", "Get a thumbnail of a path or shared link.", `resource_type:e=path|link path? url? link_path? ${THUMB_MODE} size? ${IMAGE_FORMAT}`],
  ["DROPBOX_GET_THUMBNAIL_BATCH", "read", "Get up to 25 thumbnails.", "entries:lo(,25)"],
  ["DROPBOX_GET_FILE_PREVIEW", "read", "Get a file preview.", "path"],
  ["DROPBOX_SAVE_URL", "write", "Save a web address into Dropbox.", "url path wait?:b timeout_seconds?:i Dropbox-API-Select-User?"],
  ["DROPBOX_GET_COPY_REFERENCE", "read", "Get a copy reference.", "path"],
  ["DROPBOX_SAVE_COPY_REFERENCE", "write", "Save a copy reference.", "copy_reference path"],
  ["DROPBOX_COPY_BATCH", "write", "Copy several items.", `entries:${MOVE_ENTRY} autorename?:b dropbox_api_select_user?`],
  ["DROPBOX_MOVE_BATCH", "write", "Move several items.", `entries:${MOVE_ENTRY}(1,1000) autorename?:b allow_ownership_transfer?:b`],
  ["DROPBOX_START_UPLOAD_SESSION", "write", "Start an upload session.", "content:o close?:b session_type?"],
  ["DROPBOX_APPEND_UPLOAD_SESSION", "write", "Append to an upload session.", "cursor:o content:o close?:b"],
  ["DROPBOX_FINISH_UPLOAD_SESSION", "write", "Finish an upload session.", "cursor:o commit:o"],
  ["DROPBOX_START_UPLOAD_SESSION_BATCH", "write", "Start several upload sessions.", "num_sessions:i(1,1000) session_type?:e=sequential|concurrent"],
  ["DROPBOX_APPEND_UPLOAD_SESSION_BATCH", "write", "Append to several upload sessions.", "entries:lo data"],
  ["DROPBOX_FINISH_UPLOAD_SESSION_BATCH", "write", "Finish several upload sessions.", "entries:lo(,1000)"],
  ["DROPBOX_FILES_SEARCH", "read", "Search files.", "query path? mode?:e=filename|filename_and_content|deleted_filename start?:i max_results?:i(1,1000)"],
  ["DROPBOX_SEARCH_FILE_OR_FOLDER", "read", "Search files and folders.", `query? options?:o match_field_options?:o ${SELECT_USER}`],
  ["DROPBOX_SEARCH_CONTINUE", "read", "Continue a search.", CURSOR],
  ["DROPBOX_SEARCH_FILE_PROPERTIES", "read", "Search file properties.", `queries?:lo template_filter?:o ${SELECT_USER}`],
  ["DROPBOX_CHECK_MOVE_BATCH", "read", "Poll a move batch.", JOB],
  ["DROPBOX_CHECK_COPY_BATCH", "read", "Poll a copy batch.", JOB],
  ["DROPBOX_CHECK_DELETE_BATCH", "read", "Poll a delete batch.", JOB],
  ["DROPBOX_CHECK_SAVE_URL_STATUS", "read", "Poll a saved web address.", JOB],
  ["DROPBOX_CHECK_SHARE_JOB_STATUS", "read", "Poll a share job.", JOB],
  ["DROPBOX_CHECK_JOB_STATUS", "read", "Poll a sharing job.", JOB],
  ["DROPBOX_CHECK_REMOVE_MEMBER", "read", "Poll a member removal.", JOB],
  ["DROPBOX_CHECK_UPLOAD_BATCH", "read", "Poll an upload batch.", JOB],
  ["DROPBOX_LIST_FILE_REVISIONS", "read", "List a file's revisions.", "path mode?:o limit?:i(1,100)"],
  ["DROPBOX_LIST_SHARED_FOLDERS", "read", "List shared folders.", "limit?:i actions?:l"],
  ["DROPBOX_LIST_FOLDERS_CONTINUE", "read", "Continue the shared folder listing.", CURSOR],
  ["DROPBOX_LIST_FOLDER_MEMBERS", "read", "List a shared folder's members.", "shared_folder_id limit?:i actions?:l"],
  ["DROPBOX_LIST_FOLDER_MEMBERS_CONTINUE", "read", "Continue the member listing.", CURSOR],
  ["DROPBOX_GET_SHARED_FOLDER_METADATA", "read", "Get a shared folder's metadata.", "shared_folder_id actions?:l"],
  ["DROPBOX_LIST_SHARED_LINKS", "read", "List shared links.", "path? cursor? direct_only?:b"],
  ["DROPBOX_GET_SHARED_LINK_METADATA", "read", "Get a shared link's metadata.", "url path? link_password?"],
  ["DROPBOX_GET_SHARED_LINK_FILE", "read", "Download a shared link's file.", "url path? link_password?"],
  ["DROPBOX_MODIFY_SHARED_LINK_SETTINGS", "write", "Change a shared link's settings.", "url settings:o remove_expiration?:b"],
  ["DROPBOX_MOUNT_FOLDER", "write", "Mount a shared folder.", "shared_folder_id"],
  ["DROPBOX_UNMOUNT_FOLDER", "write", "Unmount a shared folder.", "shared_folder_id"],
  ["DROPBOX_LIST_MOUNTABLE_FOLDERS", "read", "List mountable folders.", "limit?:i actions?:l"],
  ["DROPBOX_LIST_MOUNTABLE_FOLDERS_CONTINUE", "read", "Continue the mountable listing.", CURSOR],
  ["DROPBOX_UPDATE_FOLDER_MEMBER", "write", "Change a member's access level.", "shared_folder_id member:o access_level:o"],
  ["DROPBOX_LIST_FILE_MEMBERS", "read", "List a file's members.", "file limit?:i(1,300) actions?:l include_inherited?:b"],
  ["DROPBOX_LIST_FILE_MEMBERS_BATCH", "read", "List the members of several files.", "files:l(,100) limit?:i(,20)"],
  ["DROPBOX_GET_SHARED_FILE_METADATA", "read", "Get a shared file's metadata.", "file actions?:l"],
  ["DROPBOX_GET_FILE_METADATA_BATCH", "read", "Get several shared files' metadata.", "files:l(,100) actions?:l"],
  ["DROPBOX_LIST_RECEIVED_FILES", "read", "List files shared with the user.", "limit?:i(1,300) actions?:l"],
  ["DROPBOX_LIST_FILE_REQUESTS", "read", "List file requests.", "limit?:i"],
  ["DROPBOX_LIST_FILE_REQUESTS_CONTINUE", "read", "Continue the file request listing.", CURSOR],
  ["DROPBOX_GET_FILE_REQUEST", "read", "Get a file request.", "id"],
  ["DROPBOX_CREATE_FILE_REQUEST", "write", "Create a file request.", "title:s(1,) destination open?:b deadline?:o"],
  ["DROPBOX_UPDATE_FILE_REQUEST", "write", "Change a file request.", "id title? destination? open?:b deadline?:o"],
  ["DROPBOX_COUNT_FILE_REQUESTS", "read", "Count file requests.", ""],
  ["DROPBOX_LIST_PAPER_DOCS", "read", "List Paper documents.", "limit?:i(,1000) sort_by?:e=accessed|modified|created sort_order?:e=ascending|descending filter_by?:e=docs_accessed|docs_created"],
  ["DROPBOX_LIST_PAPER_DOCS_CONTINUE", "read", "Continue the Paper listing.", CURSOR],
  ["DROPBOX_UPDATE_PAPER_DOCUMENT", "write", "Change a Paper document.", "path content import_format:e=plain_text|markdown|html doc_update_policy:e=append|prepend|overwrite|update paper_revision?:i"],
  ["DROPBOX_CREATE_PAPER_FOLDER", "write", "Create a Paper folder.", "name parent_folder_id? is_team_folder?:b"],
  ["DROPBOX_ADD_FILE_TAGS", "write", "Tag a file.", `path tag_text ${SELECT_USER}`],
  ["DROPBOX_GET_FILE_TAGS", "read", "Get the tags of files.", "paths:l(,1000)"],
  ["DROPBOX_REMOVE_FILE_TAG", "write", "Remove a file's tag.", `path tag_text ${SELECT_USER}`],
  ["DROPBOX_ADD_FILE_PROPERTIES", "write", "Add property groups to a file.", `path property_groups:lo ${SELECT_USER}`],
  ["DROPBOX_UPDATE_FILE_PROPERTIES", "write", "Update a file's property groups.", `path update_property_groups:lo ${SELECT_USER}`],
  ["DROPBOX_OVERWRITE_FILE_PROPERTIES", "write", "Overwrite a file's property groups.", `path property_groups:lo ${SELECT_USER}`],
  ["DROPBOX_REMOVE_FILE_PROPERTIES", "write", "Remove a file's property groups.", `path property_template_ids:l ${SELECT_USER}`],
  ["DROPBOX_LIST_USER_TEMPLATES", "read", "List the user's property templates.", ""],
];

const KINDS: Readonly<Record<string, FieldKindMaker>> = {
  ...BASE_FIELD_KINDS,
  // Move and copy entries: each names its source and destination.
  mv: (min, max) => {
    let list = z.array(z.object({ from_path: z.string(), to_path: z.string() }));
    if (min !== undefined) list = list.min(min);
    if (max !== undefined) list = list.max(max);
    return list;
  },
};

const spec = ([slug, access, description, fields]: Row): ActionSpec => ({ slug, access, description, schema: fieldsSchema(fields, KINDS) });

export const DROPBOX_ACTION_REGISTRY: ActionRegistry = registryOf(ROWS.map(spec));

/** The actions only the dedicated, approved tools run. */
export const DROPBOX_APPROVAL_SLUGS: ReadonlySet<string> = new Set([
  "DROPBOX_UPLOAD_FILE",
  "DROPBOX_DELETE_FILE",
  "DROPBOX_DELETE_BATCH",
  "DROPBOX_MOVE_FILE_OR_FOLDER",
  "DROPBOX_COPY_FILE_OR_FOLDER",
  "DROPBOX_CREATE_SHARED_LINK",
  "DROPBOX_REVOKE_SHARED_LINK",
  "DROPBOX_SHARE_FOLDER",
  "DROPBOX_UNSHARE_FOLDER",
  "DROPBOX_ADD_FOLDER_MEMBER_ACTION",
  "DROPBOX_REMOVE_FOLDER_MEMBER",
  "DROPBOX_RESTORE_FILE",
  "DROPBOX_CREATE_PAPER_DOCUMENT",
]);

/** A `dropbox_execute` call of a write row pauses for the user; refused and read calls run at once. */
export function dropboxExecuteNeedsApproval(args: unknown): boolean {
  const slug = typeof args === "object" && args !== null ? (args as { slug?: unknown }).slug : undefined;
  return typeof slug === "string" && DROPBOX_ACTION_REGISTRY.get(slug)?.access === "write";
}
