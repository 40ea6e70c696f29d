// The user's Airtable bases through the tool-execution service: the account
// tool, six reads that act at once and seventeen writes that answer a preview
// until they are called again with the acknowledgement. Writes have no
// unattended bypass: a workflow run gets the preview too.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { createLogger } from "../../../common/log.ts";
import { stageLocalFileForUpload } from "../../files/upload-staging.ts";
import { uploadLimitForToolkit } from "../../files/upload-limits.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, executePayload, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { AIRTABLE_READS, type AirtableReadSpec } from "./airtable-read-tools.ts";
import { AIRTABLE_WRITES, UPLOAD_SOURCE_REQUIRED, type AirtableWriteSpec, type ResolvedUpload } from "./airtable-write-tools.ts";

const log = createLogger("airtable");

export const AIRTABLE_UPLOAD_LIMIT = uploadLimitForToolkit("airtable");
export const AIRTABLE_NOT_CONNECTED = "Airtable is not connected.";
export const UPLOAD_NAME_AND_TYPE_REQUIRED = "filename and contentType are required when uploading base64 content.";
const ERROR_FIELDS = ["message", "error_message", "error"] as const;
const ACCOUNT_DESCRIPTION = "Check or connect the user's Airtable account. Returns `airtable_oauth_required` (surfaces the in-chat Connect card) when not connected, else current account status.";

export interface AirtableClientOptions {
  composioClient: ConnectorComposio;
  /** Where a bare file name of an upload is looked for, before the Desktop, Documents and Downloads. */
  localFileSearchRoots: readonly string[];
}

const hasText = (value: unknown): boolean => typeof value === "string" && value !== "";
const errorResult = (message: string) => toolResult("airtable_error", { message });

function byName<T extends { name: string }>(specs: readonly T[], name: string): T {
  const spec = specs.find((candidate) => candidate.name === name);
  if (!spec) throw new Error(`No Airtable tool ${name}`);
  return spec;
}

export class AirtableClient extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly #searchRoots: readonly string[];

  constructor(options: AirtableClientOptions) {
    super();
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.airtable, {
      statusIdentity: (account) => ({ userId: account.accountId, ...(account.displayName ? { displayName: account.displayName, email: account.displayName } : {}) }),
    });
    this.#searchRoots = options.localFileSearchRoots;
  }

  airtableAccountTool(): AgentTool {
    return this.frame.accountTool("airtable_account", ACCOUNT_DESCRIPTION);
  }

  async #runRead(spec: AirtableReadSpec, args: JsonRecord, config?: ToolRunConfig): Promise<JsonRecord> {
    this.frame.progress(config, spec.progress);
    if (!(await this.getConnectedAccount()).connected) return this.oauthRequired(AIRTABLE_NOT_CONNECTED);
    const result = await this.execute(spec.slug, spec.send(args));
    if (!result.successful) return errorResult(connectorErrorText(result, ERROR_FIELDS));
    // The type is written after the payload, so no payload member can pass for another record.
    return toolResult(spec.resultType, executePayload(result));
  }

  /** The staged file (or the given base64 content) with its name and type, or the error the call answers. */
  async #resolveUpload(args: JsonRecord): Promise<ResolvedUpload | JsonRecord> {
    let staged: { fileName: string; mimeType: string; data: Buffer } | undefined;
    const filePath = args.file_path;
    if (typeof filePath === "string" && filePath !== "") {
      try {
        staged = await stageLocalFileForUpload(filePath, {
          searchRoots: this.#searchRoots,
          ...(typeof args.filename === "string" ? { fileName: args.filename } : {}),
          ...(typeof args.contentType === "string" ? { mimeType: args.contentType } : {}),
          maxBytes: AIRTABLE_UPLOAD_LIMIT,
        });
      } catch (error) {
        // Answered, not thrown: a thrown staging failure would only be retried with the same path.
        const message = error instanceof Error ? error.message : String(error);
        log.debug("attachment staging failed", { message });
        return errorResult(message);
      }
    }
    const fileName = staged?.fileName || (typeof args.filename === "string" ? args.filename : "");
    const contentType = staged?.mimeType || (typeof args.contentType === "string" ? args.contentType : "");
    if (!fileName || !contentType) return errorResult(UPLOAD_NAME_AND_TYPE_REQUIRED);
    return { fileName, contentType, file: staged ? staged.data.toString("base64") : args.file };
  }

  async #runWrite(spec: AirtableWriteSpec, args: JsonRecord, config?: ToolRunConfig): Promise<JsonRecord> {
    this.frame.progress(config, spec.preparing);
    if (!(await this.getConnectedAccount()).connected) return this.oauthRequired(AIRTABLE_NOT_CONNECTED);
    let upload: ResolvedUpload | undefined;
    if (spec.name === "airtable_upload_attachment") {
      const resolved = await this.#resolveUpload(args);
      if ("tool_result_type" in resolved) return resolved;
      upload = resolved as ResolvedUpload;
    }
    if (args.tool_result_type !== `${spec.marker}_ack`) return toolResult(spec.marker, spec.preview(args, upload));

    this.frame.progress(config, spec.acting);
    const result = await this.execute(spec.slug, spec.send(args, upload));
    if (!result.successful) return errorResult(connectorErrorText(result, ERROR_FIELDS));
    const message = spec.success(args, upload);
    // The fixed fields are written after the payload's, which cannot replace them.
    return toolResult(spec.successType, spec.copyPayload ? { ...executePayload(result), message } : { message });
  }

  #read(name: string): AgentTool {
    const spec = byName(AIRTABLE_READS, name);
    return tool(async (args: JsonRecord, config?: ToolRunConfig) => JSON.stringify(await this.#runRead(spec, args, config)), {
      name: spec.name,
      description: spec.description,
      schema: spec.schema,
    });
  }

  #write(name: string): AgentTool {
    const spec = byName(AIRTABLE_WRITES, name);
    const fields = { ...spec.fields, tool_result_type: z.enum([spec.marker, `${spec.marker}_ack`]).default(spec.marker) };
    const object = z.object(fields);
    const schema = spec.name === "airtable_upload_attachment" ? object.refine((args: JsonRecord) => hasText(args.file) || hasText(args.file_path), { message: UPLOAD_SOURCE_REQUIRED }) : object;
    return tool(async (args: JsonRecord, config?: ToolRunConfig) => JSON.stringify(await this.#runWrite(spec, args, config)), {
      name: spec.name,
      description: spec.description,
      schema,
    });
  }

  getBaseSchemaTool = () => this.#read("airtable_get_base_schema");
  getRecordTool = () => this.#read("airtable_get_record");
  listBasesTool = () => this.#read("airtable_list_bases");
  listCommentsTool = () => this.#read("airtable_list_comments");
  listRecordsTool = () => this.#read("airtable_list_records");
  getAttachmentInfoTool = () => this.#read("airtable_get_attachment_info");
  createBaseTool = () => this.#write("airtable_create_base");
  createCommentTool = () => this.#write("airtable_create_comment");
  createFieldTool = () => this.#write("airtable_create_field");
  createRecordFromNlTool = () => this.#write("airtable_create_record_from_nl");
  createRecordsTool = () => this.#write("airtable_create_records");
  createTableTool = () => this.#write("airtable_create_table");
  uploadAttachmentTool = () => this.#write("airtable_upload_attachment");
  updateCommentTool = () => this.#write("airtable_update_comment");
  updateFieldTool = () => this.#write("airtable_update_field");
  updateRecordsTool = () => this.#write("airtable_update_records");
  replaceRecordsTool = () => this.#write("airtable_replace_records");
  updateRecordTool = () => this.#write("airtable_update_record");
  replaceRecordTool = () => this.#write("airtable_replace_record");
  updateTableTool = () => this.#write("airtable_update_table");
  deleteCommentTool = () => this.#write("airtable_delete_comment");
  deleteRecordsTool = () => this.#write("airtable_delete_records");
  deleteRecordTool = () => this.#write("airtable_delete_record");

  /** The 24 tools of the airtable subagent, account tool first. */
  tools(): AgentTool[] {
    return [
      this.airtableAccountTool(),
      this.getBaseSchemaTool(),
      this.getRecordTool(),
      this.listBasesTool(),
      this.listCommentsTool(),
      this.listRecordsTool(),
      this.getAttachmentInfoTool(),
      this.createBaseTool(),
      this.createCommentTool(),
      this.createFieldTool(),
      this.createRecordFromNlTool(),
      this.createRecordsTool(),
      this.createTableTool(),
      this.uploadAttachmentTool(),
      this.updateCommentTool(),
      this.updateFieldTool(),
      this.updateRecordsTool(),
      this.replaceRecordsTool(),
      this.updateRecordTool(),
      this.replaceRecordTool(),
      this.updateTableTool(),
      this.deleteCommentTool(),
      this.deleteRecordsTool(),
      this.deleteRecordTool(),
    ];
  }
}
