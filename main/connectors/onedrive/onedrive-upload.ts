// `onedrive_upload_file`'s file: a local file or folder staged and uploaded
// (a folder, or a file over the limit, as a ZIP whose destination name gains
// ".zip"), a web address passed on, or text content uploaded as a file.
import { uploadLocalFileToConnector, type ComposioUploader } from "../../files/connector-upload.ts";
import { isHttpUrl } from "../../files/local-paths.ts";
import { mimeTypeForPath } from "../../files/mime-types.ts";
import { uploadDestinationName, uploadLimitForToolkit } from "../../files/upload-limits.ts";
import { inspectUploadSource } from "../../files/upload-staging.ts";
import type { JsonRecord } from "../frame/result-fields.ts";

/** 250 MiB: OneDrive's single-upload limit. */
export const ONEDRIVE_UPLOAD_LIMIT = uploadLimitForToolkit("one_drive");
export const ONEDRIVE_UPLOAD_SLUG = "ONE_DRIVE_ONEDRIVE_UPLOAD_FILE";
export const CONTENT_TOO_LARGE = `The generated file content exceeds OneDrive's ${ONEDRIVE_UPLOAD_LIMIT}-byte single-upload limit.`;

const contentTooLarge = (content: unknown): boolean => typeof content === "string" && Buffer.byteLength(content, "utf8") > ONEDRIVE_UPLOAD_LIMIT;

/** The action arguments with `file` made into what the service takes; throws with the staging layer's message. */
export async function prepareUpload(action: JsonRecord, client: ComposioUploader, searchRoots: readonly string[]): Promise<JsonRecord> {
  if (typeof action.file === "string") {
    const source = isHttpUrl(action.file.trim()) ? null : await inspectUploadSource(action.file, { searchRoots, maxBytes: ONEDRIVE_UPLOAD_LIMIT });
    const file = await uploadLocalFileToConnector(action.file, { client, toolkit: "one_drive", toolSlug: ONEDRIVE_UPLOAD_SLUG, searchRoots, maxBytes: ONEDRIVE_UPLOAD_LIMIT });
    const next: JsonRecord = { ...action, file };
    if (source && typeof action.file_name === "string") next.file_name = uploadDestinationName(source, action.file_name);
    return next;
  }
  if (action.file === undefined && typeof action.content === "string") {
    if (contentTooLarge(action.content)) throw new Error(CONTENT_TOO_LARGE);
    const fileName = typeof action.file_name === "string" && action.file_name ? action.file_name : "upload.txt";
    const mimeType = typeof action.content_type === "string" && action.content_type ? action.content_type : mimeTypeForPath(fileName);
    const file = await client.uploadFile({ toolkit: "one_drive", toolSlug: ONEDRIVE_UPLOAD_SLUG, fileName, mimeType, data: Buffer.from(action.content, "utf8") });
    return { ...action, file };
  }
  return action;
}

/** Checks a preview's source without reading it; the destination `file_name` of a local source. */
export async function checkUploadPreview(args: JsonRecord, searchRoots: readonly string[]): Promise<string | undefined> {
  const source = typeof args.file === "string" ? args.file : typeof args.file_path === "string" ? args.file_path : undefined;
  if (source !== undefined && !isHttpUrl(source.trim())) {
    const info = await inspectUploadSource(source, { searchRoots, maxBytes: ONEDRIVE_UPLOAD_LIMIT });
    return typeof args.file_name === "string" ? uploadDestinationName(info, args.file_name) : undefined;
  }
  if (contentTooLarge(args.content)) throw new Error(CONTENT_TOO_LARGE);
  return undefined;
}
