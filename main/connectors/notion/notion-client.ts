// The user's Notion workspace through the tool-execution service: the account
// tool, reads and uploads that act at once, and 22 writes that answer a
// preview until they are called again with the acknowledgement.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { isApprovedHeadlessCall, type RunConfigLike } from "../../agent/policy/index.ts";
import { stageLocalFileForUpload } from "../../files/upload-staging.ts";
import { uploadLimitForToolkit } from "../../files/upload-limits.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, executePayload, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { NOTION_HEADLESS_MEDIA_MISMATCH, NOTION_HEADLESS_UPLOAD_MISMATCH, type NotionClientService } from "../outlook-linear-notion-types.ts";
import { NOTION_READS, isSet, type NotionReadSpec } from "./notion-read-tools.ts";
import { NOTION_WRITES, type NotionWriteSpec } from "./notion-write-tools.ts";

export const NOTION_UPLOAD_LIMIT = uploadLimitForToolkit("notion");
export const NOTION_NOT_CONNECTED = "Notion is not connected.";
export const UPLOAD_SOURCE_REQUIRED = "Provide file_content_base64 or file_path.";
export const UPLOAD_FILENAME_REQUIRED = "filename is required when file_content_base64 is used.";
const ERROR_FIELDS = ["message", "error_message", "error"] as const;
const ACCOUNT_DESCRIPTION =
  "Check or connect the user's Notion account. Returns `notion_oauth_required` (surfaces the in-chat Connect card) when Notion is not connected, else the current account status.";
const SEND_UPLOAD_DESCRIPTION =
  "Send the bytes, base64-encoded, to an upload made by notion_create_file_upload. It only buffers bytes: nothing is visible until a block refers to the upload, so it needs no approval. Folders and oversized files given by file_path are compressed to ZIP before the base64 encoding.";

export interface NotionClientOptions {
  composioClient: ConnectorComposio;
  /** Where a bare file name of an upload is looked for. */
  localFileSearchRoots?: readonly string[];
}

const errorResult = (message: string) => toolResult("notion_error", { message });

function byName<T extends { name: string }>(specs: readonly T[], name: string): T {
  const spec = specs.find((candidate) => candidate.name === name);
  if (!spec) throw new Error(`No Notion tool ${name}`);
  return spec;
}

/** The workspace's bot user, else the first user listed. */
function botUser(payload: JsonRecord): JsonRecord {
  const users = Array.isArray(payload.results) ? payload.results.filter(isPlainRecord) : [];
  return users.find((user) => user.type === "bot") ?? users[0] ?? {};
}

export class NotionClient extends FramedConnector implements NotionClientService {
  readonly frame: ConnectorFrame;
  readonly #searchRoots: readonly string[];

  constructor(options: NotionClientOptions) {
    super();
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.notion, {
      profileRecord: botUser,
      statusIdentity: (account) => ({ userId: account.accountId, ...(account.displayName ? { displayName: account.displayName } : {}) }),
    });
    this.#searchRoots = options.localFileSearchRoots ?? [];
  }

  notionAccountTool(): AgentTool {
    return this.frame.accountTool("notion_account", ACCOUNT_DESCRIPTION);
  }

  /** One action; the type is written after the payload so no payload member passes for another record. */
  async #act(slug: string, args: JsonRecord, resultType: string): Promise<JsonRecord> {
    const result = await this.execute(slug, args);
    if (!result.successful) return errorResult(connectorErrorText(result, ERROR_FIELDS));
    return toolResult(resultType, executePayload(result));
  }

  async #runRead(spec: NotionReadSpec, args: JsonRecord, config?: ToolRunConfig): Promise<JsonRecord> {
    this.frame.progress(config, spec.progress);
    if (!(await this.getConnectedAccount()).connected) return this.oauthRequired(NOTION_NOT_CONNECTED);
    return this.#act(spec.slug, spec.send(args), spec.resultType);
  }

  async #runWrite(spec: NotionWriteSpec, args: JsonRecord, config?: ToolRunConfig): Promise<JsonRecord> {
    this.frame.progress(config, spec.preparing);
    if (spec.name === "notion_append_media_blocks" && !isApprovedHeadlessCall(config as RunConfigLike | undefined, spec.name, args)) {
      return errorResult(NOTION_HEADLESS_MEDIA_MISMATCH);
    }
    if (!(await this.getConnectedAccount()).connected) return this.oauthRequired(NOTION_NOT_CONNECTED);
    if (args.tool_result_type !== `${spec.marker}_ack`) return toolResult(spec.marker, spec.preview(args));

    this.frame.progress(config, spec.acting);
    const result = await this.execute(spec.slug, spec.send(args));
    if (!result.successful) return errorResult(connectorErrorText(result, ERROR_FIELDS));
    const payload = executePayload(result);
    // The fixed fields are set after the payload, which cannot replace them.
    return toolResult(spec.successType, { ...(spec.copyPayload ? payload : {}), ...spec.success(args, payload) });
  }

  async #sendFileUpload(args: JsonRecord, config?: ToolRunConfig): Promise<JsonRecord> {
    this.frame.progress(config, "sending file upload data");
    if (!isApprovedHeadlessCall(config as RunConfigLike | undefined, "notion_send_file_upload", args)) return errorResult(NOTION_HEADLESS_UPLOAD_MISMATCH);
    if (!(await this.getConnectedAccount()).connected) return this.oauthRequired(NOTION_NOT_CONNECTED);
    const filename = typeof args.filename === "string" && args.filename !== "" ? args.filename : undefined;
    // A staging failure is thrown on purpose: nothing is sent, and the agent's tool-call handling reports it.
    const staged = isSet(args.file_path)
      ? await stageLocalFileForUpload(String(args.file_path), { searchRoots: this.#searchRoots, ...(filename ? { fileName: filename } : {}), maxBytes: NOTION_UPLOAD_LIMIT })
      : undefined;
    const name = staged?.fileName || filename;
    if (!name) return errorResult(UPLOAD_FILENAME_REQUIRED);
    const sent: JsonRecord = {
      file_upload_id: args.file_upload_id,
      file: { name },
      ...(args.part_number !== undefined ? { part_number: args.part_number } : {}),
      // The staged bytes win over any given content.
      file_content_base64: staged ? staged.data.toString("base64") : args.file_content_base64,
    };
    return this.#act("NOTION_SEND_FILE_UPLOAD", sent, "notion_file_upload_sent");
  }

  #read(name: string): AgentTool {
    const spec = byName(NOTION_READS, name);
    return tool(async (args: JsonRecord, config?: ToolRunConfig) => JSON.stringify(await this.#runRead(spec, args, config)), {
      name: spec.name,
      description: spec.description,
      schema: spec.schema,
    });
  }

  #write(name: string): AgentTool {
    const spec = byName(NOTION_WRITES, name);
    const schema = z.object({ ...spec.fields, tool_result_type: z.enum([spec.marker, `${spec.marker}_ack`]).default(spec.marker) });
    return tool(async (args: JsonRecord, config?: ToolRunConfig) => JSON.stringify(await this.#runWrite(spec, args, config)), {
      name: spec.name,
      description: spec.description,
      schema,
    });
  }

  searchPagesTool = () => this.#read("notion_search_pages");
  fetchDataTool = () => this.#read("notion_fetch_data");
  retrievePageTool = () => this.#read("notion_retrieve_page");
  fetchDatabaseTool = () => this.#read("notion_fetch_database");
  queryDatabaseTool = () => this.#read("notion_query_database");
  queryDatabaseWithFilterTool = () => this.#read("notion_query_database_with_filter");
  queryDataSourceTool = () => this.#read("notion_query_data_source");
  fetchRowTool = () => this.#read("notion_fetch_row");
  getPageMarkdownTool = () => this.#read("notion_get_page_markdown");
  getPagePropertyTool = () => this.#read("notion_get_page_property");
  fetchBlockContentsTool = () => this.#read("notion_fetch_block_contents");
  fetchAllBlockContentsTool = () => this.#read("notion_fetch_all_block_contents");
  fetchBlockMetadataTool = () => this.#read("notion_fetch_block_metadata");
  fetchCommentsTool = () => this.#read("notion_fetch_comments");
  retrieveCommentTool = () => this.#read("notion_retrieve_comment");
  retrieveDatabasePropertyTool = () => this.#read("notion_retrieve_database_property");
  listUsersTool = () => this.#read("notion_list_users");
  getAboutUserTool = () => this.#read("notion_get_about_user");
  listDataSourceTemplatesTool = () => this.#read("notion_list_data_source_templates");
  createFileUploadTool = () => this.#read("notion_create_file_upload");
  retrieveFileUploadTool = () => this.#read("notion_retrieve_file_upload");
  listFileUploadsTool = () => this.#read("notion_list_file_uploads");

  sendFileUploadTool(): AgentTool {
    const schema = z
      .object({
        file_upload_id: z.string(),
        filename: z.string().describe("Defaults to the local file's name when file_path is used").optional(),
        part_number: z.number().int().describe("Needed for multi-part uploads; parts are numbered from 1").optional(),
        file_content_base64: z.string().optional(),
        file_path: z.string().min(1).describe("An exact local file or folder path").optional(),
      })
      .refine((args) => args.file_content_base64 !== undefined || args.file_path !== undefined, { message: UPLOAD_SOURCE_REQUIRED });
    return tool(async (args: JsonRecord, config?: ToolRunConfig) => JSON.stringify(await this.#sendFileUpload(args, config)), {
      name: "notion_send_file_upload",
      description: SEND_UPLOAD_DESCRIPTION,
      schema,
    });
  }

  createPageTool = () => this.#write("notion_create_page");
  createDatabaseTool = () => this.#write("notion_create_database");
  insertRowTool = () => this.#write("notion_insert_row");
  insertRowFromNlTool = () => this.#write("notion_insert_row_from_nl");
  createCommentTool = () => this.#write("notion_create_comment");
  addPageContentTool = () => this.#write("notion_add_page_content");
  appendTextBlocksTool = () => this.#write("notion_append_text_blocks");
  appendTaskBlocksTool = () => this.#write("notion_append_task_blocks");
  appendCodeBlocksTool = () => this.#write("notion_append_code_blocks");
  appendMediaBlocksTool = () => this.#write("notion_append_media_blocks");
  appendLayoutBlocksTool = () => this.#write("notion_append_layout_blocks");
  appendTableBlocksTool = () => this.#write("notion_append_table_blocks");
  updatePageTool = () => this.#write("notion_update_page");
  updateBlockTool = () => this.#write("notion_update_block");
  updateRowTool = () => this.#write("notion_update_row");
  upsertRowTool = () => this.#write("notion_upsert_row");
  updateDatabaseSchemaTool = () => this.#write("notion_update_database_schema");
  replacePageContentTool = () => this.#write("notion_replace_page_content");
  archivePageTool = () => this.#write("notion_archive_page");
  deleteBlockTool = () => this.#write("notion_delete_block");
  movePageTool = () => this.#write("notion_move_page");
  duplicatePageTool = () => this.#write("notion_duplicate_page");

  /** All 46 tools; no subagent receives this set. */
  tools(): AgentTool[] {
    return [
      ...this.#coreReads(),
      this.createPageTool(),
      this.createDatabaseTool(),
      ...this.#coreWrites(),
      this.updateDatabaseSchemaTool(),
      this.replacePageContentTool(),
      this.archivePageTool(),
      this.deleteBlockTool(),
      this.movePageTool(),
      this.duplicatePageTool(),
    ];
  }

  /** The 39 tools of the notion subagent. */
  coreTools(): AgentTool[] {
    return [...this.#coreReads(), this.createPageTool(), ...this.#coreWrites()];
  }

  /** The 8 tools of the notion-admin subagent. */
  extendedTools(): AgentTool[] {
    return [
      this.notionAccountTool(),
      this.createDatabaseTool(),
      this.updateDatabaseSchemaTool(),
      this.replacePageContentTool(),
      this.archivePageTool(),
      this.deleteBlockTool(),
      this.movePageTool(),
      this.duplicatePageTool(),
    ];
  }

  #coreReads(): AgentTool[] {
    return [
      this.notionAccountTool(),
      this.searchPagesTool(),
      this.fetchDataTool(),
      this.retrievePageTool(),
      this.fetchDatabaseTool(),
      this.queryDatabaseTool(),
      this.queryDatabaseWithFilterTool(),
      this.queryDataSourceTool(),
      this.fetchRowTool(),
      this.getPageMarkdownTool(),
      this.getPagePropertyTool(),
      this.fetchBlockContentsTool(),
      this.fetchAllBlockContentsTool(),
      this.fetchBlockMetadataTool(),
      this.fetchCommentsTool(),
      this.retrieveCommentTool(),
      this.retrieveDatabasePropertyTool(),
      this.listUsersTool(),
      this.getAboutUserTool(),
      this.listDataSourceTemplatesTool(),
      this.createFileUploadTool(),
      this.sendFileUploadTool(),
      this.retrieveFileUploadTool(),
      this.listFileUploadsTool(),
    ];
  }

  #coreWrites(): AgentTool[] {
    return [
      this.insertRowTool(),
      this.insertRowFromNlTool(),
      this.createCommentTool(),
      this.addPageContentTool(),
      this.appendTextBlocksTool(),
      this.appendTaskBlocksTool(),
      this.appendCodeBlocksTool(),
      this.appendMediaBlocksTool(),
      this.appendLayoutBlocksTool(),
      this.appendTableBlocksTool(),
      this.updatePageTool(),
      this.updateBlockTool(),
      this.updateRowTool(),
      this.upsertRowTool(),
    ];
  }
}
