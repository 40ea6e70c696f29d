// The user's OneDrive (with SharePoint and Excel workbooks) through the
// tool-execution service's toolkit "one_drive". Every service tool is made
// from one row of `onedrive-tool-table.ts`: reads act at once; gated rows
// answer a preview until they are called again with an acknowledgement.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { maskSecretArguments } from "../../../bridge/contracts/masked-arguments.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { UploadingConnector, type UploadingConnectorOptions } from "../frame/framed-connector.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { buildDescriptorTool, type ConnectorToolDescriptor } from "../frame/connector-tool-descriptor.ts";
import { isAcknowledged } from "../frame/preview-first-tool.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorResult, connectorErrorText, errorMessageOf, resultData, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { checkUploadPreview, prepareUpload } from "./onedrive-upload.ts";
import { ONEDRIVE_ADMIN_TOOL_NAMES, oneDriveGatedRows, oneDriveReadRows, TWO_FORM_ARGUMENTS } from "./onedrive-tool-table.ts";

export type OneDriveClientOptions = UploadingConnectorOptions;

const ERROR_FIELDS = ["message", "error_message", "error"] as const;
const MARKER = z.string().optional().describe("Preview lifecycle marker");

/** A JSON text of an object or list becomes its value; anything else stays as given. */
export function parseJsonLikeArgument(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const trimmed = value.trim();
  const looksLikeJson = (trimmed.startsWith("{") && trimmed.endsWith("}")) || (trimmed.startsWith("[") && trimmed.endsWith("]"));
  if (!looksLikeJson) return value;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return value;
  }
}

/**
 * The arguments that have a value, without the marker; only the arguments
 * that take a JSON text or its value are parsed, so free text such as a
 * file's content reaches the service exactly as written.
 */
export function actionArguments(args: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [name, value] of Object.entries(args)) {
    if (name === "tool_result_type" || value === undefined || value === null) continue;
    out[name] = TWO_FORM_ARGUMENTS.has(name) ? parseJsonLikeArgument(value) : value;
  }
  return out;
}

const stepOf = (name: string) => name.replace(/_/g, " ");
const messageOf = (error: unknown) => errorMessageOf(error, "Operation failed.");

export class OneDriveClient extends UploadingConnector {
  constructor(options: OneDriveClientOptions) {
    super(options, CONNECTOR_CONVENTIONS.one_drive, {
      statusName: (account) => account.displayName || account.username || account.accountId,
      notConnectedStatusText: "OneDrive is not connected. Use the Connect OneDrive button in chat (or Settings > Apps & connectors), then retry.",
    });
  }

  getReadOnlyToolDescriptors(): ConnectorToolDescriptor[] {
    return oneDriveReadRows();
  }

  getHitlToolDescriptors(): ConnectorToolDescriptor[] {
    return oneDriveGatedRows();
  }

  onedriveAccountTool(): AgentTool {
    return this.frame.accountTool("onedrive_account", "Check or connect the user's OneDrive account; returns onedrive_oauth_required when not connected.");
  }

  buildTool(descriptor: ConnectorToolDescriptor): AgentTool {
    return buildDescriptorTool(descriptor, (row, args, config) => this.#runRead(row, args, config));
  }

  buildHitlTool(descriptor: ConnectorToolDescriptor): AgentTool {
    return tool(
      async (args: JsonRecord, config?: ToolRunConfig) => {
        const answer = await this.#runGated(descriptor, args, config);
        return typeof answer === "string" ? answer : JSON.stringify(answer);
      },
      { name: descriptor.name, description: descriptor.description, schema: descriptor.schema.extend({ tool_result_type: MARKER }) },
    ) as AgentTool;
  }

  tools(): AgentTool[] {
    return this.#toolsWhere(() => true);
  }

  coreTools(): AgentTool[] {
    return this.#toolsWhere((name) => !ONEDRIVE_ADMIN_TOOL_NAMES.has(name));
  }

  extendedTools(): AgentTool[] {
    return this.#toolsWhere((name) => ONEDRIVE_ADMIN_TOOL_NAMES.has(name));
  }

  #toolsWhere(keep: (name: string) => boolean): AgentTool[] {
    return [
      this.onedriveAccountTool(),
      ...this.getReadOnlyToolDescriptors()
        .filter((row) => keep(row.name))
        .map((row) => this.buildTool(row)),
      ...this.getHitlToolDescriptors()
        .filter((row) => keep(row.name))
        .map((row) => this.buildHitlTool(row)),
    ];
  }

  async #runRead(row: ConnectorToolDescriptor, args: JsonRecord, config: ToolRunConfig | undefined): Promise<JsonRecord> {
    const account = await this.frame.requireAccount(config, stepOf(row.name));
    if ("tool_result_type" in account) return account;
    try {
      const result = await this.frame.execute(row.slug, actionArguments(args));
      if (!result.successful) return connectorErrorResult("onedrive", `Failed: ${connectorErrorText(result, ERROR_FIELDS)}`, {}, row.slug);
      return toolResult(row.resultType, resultData(result), true);
    } catch (error) {
      return connectorErrorResult("onedrive", messageOf(error), {}, row.slug);
    }
  }

  /** The answer record, or a bare text the model reads (failures, upload checks). */
  async #runGated(row: ConnectorToolDescriptor, args: JsonRecord, config: ToolRunConfig | undefined): Promise<JsonRecord | string> {
    const account = await this.frame.requireAccount(config, stepOf(row.name));
    if ("tool_result_type" in account) return account;
    // Acting needs this tool's own acknowledgement, in unattended runs too: the
    // runtime adds it only for a call the user approved or one of the run's scopes covers.
    if (!isAcknowledged(row.name, args)) return this.#preview(row, args);
    try {
      let action = actionArguments(args);
      if (action.file_path !== undefined && action.file === undefined) {
        const { file_path: path, ...rest } = action;
        action = { ...rest, file: path };
      }
      if (row.name === "onedrive_upload_file") action = await prepareUpload(action, this.composio, this.localFileSearchRoots);
      const result = await this.frame.execute(row.slug, action);
      if (!result.successful) return `Failed: ${connectorErrorText(result, ERROR_FIELDS)}`;
      return toolResult(row.resultType, resultData(result), true);
    } catch (error) {
      return messageOf(error);
    }
  }

  async #preview(row: ConnectorToolDescriptor, args: JsonRecord): Promise<JsonRecord | string> {
    // The preview reaches the page and the stored messages: a link password is masked.
    const fields: JsonRecord = {};
    for (const [name, value] of Object.entries(maskSecretArguments(row.name, args))) {
      if (name === "tool_result_type" || value === undefined || value === null) continue;
      fields[name] = value;
    }
    if (row.name === "onedrive_upload_file") {
      try {
        const fileName = await checkUploadPreview(args, this.localFileSearchRoots);
        if (fileName !== undefined) fields.file_name = fileName;
      } catch (error) {
        return messageOf(error);
      }
    }
    return toolResult(row.previewType!, { ...fields, action_label: stepOf(row.name), severity: row.severity });
  }
}
