// `clickup_create_task_attachment`: a local file or folder (a folder or an
// oversized file as a ZIP) staged and uploaded, or a stored file descriptor
// sent as it is. The preview echoes the call and reads nothing.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { uploadLocalFileToConnector, type ComposioUploader } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { COMPOSIO_FILE_SCHEMA } from "../frame/composio-file-schema.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import { hitlSuccess } from "../frame/hitl-tool.ts";
import { isAcknowledged, MARKER_DESCRIPTION, pickFields } from "../frame/preview-first-tool.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { looseText } from "./clickup-coercions.ts";

const NAME = "clickup_create_task_attachment";
const SLUG = "CLICKUP_CREATE_TASK_ATTACHMENT";

const SCHEMA = z.object({
  tool_result_type: z.string().optional().describe(MARKER_DESCRIPTION),
  task_id: z.string().describe("Task ID to attach to."),
  attachment: z.union([z.string(), COMPOSIO_FILE_SCHEMA]).describe("Exact local file/folder path or Composio file descriptor."),
  custom_task_ids: z.boolean().optional(),
  team_id: looseText().optional(),
});

export function clickupAttachmentTool(frame: ConnectorFrame, client: ComposioUploader, searchRoots: readonly string[]): AgentTool {
  return tool(
    async (args: z.output<typeof SCHEMA>, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, "uploading attachment");
        if ("tool_result_type" in account) return JSON.stringify(account);
        const fields = pickFields(args as JsonRecord, ["task_id", "attachment"], [], ["custom_task_ids", "team_id"]);
        if (!isAcknowledged(NAME, args)) return JSON.stringify(toolResult(`preview_${NAME}`, fields));
        if (typeof args.attachment === "string" && args.attachment.trim() !== "") {
          fields.attachment = await uploadLocalFileToConnector(args.attachment, { client, toolkit: "clickup", toolSlug: SLUG, searchRoots });
        }
        frame.progress(config, "uploading attachment");
        const result = await frame.execute(SLUG, fields);
        if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
        return JSON.stringify(hitlSuccess(NAME, executePayload(result), "Successfully uploaded attachment."));
      } catch (error) {
        return errorMessageOf(error, "Attachment upload failed.");
      }
    },
    { name: NAME, description: "Upload a local file or folder to a ClickUp task. Folders and oversized files are compressed to ZIP automatically.", schema: SCHEMA },
  ) as AgentTool;
}
