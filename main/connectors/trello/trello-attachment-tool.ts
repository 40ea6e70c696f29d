// `trello_add_attachment`: a local file or folder (a folder or a file over
// 10 MiB as a ZIP) staged and uploaded, or a stored file descriptor sent as
// it is. The preview inspects a local source without reading it.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { uploadLocalFileToConnector, type ComposioUploader } from "../../files/connector-upload.ts";
import { isHttpUrl } from "../../files/local-paths.ts";
import { isZipUploadDescriptor, uploadLimitForToolkit, withZipExtension } from "../../files/upload-limits.ts";
import { inspectUploadSource } from "../../files/upload-staging.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { COMPOSIO_FILE_SCHEMA } from "../frame/composio-file-schema.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import { hitlSuccess } from "../frame/hitl-tool.ts";
import { isAcknowledged, isSet, MARKER_DESCRIPTION } from "../frame/preview-first-tool.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, toolResult, type JsonRecord } from "../frame/result-fields.ts";

export const TRELLO_UPLOAD_LIMIT = uploadLimitForToolkit("trello");
const NAME = "trello_add_attachment";
const SLUG = "TRELLO_ADD_CARDS_ATTACHMENTS_BY_ID_CARD";

const SCHEMA = z.object({
  tool_result_type: z.string().optional().describe(MARKER_DESCRIPTION),
  idCard: z.string().describe("Card ID or shortLink."),
  file: z.union([z.string(), COMPOSIO_FILE_SCHEMA]).describe("Exact local file/folder path or resolved Composio file descriptor."),
  name: z.string().optional(),
  mimeType: z.string().optional(),
});
type Args = z.output<typeof SCHEMA>;

const localText = (file: Args["file"]): file is string => typeof file === "string" && file.trim() !== "" && !isHttpUrl(file.trim());

async function preview(args: Args, searchRoots: readonly string[]): Promise<JsonRecord> {
  let name = args.name;
  let mimeType = args.mimeType;
  if (localText(args.file)) {
    const info = await inspectUploadSource(args.file, {
      searchRoots,
      maxBytes: TRELLO_UPLOAD_LIMIT,
      ...(isSet(args.name) ? { fileName: args.name } : {}),
      ...(isSet(args.mimeType) ? { mimeType: args.mimeType } : {}),
    });
    name = info.fileName;
    mimeType = info.mimeType;
  }
  return { idCard: args.idCard, file: args.file, ...(name !== undefined ? { name } : {}), ...(mimeType !== undefined ? { mimeType } : {}) };
}

export function trelloAttachmentTool(frame: ConnectorFrame, client: ComposioUploader, searchRoots: readonly string[]): AgentTool {
  return tool(
    async (args: Args, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, "uploading attachment");
        if ("tool_result_type" in account) return JSON.stringify(account);
        if (!isAcknowledged(NAME, args)) return JSON.stringify(toolResult(`preview_${NAME}`, await preview(args, searchRoots)));
        let file: unknown = args.file;
        if (typeof args.file === "string" && args.file.trim() !== "") {
          file = await uploadLocalFileToConnector(args.file, {
            client,
            toolkit: "trello",
            toolSlug: SLUG,
            searchRoots,
            maxBytes: TRELLO_UPLOAD_LIMIT,
            ...(isSet(args.name) ? { fileName: args.name } : {}),
            ...(isSet(args.mimeType) ? { mimeType: args.mimeType } : {}),
          });
        }
        const zipped = isZipUploadDescriptor(file);
        const action: JsonRecord = { idCard: args.idCard, file };
        if (isSet(args.name)) action.name = zipped ? withZipExtension(args.name!) : args.name;
        if (zipped) action.mimeType = "application/zip";
        else if (isSet(args.mimeType)) action.mimeType = args.mimeType;
        frame.progress(config, "uploading attachment");
        const result = await frame.execute(SLUG, action);
        if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
        return JSON.stringify(hitlSuccess(NAME, executePayload(result), "Successfully uploaded attachment."));
      } catch (error) {
        return errorMessageOf(error, "Attachment upload failed.");
      }
    },
    { name: NAME, description: "Upload a local file or folder to a Trello card. Folders and oversized files are compressed to ZIP automatically.", schema: SCHEMA },
  ) as AgentTool;
}
