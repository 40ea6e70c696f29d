// `dropbox_upload_file`: a local file or folder named by `file_path` (a folder
// or an oversized file as a ZIP whose destination gains ".zip"), a web
// address passed on, or `content`: text uploaded as a file, or a stored file
// descriptor sent as it is. Only `file_path` ever names a local file, so text
// that happens to look like a path is never read from disk.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { uploadLocalFileToConnector, type ComposioUploader } from "../../files/connector-upload.ts";
import { isHttpUrl } from "../../files/local-paths.ts";
import { mimeTypeForPath } from "../../files/mime-types.ts";
import { uploadDestinationName, uploadLimitForToolkit } from "../../files/upload-limits.ts";
import { inspectUploadSource } from "../../files/upload-staging.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { COMPOSIO_FILE_SCHEMA } from "../frame/composio-file-schema.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import { actOnRow, isAcknowledged, isSet, isSupplied, MARKER_DESCRIPTION } from "../frame/preview-first-tool.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { errorMessageOf, firstStringField, toolResult, type JsonRecord } from "../frame/result-fields.ts";

/** 150 MiB: Dropbox's single-upload limit. */
export const DROPBOX_UPLOAD_LIMIT = uploadLimitForToolkit("dropbox");
const NAME = "dropbox_upload_file";
const SLUG = "DROPBOX_UPLOAD_FILE";
export const DROPBOX_CONTENT_TOO_LARGE = `The generated file content exceeds Dropbox's ${DROPBOX_UPLOAD_LIMIT}-byte single-upload limit.`;

export const DROPBOX_UPLOAD_SCHEMA = z
  .object({
    tool_result_type: z.string().optional().describe(MARKER_DESCRIPTION),
    path: z.string().describe("Destination path incl. filename, starts with '/'"),
    content: z.union([z.string(), COMPOSIO_FILE_SCHEMA]).optional().describe("Raw text content or a Composio file descriptor"),
    file_path: z.string().min(1).optional().describe("Exact local file/folder path or public HTTPS URL. Folders are sent as ZIP archives."),
    mode: z.enum(["add", "overwrite", "update"]).optional().describe("Conflict mode; overwrite replaces existing content"),
    autorename: z.boolean().optional(),
    mute: z.boolean().optional(),
    strict_conflict: z.boolean().optional(),
  })
  .refine((args) => (typeof args.content === "string" ? args.content !== "" : args.content !== undefined) || args.file_path !== undefined, { message: "Provide content or file_path." });

type UploadArgs = z.output<typeof DROPBOX_UPLOAD_SCHEMA>;

const ROW = {
  slug: SLUG,
  actingLine: "uploading file via Composio",
  successType: "dropbox_file_uploaded",
  success: (payload: JsonRecord, args: JsonRecord): JsonRecord => {
    const fields: JsonRecord = { path: firstStringField(payload, "path_display") ?? firstStringField(payload, "path_lower") ?? args.path };
    for (const name of ["id", "rev", "content_hash"]) {
      const value = firstStringField(payload, name);
      if (value !== undefined) fields[name] = value;
    }
    if (payload.size !== undefined) fields.size = payload.size;
    return fields;
  },
};

/** The last segment of the destination, "upload.txt" when there is none. */
const fileNameOf = (path: string): string => path.split("/").filter(Boolean).at(-1) ?? "upload.txt";

async function preview(args: UploadArgs, searchRoots: readonly string[]): Promise<JsonRecord> {
  let path = args.path;
  let size = 0;
  const source = args.file_path;
  if (source !== undefined && !isHttpUrl(source.trim())) {
    // Inspected only: the size and the ZIP rule without reading the file.
    const info = await inspectUploadSource(source, { searchRoots, maxBytes: DROPBOX_UPLOAD_LIMIT });
    size = info.sizeBytes;
    path = uploadDestinationName(info, path);
  } else if (typeof args.content === "string") {
    size = Buffer.byteLength(args.content, "utf8");
    if (size > DROPBOX_UPLOAD_LIMIT) throw new Error(DROPBOX_CONTENT_TOO_LARGE);
  }
  return {
    path,
    mode: args.mode ?? "add",
    size_bytes: size,
    content: source ?? args.content,
    ...(args.autorename === true ? { autorename: true } : {}),
    ...(args.mode === "overwrite" ? { warning: "Existing file at this path will be replaced." } : {}),
  };
}

async function uploadedContent(args: UploadArgs, client: ComposioUploader, searchRoots: readonly string[]): Promise<{ content: unknown; path: string }> {
  if (args.file_path !== undefined) {
    const path = isHttpUrl(args.file_path.trim()) ? args.path : uploadDestinationName(await inspectUploadSource(args.file_path, { searchRoots, maxBytes: DROPBOX_UPLOAD_LIMIT }), args.path);
    const content = await uploadLocalFileToConnector(args.file_path, { client, toolkit: "dropbox", toolSlug: SLUG, searchRoots, maxBytes: DROPBOX_UPLOAD_LIMIT });
    return { content, path };
  }
  if (typeof args.content === "string") {
    const data = Buffer.from(args.content, "utf8");
    if (data.length > DROPBOX_UPLOAD_LIMIT) throw new Error(DROPBOX_CONTENT_TOO_LARGE);
    const fileName = fileNameOf(args.path);
    return { content: await client.uploadFile({ toolkit: "dropbox", toolSlug: SLUG, fileName, mimeType: mimeTypeForPath(fileName), data }), path: args.path };
  }
  return { content: args.content, path: args.path };
}

export function dropboxUploadFileTool(frame: ConnectorFrame, client: ComposioUploader, searchRoots: readonly string[]): AgentTool {
  return tool(
    async (args: UploadArgs, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, "uploading file");
        if ("tool_result_type" in account) return JSON.stringify(account);
        if (!isAcknowledged(NAME, args)) return JSON.stringify(toolResult(`preview_${NAME}`, await preview(args, searchRoots)));
        const { content, path } = await uploadedContent(args, client, searchRoots);
        const action: JsonRecord = {
          path,
          content,
          ...(isSet(args.mode) ? { mode: args.mode } : {}),
          ...(isSupplied(args.autorename) ? { autorename: args.autorename } : {}),
          ...(isSupplied(args.mute) ? { mute: args.mute } : {}),
          ...(isSupplied(args.strict_conflict) ? { strict_conflict: args.strict_conflict } : {}),
        };
        return await actOnRow(frame, config, ROW, action, { ...args, path });
      } catch (error) {
        return errorMessageOf(error, "Upload failed.");
      }
    },
    {
      name: NAME,
      description:
        "Upload a local file or folder to Dropbox (single-upload limit 150 MiB after compression); folders and oversized files are compressed to ZIP automatically. Previews path, mode, and staged size first.",
      schema: DROPBOX_UPLOAD_SCHEMA,
    },
  ) as AgentTool;
}
