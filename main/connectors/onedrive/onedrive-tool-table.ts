// The OneDrive actions offered as agent tools: 50 reads and 33 writes that
// wait for the user, each one row. Rows flagged "admin" (sharing permissions,
// SharePoint, workbooks, versions, check-in and check-out) go to the
// onedrive-admin subagent, the others to onedrive.
import { z } from "zod";
import { COMPOSIO_FILE_SCHEMA } from "../frame/composio-file-schema.ts";
import { argumentSchema, type ConnectorToolDescriptor } from "../frame/connector-tool-descriptor.ts";

export interface OneDriveToolRow extends ConnectorToolDescriptor {
  admin: boolean;
}

const DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  drive_id: "Drive ID. Omit for default drive.",
  select: "Comma-separated fields to return.",
  top: "Max results.",
  skip_token: "Pagination token.",
  expand: "Relationships to expand.",
  filter: "OData filter expression.",
  orderby: "Sort order.",
  delta_token: "Delta token for incremental changes.",
  item_id: "Item ID.",
  site_id: "SharePoint site ID.",
  list_id: "List ID.",
  worksheet_id: "Worksheet ID or name.",
  share_id: "Share ID.",
  permission_id: "Permission ID to revoke.",
  roles: "JSON array of roles.",
  recipients: "JSON array or array of recipients.",
  message: "Message sent with the notification.",
  require_sign_in: "Require the recipient to sign in.",
  send_invitation: "Send an email notification.",
  comment: "Check-in comment.",
  description: "New description.",
  name: "New name.",
  group_id: "Office 365 group ID.",
  page_id: "Site page ID.",
  search_text: "Text to search for by name or content.",
  special_folder_name: "Special folder name: 'documents', 'photos', 'cameraroll', 'approot', 'music'.",
  sharing_url: "Sharing URL to resolve.",
  user_id: "User ID or 'me' for the current user.",
  file_path: "File path relative to root (e.g. '/Documents/report.docx').",
  format: "Target format: 'pdf', 'html', 'jpg', 'png', etc.",
  version_id: "Version ID from onedrive_get_item_versions.",
  file_name: "File name to find.",
  folder_name: "Folder name.",
  parent_id: "Parent folder item ID. Omit for root.",
  type: "Link type: 'view', 'edit', or 'embed'.",
  scope: "Link scope: 'anonymous', 'organization', or 'users'.",
  password: "Password to protect the link.",
  expiration_datetime: "ISO 8601 expiration date for the link.",
  shift: "Shift direction after delete: 'Up' or 'Left'.",
  apply_to: "What to clear: 'All', 'Formats', 'Contents'. Default: 'All'.",
  position: "New position (zero-based index).",
  visibility: "Visibility: 'Visible', 'Hidden', 'VeryHidden'.",
  values: '2D array of values; JSON string or [["a","b"],[1,2]].',
  cell_address: "Cell address (e.g. 'A1', 'B5').",
  range_address: "Range address (e.g. 'A1:C10').",
  value: "Value to write.",
  values_only: "Return cell values only.",
  content_type: "MIME type (e.g. 'text/plain').",
  fields: "Field values: JSON string or record of column name to value.",
  parent_reference: "Destination folder: JSON string or record like {'id': '<folder id>', 'driveId': '<drive id>'}.",
  conflict_behavior: "Conflict behavior: 'rename', 'replace', 'fail'.",
  content: "File content.",
});

const WORKBOOK: Readonly<Record<string, string>> = { item_id: "Workbook item ID." };
const PAGED = { top: "Max results per page." };
const SP_DELTA = { ...PAGED, delta_token: "Delta token for incremental changes." };
const CREATE_INVITE_ROLES = "Roles: JSON string or array like ['read'] or ['write'].";

// The arguments that take a JSON text or its value; only these are parsed from text.
const recipients = z.union([z.string().min(1), z.array(z.unknown())]);
const emailRecipients = z.union([z.string().min(1), z.array(z.object({ email: z.string().optional() }))]);
const roles = z.union([z.string().min(1), z.array(z.string())]);
const parentReference = z.union([z.string(), z.object({ id: z.string().optional(), driveId: z.string().optional() })]);
const fieldsRecord = z.union([z.string().min(1), z.record(z.string(), z.unknown())]);
const valueRows = z.union([z.string().min(1), z.array(z.array(z.unknown()))]);
const uploadedFile = z.union([z.string(), COMPOSIO_FILE_SCHEMA]);

export const TWO_FORM_ARGUMENTS: ReadonlySet<string> = new Set(["recipients", "roles", "parent_reference", "fields", "values", "file", "file_path"]);

type Overrides = Readonly<Record<string, string>>;

function exactType(tool: string, arg: string): z.ZodType | undefined {
  switch (arg) {
    case "recipients":
      return tool === "onedrive_create_item_permission" || tool === "onedrive_invite_user_to_item" ? emailRecipients : recipients;
    case "roles":
      return roles;
    case "parent_reference":
      return parentReference;
    case "fields":
      return fieldsRecord;
    case "values":
      return valueRows;
    case "file":
    case "file_path":
      return tool === "onedrive_upload_file" ? uploadedFile : undefined;
    default:
      return undefined;
  }
}

function schemaOf(tool: string, required: string, optional: string, overrides: Overrides): ConnectorToolDescriptor["schema"] {
  const optionalNames = new Set(optional.split(" ").map((entry) => entry.split(":")[0]));
  const describe = (arg: string) => overrides[arg] ?? (arg === "list_id" && optionalNames.has(arg) ? "List ID if the item is in a list." : DESCRIPTIONS[arg]);
  // Two-form arguments are written "json" in the lists and given their exact type here.
  const base = argumentSchema(required, optional, describe);
  const exact: Record<string, z.ZodType> = {};
  for (const arg of Object.keys(base.shape)) {
    const type = exactType(tool, arg);
    if (type) exact[arg] = (optionalNames.has(arg) ? type.optional() : type).describe(describe(arg)!);
  }
  return base.extend(exact);
}

function read(name: string, slug: string, resultType: string, required: string, optional: string, description: string, overrides: Overrides = {}, admin = false): OneDriveToolRow {
  return { name, slug, resultType, description, schema: schemaOf(name, required, optional, overrides), admin };
}
const adminRead = (name: string, slug: string, resultType: string, required: string, optional: string, description: string, overrides: Overrides = {}) =>
  read(name, slug, resultType, required, optional, description, overrides, true);

function gated(
  name: string,
  slug: string,
  severity: "red" | "amber",
  resultType: string,
  required: string,
  optional: string,
  description: string,
  overrides: Overrides = {},
  admin = false,
): OneDriveToolRow {
  const previewType = `preview_${name}`;
  return { name, slug, resultType, description, schema: schemaOf(name, required, optional, overrides), previewType, ackType: `${previewType}_ack`, severity, admin };
}
const adminGated = (name: string, slug: string, severity: "red" | "amber", resultType: string, required: string, optional: string, description: string, overrides: Overrides = {}) =>
  gated(name, slug, severity, resultType, required, optional, description, overrides, true);

export function oneDriveReadRows(): OneDriveToolRow[] {
  return [...oneDriveItemReadRows(), ...oneDriveSiteAndFileReadRows()];
}

/** Reads of items, drives, sharing and activity. */
function oneDriveItemReadRows(): OneDriveToolRow[] {
  return [
    read("onedrive_search_items", "ONE_DRIVE_SEARCH_ITEMS", "onedrive_items_found", "search_text", "drive_id select top:int", "Search files and folders across the drive by name or content."),
    read(
      "onedrive_search_drive_items",
      "ONE_DRIVE_SEARCH_DRIVE_ITEMS",
      "onedrive_drive_items_found",
      "search_text",
      "drive_id select top:int filter orderby",
      "Search drive items via Microsoft Graph, with OData filter/orderby support.",
      { orderby: "OData order by expression." },
    ),
    read(
      "onedrive_list_folder_children",
      "ONE_DRIVE_LIST_FOLDER_CHILDREN",
      "onedrive_folder_children",
      "item_id",
      "drive_id select top:int skip_token orderby",
      "List items inside a folder by its item ID; use onedrive_list_items for root.",
      { ...PAGED, item_id: "Folder item ID.", skip_token: "Pagination token from prior response.", orderby: "Sort order (e.g. 'name asc')." },
    ),
    read(
      "onedrive_list_items",
      "ONE_DRIVE_ONEDRIVE_LIST_ITEMS",
      "onedrive_root_items",
      "",
      "drive_id select top:int orderby",
      "List items in the OneDrive root; use onedrive_list_folder_children for a folder.",
    ),
    read(
      "onedrive_list_all_drive_items",
      "ONE_DRIVE_LIST_ALL_DRIVE_ITEMS",
      "onedrive_all_items",
      "",
      "drive_id select top:int skip_token",
      "Recursively list every item in a drive; can be very large.",
      PAGED,
    ),
    read("onedrive_get_item", "ONE_DRIVE_GET_ITEM", "onedrive_item", "item_id", "drive_id select expand", "Get metadata (name, size, dates, webUrl) for a file/folder by item ID."),
    read("onedrive_get_root", "ONE_DRIVE_GET_ROOT", "onedrive_root", "", "drive_id select", "Get a drive's root folder metadata, including the root item ID."),
    read("onedrive_get_drive", "ONE_DRIVE_GET_DRIVE", "onedrive_drive", "", "drive_id select", "Get info about a drive (quota, owner, type)."),
    read("onedrive_list_drives", "ONE_DRIVE_LIST_DRIVES", "onedrive_drives", "", "select top:int", "List drives available to the user (personal, shared, SharePoint libraries)."),
    adminRead("onedrive_get_group_drive", "ONE_DRIVE_GET_GROUP_DRIVE", "onedrive_group_drive", "group_id", "select", "Get the document library (drive) for an Office 365 group."),
    read(
      "onedrive_get_special_folder",
      "ONE_DRIVE_GET_SPECIAL_FOLDER",
      "onedrive_special_folder",
      "special_folder_name",
      "select",
      "Get a special folder by name (documents, photos, music, approot).",
    ),
    adminRead("onedrive_get_item_permissions", "ONE_DRIVE_GET_ITEM_PERMISSIONS", "onedrive_item_permissions", "item_id", "drive_id", "List permissions on a file/folder (who has access and role)."),
    read("onedrive_get_item_thumbnails", "ONE_DRIVE_GET_ITEM_THUMBNAILS", "onedrive_thumbnails", "item_id", "drive_id", "Get thumbnail images (small/medium/large) for a file."),
    adminRead("onedrive_get_item_versions", "ONE_DRIVE_GET_ITEM_VERSIONS", "onedrive_versions", "item_id", "drive_id select top:int", "List all versions of a file."),
    read(
      "onedrive_get_recent_items",
      "ONE_DRIVE_GET_RECENT_ITEMS",
      "onedrive_recent_items",
      "",
      "select top:int",
      "Get recently accessed files; may be deprecated in some tenants (try onedrive_list_activities).",
    ),
    read("onedrive_get_shared_items", "ONE_DRIVE_GET_SHARED_ITEMS", "onedrive_shared_items", "", "select top:int", "Get items shared with the user; deprecated — prefer onedrive_list_shared_items."),
    read(
      "onedrive_list_shared_items",
      "ONE_DRIVE_LIST_ONEDRIVE_SHARED_ITEMS",
      "onedrive_shared_items_list",
      "",
      "select top:int skip_token",
      "List items shared with the user (preferred over onedrive_get_shared_items).",
    ),
    adminRead("onedrive_get_share", "ONE_DRIVE_GET_SHARE", "onedrive_share_info", "share_id", "select expand", "Get info about a shared item by share ID or encoded sharing URL.", {
      share_id: "Share ID or encoded sharing URL.",
    }),
    read(
      "onedrive_get_item_by_sharing_url",
      "ONE_DRIVE_GET_DRIVE_ITEM_BY_SHARING_URL",
      "onedrive_shared_item",
      "sharing_url",
      "select",
      "Resolve a OneDrive/SharePoint sharing URL to its drive item.",
    ),
    adminRead("onedrive_list_share_permissions", "ONE_DRIVE_LIST_SHARE_PERMISSIONS", "onedrive_share_permissions", "share_id", "", "List permissions on a shared item by its share ID."),
    adminRead(
      "onedrive_list_sharepoint_item_permissions",
      "ONE_DRIVE_LIST_SHAREPOINT_ITEM_PERMISSIONS",
      "onedrive_sp_item_permissions",
      "site_id item_id",
      "list_id",
      "List permissions on a SharePoint item.",
    ),
    adminRead("onedrive_list_activities", "ONE_DRIVE_LIST_ACTIVITIES", "onedrive_activities", "", "drive_id top:int", "List recent activities on a drive (edits, shares, deletions)."),
    adminRead("onedrive_list_item_activities", "ONE_DRIVE_LIST_ITEM_ACTIVITIES", "onedrive_item_activities", "item_id", "drive_id top:int", "List activities on a specific item."),
    adminRead(
      "onedrive_list_root_drive_changes",
      "ONE_DRIVE_LIST_ROOT_DRIVE_CHANGES",
      "onedrive_delta_changes",
      "",
      "drive_id delta_token select top:int",
      "Track root-drive changes (delta); returns changed items and a delta token.",
      { ...PAGED, delta_token: "Delta token for incremental sync." },
    ),
    adminRead(
      "onedrive_list_site_items_delta",
      "ONE_DRIVE_LIST_SITE_ITEMS_DELTA",
      "onedrive_site_delta",
      "site_id",
      "delta_token select top:int",
      "Track changes (delta) on a SharePoint site's drive.",
      SP_DELTA,
    ),
    adminRead(
      "onedrive_list_sharepoint_list_items_delta",
      "ONE_DRIVE_LIST_SHAREPOINT_LIST_ITEMS_DELTA",
      "onedrive_list_items_delta",
      "site_id list_id",
      "delta_token select top:int",
      "Track changes (delta) on items in a SharePoint list.",
      SP_DELTA,
    ),
  ];
}

/** Reads of sites and lists, downloads, documents and workbooks. */
function oneDriveSiteAndFileReadRows(): OneDriveToolRow[] {
  return [
    adminRead("onedrive_get_site", "ONE_DRIVE_GET_SITE", "onedrive_site", "site_id", "select", "Get details for a SharePoint site by site ID or path.", {
      site_id: "Site ID or path (e.g. 'contoso.sharepoint.example:/sites/marketing').",
    }),
    adminRead("onedrive_get_site_page_content", "ONE_DRIVE_GET_SITE_PAGE_CONTENT", "onedrive_site_page", "site_id page_id", "", "Get the content of a SharePoint site page."),
    adminRead("onedrive_list_site_lists", "ONE_DRIVE_LIST_SITE_LISTS", "onedrive_site_lists", "site_id", "select top:int", "List all lists on a SharePoint site."),
    adminRead("onedrive_list_site_subsites", "ONE_DRIVE_LIST_SITE_SUBSITES", "onedrive_subsites", "site_id", "select top:int", "List subsites under a SharePoint site."),
    adminRead("onedrive_list_site_columns", "ONE_DRIVE_LIST_SITE_COLUMNS", "onedrive_site_columns", "site_id", "select top:int", "List all column definitions on a SharePoint site."),
    adminRead(
      "onedrive_get_sharepoint_list_items",
      "ONE_DRIVE_GET_SHAREPOINT_LIST_ITEMS",
      "onedrive_sp_list_items",
      "site_id list_id",
      "select expand top:int filter",
      "Get items from a SharePoint list.",
      { expand: "Relationships to expand (e.g. 'fields')." },
    ),
    adminRead("onedrive_list_subscriptions", "ONE_DRIVE_LIST_SUBSCRIPTIONS", "onedrive_subscriptions", "", "select", "List active webhook subscriptions for OneDrive change notifications."),
    read("onedrive_list_bundles", "ONE_DRIVE_LIST_BUNDLES", "onedrive_bundles", "", "drive_id select top:int", "List bundles (albums) in the user's drive."),
    read("onedrive_download_file", "ONE_DRIVE_DOWNLOAD_FILE", "onedrive_file_downloaded", "item_id", "drive_id", "Download a file by its item ID.", { item_id: "Item ID to download." }),
    read(
      "onedrive_download_file_by_path",
      "ONE_DRIVE_DOWNLOAD_FILE_BY_PATH",
      "onedrive_file_downloaded_by_path",
      "file_path",
      "drive_id",
      "Download a file by its path relative to the drive root (e.g. '/Documents/report.docx').",
    ),
    read(
      "onedrive_download_item_as_format",
      "ONE_DRIVE_DOWNLOAD_ITEM_AS_FORMAT",
      "onedrive_file_converted",
      "item_id format",
      "drive_id",
      "Download a file converted to another format (e.g. .docx to .pdf).",
    ),
    adminRead("onedrive_download_item_version", "ONE_DRIVE_DOWNLOAD_ITEM_VERSION", "onedrive_version_downloaded", "item_id version_id", "drive_id", "Download a specific version of a file."),
    read("onedrive_get_document_comments", "ONE_DRIVE_GET_DOCUMENT_COMMENTS", "onedrive_comments", "item_id", "drive_id", "Get all comments on a document/file."),
    read("onedrive_find_file", "ONE_DRIVE_ONEDRIVE_FIND_FILE", "onedrive_file_found", "file_name", "drive_id parent_id", "Find a file by name (more targeted than search).", {
      parent_id: "Folder item ID to search in. Omit for root.",
    }),
    read("onedrive_find_folder", "ONE_DRIVE_ONEDRIVE_FIND_FOLDER", "onedrive_folder_found", "folder_name", "drive_id parent_id", "Find a folder by name.", {
      folder_name: "Folder name to find.",
      parent_id: "Folder item ID to search in. Omit for root.",
    }),
    read("onedrive_preview_drive_item", "ONE_DRIVE_PREVIEW_DRIVE_ITEM", "onedrive_preview", "item_id", "drive_id", "Get embeddable preview URLs for a file."),
    read("onedrive_get_user", "ONE_DRIVE_GET_USER", "onedrive_user_profile", "user_id", "select", "Get a user's profile (displayName, mail, id); use 'me' for current user."),
    read("onedrive_get_followed_item", "ONE_DRIVE_GET_FOLLOWED_ITEM", "onedrive_followed_item", "item_id", "drive_id", "Get a specific item from the user's followed items."),
    read("onedrive_follow_item", "ONE_DRIVE_FOLLOW_ITEM", "onedrive_item_followed", "item_id", "drive_id", "Follow a file or folder.", { item_id: "Item ID to follow." }),
    read("onedrive_unfollow_item", "ONE_DRIVE_UNFOLLOW_ITEM", "onedrive_item_unfollowed", "item_id", "drive_id", "Stop following a file or folder.", { item_id: "Item ID to stop following." }),
    adminRead(
      "onedrive_get_workbook_worksheet",
      "ONE_DRIVE_GET_WORKBOOK_WORKSHEET",
      "onedrive_worksheet",
      "item_id worksheet_id",
      "drive_id",
      "Get details for a worksheet in an Excel workbook.",
      WORKBOOK,
    ),
    adminRead("onedrive_list_workbook_worksheets", "ONE_DRIVE_LIST_WORKBOOK_WORKSHEETS", "onedrive_worksheets", "item_id", "drive_id", "List worksheets in an Excel workbook.", WORKBOOK),
    adminRead(
      "onedrive_read_workbook_range",
      "ONE_DRIVE_READ_WORKBOOK_RANGE",
      "onedrive_range_data",
      "item_id worksheet_id range_address",
      "drive_id",
      "Read a range from an Excel worksheet (e.g. 'A1:C10').",
      WORKBOOK,
    ),
    adminRead(
      "onedrive_get_workbook_used_range",
      "ONE_DRIVE_GET_WORKBOOK_USED_RANGE",
      "onedrive_used_range",
      "item_id worksheet_id",
      "drive_id values_only:bool",
      "Get a worksheet's used range (all cells with data).",
      WORKBOOK,
    ),
  ];
}

export function oneDriveGatedRows(): OneDriveToolRow[] {
  return [...oneDriveItemGatedRows(), ...oneDriveWorkbookAndFolderGatedRows()];
}

/** Changes to items, their sharing, versions and check-outs. */
function oneDriveItemGatedRows(): OneDriveToolRow[] {
  return [
    gated("onedrive_delete_item", "ONE_DRIVE_DELETE_ITEM", "red", "onedrive_item_deleted", "item_id", "drive_id", "Delete a file or folder (moves to recycle bin; restorable during retention).", {
      item_id: "Item ID to delete.",
    }),
    gated(
      "onedrive_delete_item_permanently",
      "ONE_DRIVE_DELETE_ITEM_PERMANENTLY",
      "red",
      "onedrive_item_permanently_deleted",
      "item_id",
      "drive_id",
      "Permanently delete a file or folder, bypassing the recycle bin. IRREVERSIBLE.",
      { item_id: "Item ID to permanently delete." },
    ),
    adminGated(
      "onedrive_create_link",
      "ONE_DRIVE_CREATE_LINK",
      "amber",
      "onedrive_link_created",
      "item_id type",
      "scope drive_id password expiration_datetime",
      "Create a sharing link (view/edit/embed) for a file or folder.",
      { item_id: "Item ID to share." },
    ),
    adminGated(
      "onedrive_create_item_permission",
      "ONE_DRIVE_CREATE_ITEM_PERMISSION",
      "amber",
      "onedrive_permission_created",
      "item_id recipients:json roles:json",
      "drive_id message require_sign_in:bool send_invitation:bool",
      "Grant a permission on a file or folder to a user or group.",
      { roles: CREATE_INVITE_ROLES, recipients: "Recipients: JSON string or array like [{'email': 'user@example.com'}]." },
    ),
    adminGated(
      "onedrive_delete_item_permission",
      "ONE_DRIVE_DELETE_ITEM_PERMISSION",
      "red",
      "onedrive_permission_deleted",
      "item_id permission_id",
      "drive_id",
      "Revoke a permission from a file/folder (permission_id from onedrive_get_item_permissions).",
    ),
    adminGated(
      "onedrive_delete_share_permission",
      "ONE_DRIVE_DELETE_SHARE_PERMISSION",
      "red",
      "onedrive_share_permission_deleted",
      "share_id permission_id",
      "",
      "Revoke a permission on a shared item by share ID and permission ID.",
    ),
    adminGated(
      "onedrive_delete_sharepoint_item_permission",
      "ONE_DRIVE_DELETE_SHAREPOINT_ITEM_PERMISSION",
      "red",
      "onedrive_sp_permission_deleted",
      "site_id item_id permission_id",
      "list_id",
      "Revoke a permission from a SharePoint item.",
    ),
    adminGated(
      "onedrive_invite_user_to_item",
      "ONE_DRIVE_INVITE_USER_TO_ITEM",
      "amber",
      "onedrive_user_invited",
      "item_id recipients:json roles:json",
      "drive_id message require_sign_in:bool send_invitation:bool",
      "Invite a user to a file/folder with a role; sends an email invitation.",
      { roles: CREATE_INVITE_ROLES, recipients: "Recipients: JSON string or array of recipients.", send_invitation: "Send email notification (default true)." },
    ),
    adminGated(
      "onedrive_grant_share_permission",
      "ONE_DRIVE_GRANT_SHARE_PERMISSION",
      "amber",
      "onedrive_share_permission_granted",
      "share_id recipients:json roles:json",
      "message",
      "Grant permission on a shared item to additional recipients.",
      { roles: "JSON array of roles: ['read'] or ['write']." },
    ),
    adminGated(
      "onedrive_grant_sharepoint_item_permission",
      "ONE_DRIVE_GRANT_SHAREPOINT_ITEM_PERMISSION",
      "amber",
      "onedrive_sp_permission_granted",
      "site_id item_id recipients:json roles:json",
      "list_id",
      "Grant permission on a SharePoint item to users or groups.",
    ),
    adminGated(
      "onedrive_update_drive_items_permissions",
      "ONE_DRIVE_UPDATE_DRIVE_ITEMS_PERMISSIONS",
      "amber",
      "onedrive_permissions_updated",
      "item_id permission_id roles:json",
      "drive_id",
      "Change roles on an existing drive-item permission.",
      { permission_id: "Permission ID to update.", roles: "JSON array of new roles: ['read'] or ['write']." },
    ),
    adminGated(
      "onedrive_update_sharepoint_item_permission",
      "ONE_DRIVE_UPDATE_SHAREPOINT_ITEM_PERMISSION",
      "amber",
      "onedrive_sp_permission_updated",
      "site_id item_id permission_id roles:json",
      "list_id",
      "Update a permission on a SharePoint item.",
      { permission_id: "Permission ID to update.", roles: "JSON array of new roles." },
    ),
    adminGated("onedrive_checkin_item", "ONE_DRIVE_CHECKIN_ITEM", "amber", "onedrive_item_checked_in", "item_id", "drive_id comment", "Check in a checked-out file, releasing it to others."),
    adminGated("onedrive_checkout_item", "ONE_DRIVE_CHECKOUT_ITEM", "amber", "onedrive_item_checked_out", "item_id", "drive_id", "Check out a file for exclusive editing until checked in."),
    adminGated(
      "onedrive_discard_checkout",
      "ONE_DRIVE_DISCARD_CHECKOUT",
      "red",
      "onedrive_checkout_discarded",
      "item_id",
      "drive_id",
      "Discard a checkout, reverting changes since checkout (changes are lost).",
    ),
    gated(
      "onedrive_copy_item",
      "ONE_DRIVE_COPY_ITEM",
      "amber",
      "onedrive_item_copied",
      "item_id parent_reference:json",
      "name drive_id",
      "Copy a file or folder to a new location (may overwrite same-name items).",
      { item_id: "Item ID to copy.", drive_id: "Source drive ID. Omit for default drive.", name: "New name for the copy. Omit to keep the original name." },
    ),
    gated(
      "onedrive_move_item",
      "ONE_DRIVE_MOVE_ITEM",
      "amber",
      "onedrive_item_moved",
      "item_id parent_reference:json",
      "name drive_id",
      "Move a file or folder to a new parent folder (optionally rename).",
      { item_id: "Item ID to move.", name: "New name after the move. Omit to keep the original name." },
    ),
  ];
}

/** Changes to workbooks, uploads and folders. */
function oneDriveWorkbookAndFolderGatedRows(): OneDriveToolRow[] {
  return [
    adminGated("onedrive_add_workbook_worksheet", "ONE_DRIVE_ADD_WORKBOOK_WORKSHEET", "amber", "onedrive_worksheet_added", "item_id", "name drive_id", "Add a worksheet to an Excel workbook.", {
      ...WORKBOOK,
      name: "Name of the new worksheet. Omit for default naming.",
    }),
    adminGated(
      "onedrive_delete_workbook_worksheet",
      "ONE_DRIVE_DELETE_WORKBOOK_WORKSHEET",
      "red",
      "onedrive_worksheet_deleted",
      "item_id worksheet_id",
      "drive_id",
      "Delete a worksheet from an Excel workbook. IRREVERSIBLE.",
      { ...WORKBOOK, worksheet_id: "Worksheet ID or name to delete." },
    ),
    adminGated(
      "onedrive_delete_workbook_range",
      "ONE_DRIVE_DELETE_WORKBOOK_RANGE",
      "red",
      "onedrive_range_deleted",
      "item_id worksheet_id range_address shift",
      "drive_id",
      "Delete cells in a range and shift surrounding cells. IRREVERSIBLE.",
      { ...WORKBOOK, range_address: "Range address to delete (e.g. 'A1:C10')." },
    ),
    adminGated(
      "onedrive_clear_workbook_range",
      "ONE_DRIVE_CLEAR_WORKBOOK_RANGE",
      "red",
      "onedrive_range_cleared",
      "item_id worksheet_id range_address",
      "apply_to drive_id",
      "Clear contents/formatting from a range without deleting or shifting cells.",
      { ...WORKBOOK, range_address: "Range address to clear (e.g. 'A1:C10')." },
    ),
    adminGated(
      "onedrive_update_workbook_range",
      "ONE_DRIVE_UPDATE_WORKBOOK_RANGE",
      "amber",
      "onedrive_range_updated",
      "item_id worksheet_id range_address values:json",
      "drive_id",
      "Write values to a range of cells; overwrites existing data.",
      { ...WORKBOOK, range_address: "Range address (e.g. 'A1:C3')." },
    ),
    adminGated(
      "onedrive_write_workbook_cell",
      "ONE_DRIVE_WRITE_WORKBOOK_CELL",
      "amber",
      "onedrive_cell_written",
      "item_id worksheet_id cell_address value",
      "drive_id",
      "Write a value to a single cell.",
      WORKBOOK,
    ),
    adminGated(
      "onedrive_update_workbook_worksheet",
      "ONE_DRIVE_UPDATE_WORKBOOK_WORKSHEET",
      "amber",
      "onedrive_worksheet_updated",
      "item_id worksheet_id",
      "name position:int visibility drive_id",
      "Update worksheet properties (rename, visibility, position).",
      { ...WORKBOOK, worksheet_id: "Worksheet ID or name to update.", name: "New worksheet name." },
    ),
    adminGated(
      "onedrive_create_sharepoint_list_item",
      "ONE_DRIVE_CREATE_SHAREPOINT_LIST_ITEM",
      "amber",
      "onedrive_sp_list_item_created",
      "site_id list_id fields:json",
      "",
      "Create an item in a SharePoint list.",
    ),
    adminGated(
      "onedrive_update_sharepoint_list_item_fields",
      "ONE_DRIVE_UPDATE_SHAREPOINT_LIST_ITEM_FIELDS",
      "amber",
      "onedrive_sp_list_item_updated",
      "site_id list_id item_id fields:json",
      "",
      "Update field values on a SharePoint list item.",
      { item_id: "List item ID." },
    ),
    adminGated(
      "onedrive_restore_item_version",
      "ONE_DRIVE_RESTORE_ITEM_VERSION",
      "red",
      "onedrive_version_restored",
      "item_id version_id",
      "drive_id",
      "Restore a previous file version, replacing the current one.",
      { version_id: "Version ID to restore." },
    ),
    gated(
      "onedrive_update_file_content",
      "ONE_DRIVE_UPDATE_FILE_CONTENT",
      "amber",
      "onedrive_file_content_updated",
      "item_id content",
      "drive_id content_type",
      "Overwrite the contents of an existing file.",
      { content: "New content; use base64 for binary files." },
    ),
    gated(
      "onedrive_upload_file",
      "ONE_DRIVE_ONEDRIVE_UPLOAD_FILE",
      "amber",
      "onedrive_file_uploaded",
      "file_name",
      "parent_id content file:json file_path:json drive_id content_type conflict_behavior",
      "Upload a local file or folder; local folders and oversized files are compressed to ZIP automatically. Specify the destination folder and file name.",
      {
        content: "File content as text/string.",
        content_type: "MIME type of the file.",
        file: "Exact local file/folder path or resolved Composio file descriptor. Folders are sent as ZIP archives.",
        file_path: "Alias for file; accepts an exact local file/folder path.",
        file_name: "Name for the uploaded file (e.g. 'report.pdf').",
        conflict_behavior: "Conflict behavior: 'rename', 'replace', 'fail'. Default: 'rename'.",
      },
    ),
    gated(
      "onedrive_create_text_file",
      "ONE_DRIVE_ONEDRIVE_CREATE_TEXT_FILE",
      "amber",
      "onedrive_text_file_created",
      "file_name content",
      "parent_id drive_id",
      "Create a new text file with the given content.",
      { content: "Text content of the file.", file_name: "Name of the new file (e.g. 'notes.txt')." },
    ),
    gated("onedrive_create_folder", "ONE_DRIVE_ONEDRIVE_CREATE_FOLDER", "amber", "onedrive_folder_created", "folder_name", "parent_id drive_id conflict_behavior", "Create a new folder.", {
      folder_name: "Name of the new folder.",
      conflict_behavior: "Conflict behavior: 'rename', 'replace', 'fail'. Default: 'fail'.",
    }),
    gated(
      "onedrive_update_drive_item_metadata",
      "ONE_DRIVE_UPDATE_DRIVE_ITEM_METADATA",
      "amber",
      "onedrive_metadata_updated",
      "item_id",
      "name description drive_id parent_reference:json",
      "Update a file/folder's name or description (rename).",
      { item_id: "Item ID to update." },
    ),
    adminGated(
      "onedrive_restore_drive_item",
      "ONE_DRIVE_RESTORE_DRIVE_ITEM",
      "amber",
      "onedrive_item_restored",
      "item_id",
      "drive_id parent_reference:json name",
      "Restore a deleted item from the recycle bin.",
      { item_id: "Item ID to restore.", name: "New name for the restored item. Omit to keep original." },
    ),
  ];
}

/** The 47 tools of the onedrive-admin subagent. */
export const ONEDRIVE_ADMIN_TOOL_NAMES: ReadonlySet<string> = new Set([...oneDriveReadRows(), ...oneDriveGatedRows()].filter((row) => row.admin).map((row) => row.name));
