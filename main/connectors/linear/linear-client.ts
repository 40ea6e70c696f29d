// Linear through the tool-execution service: 47 tools split between the
// `linear` and `linear-admin` subagents. The connector resolves no names:
// every reference is an id the model looked up with the list tools.
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { isApprovedHeadlessCall, type RunConfigLike } from "../../agent/policy/scope-match.ts";
import { uploadLocalFileToConnector, type ComposioFile, type ComposioUploader } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { LINEAR_HEADLESS_ATTACHMENT_MISMATCH, type LinearClientService } from "../outlook-linear-notion-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, isPlainRecord, resultData, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { compactLinearIssueList } from "./linear-issue-list.ts";
import { PREVIEWED_WRITE_ROWS, type PreviewedWriteRow } from "./linear-previewed-writes.ts";
import { ACTION_TOOL_ROWS, forwardArguments, type ActionToolRow } from "./linear-tool-rows.ts";

export const LINEAR_NOT_CONNECTED = "Linear is not connected.";
export const LINEAR_SIGN_IN_REQUIRED = "Linear sign-in is required. Tap the Connect Linear button below to authorize.";
export const LINEAR_ATTACHMENT_SOURCE_EMPTY = "The Linear attachment source is empty.";
export const LINEAR_CREATE_ATTACHMENT = "LINEAR_CREATE_ATTACHMENT";
export const LINEAR_RUN_QUERY_OR_MUTATION = "LINEAR_RUN_QUERY_OR_MUTATION";
const OPERATION_FAILED = "Operation failed.";

export const LINEAR_TOOL_ORDER = [
  "linear_account",
  "linear_get_current_user",
  "linear_get_all_teams",
  "linear_list_teams",
  "linear_list_users",
  "linear_get_issue",
  "linear_get_issue_defaults",
  "linear_get_project",
  "linear_get_project_update",
  "linear_get_comment",
  "linear_get_attachment",
  "linear_get_cycles_by_team",
  "linear_list_issues",
  "linear_list_issues_by_team",
  "linear_list_issue_drafts",
  "linear_search_issues",
  "linear_list_comments",
  "linear_list_labels",
  "linear_list_projects",
  "linear_list_states",
  "linear_list_all_cycles",
  "linear_validate_credential",
  "linear_create_comment",
  "linear_update_comment",
  "linear_resolve_comment",
  "linear_unresolve_comment",
  "linear_add_comment_reaction",
  "linear_remove_reaction",
  "linear_create_attachment",
  "linear_create_issue_relation",
  "linear_create_label",
  "linear_create_project_milestone",
  "linear_create_project_update",
  "linear_update_project_update",
  "linear_archive_project_update",
  "linear_unarchive_project_update",
  "linear_run_query_or_mutation",
  "linear_create_issue",
  "linear_create_project",
  "linear_create_team",
  "linear_update_issue",
  "linear_archive_issue",
  "linear_archive_project",
  "linear_delete_issue",
  "linear_remove_issue_label",
  "linear_update_project",
  "linear_update_team",
] as const;

export const LINEAR_CORE_TOOLS = [
  "linear_account",
  "linear_get_current_user",
  "linear_list_users",
  "linear_get_issue",
  "linear_get_issue_defaults",
  "linear_get_comment",
  "linear_get_attachment",
  "linear_list_issues",
  "linear_list_issues_by_team",
  "linear_list_issue_drafts",
  "linear_search_issues",
  "linear_list_comments",
  "linear_list_labels",
  "linear_validate_credential",
  "linear_create_comment",
  "linear_update_comment",
  "linear_resolve_comment",
  "linear_unresolve_comment",
  "linear_add_comment_reaction",
  "linear_remove_reaction",
  "linear_create_attachment",
  "linear_create_issue_relation",
  "linear_create_label",
  "linear_create_issue",
  "linear_update_issue",
  "linear_archive_issue",
  "linear_delete_issue",
  "linear_remove_issue_label",
] as const;

export const LINEAR_EXTENDED_TOOLS = [
  "linear_account",
  "linear_get_all_teams",
  "linear_list_teams",
  "linear_get_project",
  "linear_get_project_update",
  "linear_get_cycles_by_team",
  "linear_list_projects",
  "linear_list_states",
  "linear_list_all_cycles",
  "linear_create_project_milestone",
  "linear_create_project_update",
  "linear_update_project_update",
  "linear_archive_project_update",
  "linear_unarchive_project_update",
  "linear_run_query_or_mutation",
  "linear_create_project",
  "linear_create_team",
  "linear_archive_project",
  "linear_update_project",
  "linear_update_team",
] as const;

export type LinearToolName = (typeof LINEAR_TOOL_ORDER)[number];

type Config = ToolRunConfig & RunConfigLike;

export interface LinearClientOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  appDataDir?: string;
  localFileSearchRoots?: readonly string[];
}

const ATTACHMENT_SCHEMA = z.object({
  issue_id: z.string().min(1).describe("Issue UUID or shorthand such as 'ENG-123'."),
  url: z.string().min(1).describe("A public HTTPS link, or an exact local file or folder path."),
  title: z.string().min(1),
  subtitle: z.string().optional(),
});

const GRAPHQL_SCHEMA = z.object({
  query_or_mutation: z.string().min(1).describe("One complete, valid GraphQL document."),
  variables: z.record(z.string(), z.unknown()).optional().describe("Values keyed by variable name without '$'; id variables are plain texts."),
});

const ATTACHMENT_DESCRIPTION =
  "Attaches a file, a folder or a link to an issue. url takes a public HTTPS link or an exact local file or folder path; local folders and oversized files are zipped automatically. issue_id takes a UUID or the shorthand.";
const GRAPHQL_DESCRIPTION = [
  "Runs a raw Linear GraphQL document: the way out for what no dedicated tool covers (complex filters, custom fields, schema discovery).",
  'Never guess field or mutation names; introspect first, for example: query { __type(name: "Issue") { fields { name } } }.',
  "Rules of Linear's API: (1) mutation inputs take scalar id fields (leadId, not a nested lead object), while query outputs are nested objects;",
  "(2) filters have the form field: { eq: value }, and every string operator is case-sensitive, with no case-insensitive variant;",
  "(3) use sort or orderBy, never both; (4) connections offer only nodes and pageInfo, no total count;",
  "(5) labels belong to teams and have no root-level query: reach them through the teams;",
  "(6) filters take DateTimeOrDuration values and project dates take TimelessDate 'YYYY-MM-DD'.",
  "A document with a mutation pauses for the user's approval before it runs; still confirm the exact operation with the user first, and prefer a dedicated tool whenever one exists.",
  "query_or_mutation must be one complete, valid GraphQL document; variables are keyed by the names without '$', and id variables are plain texts.",
].join(" ");

const messageOf = (error: unknown): string => errorMessageOf(error, OPERATION_FAILED);

export class LinearClient extends FramedConnector implements LinearClientService {
  readonly composioClient: ConnectorComposio & ComposioUploader;
  readonly localFileSearchRoots: string[];
  readonly frame: ConnectorFrame;

  constructor(options: LinearClientOptions) {
    super();
    this.composioClient = options.composioClient;
    this.localFileSearchRoots = [...(options.appDataDir ? [join(options.appDataDir, "attachments")] : []), ...(options.localFileSearchRoots ?? [])];
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.linear, {
      profileRecord: (payload) => (isPlainRecord(payload.viewer) ? payload.viewer : isPlainRecord(payload.data) ? payload.data : payload),
      statusIdentity: (account) => ({ userId: account.accountId, ...(account.displayName ? { displayName: account.displayName } : {}), ...(account.email ? { email: account.email } : {}) }),
    });
  }

  /** A link passes unchanged; a local file or folder is staged within Linear's limit and uploaded. */
  async resolveAttachmentSource(source: string): Promise<string | ComposioFile> {
    const trimmed = source.trim();
    if (trimmed === "") throw new Error(LINEAR_ATTACHMENT_SOURCE_EMPTY);
    return uploadLocalFileToConnector(trimmed, { toolkit: "linear", toolSlug: LINEAR_CREATE_ATTACHMENT, client: this.composioClient, searchRoots: this.localFileSearchRoots });
  }

  tools(): AgentTool[] {
    return LINEAR_TOOL_ORDER.map((name) => this.buildTool(name));
  }

  coreTools(): AgentTool[] {
    return LINEAR_CORE_TOOLS.map((name) => this.buildTool(name));
  }

  extendedTools(): AgentTool[] {
    return LINEAR_EXTENDED_TOOLS.map((name) => this.buildTool(name));
  }

  // One builder per tool, by the names the tool tables use.
  linearAccountTool(): AgentTool {
    return this.buildTool("linear_account");
  }

  getCurrentUserTool(): AgentTool {
    return this.buildTool("linear_get_current_user");
  }

  getAllTeamsTool(): AgentTool {
    return this.buildTool("linear_get_all_teams");
  }

  listTeamsTool(): AgentTool {
    return this.buildTool("linear_list_teams");
  }

  listUsersTool(): AgentTool {
    return this.buildTool("linear_list_users");
  }

  getIssueTool(): AgentTool {
    return this.buildTool("linear_get_issue");
  }

  getIssueDeffaultsTool(): AgentTool {
    return this.buildTool("linear_get_issue_defaults");
  }

  getProjectTool(): AgentTool {
    return this.buildTool("linear_get_project");
  }

  getProjectUpdateTool(): AgentTool {
    return this.buildTool("linear_get_project_update");
  }

  getCommentTool(): AgentTool {
    return this.buildTool("linear_get_comment");
  }

  getAttachmentTool(): AgentTool {
    return this.buildTool("linear_get_attachment");
  }

  getCyclesByTeamTool(): AgentTool {
    return this.buildTool("linear_get_cycles_by_team");
  }

  listIssuesTool(): AgentTool {
    return this.buildTool("linear_list_issues");
  }

  listIssuesByTeamTool(): AgentTool {
    return this.buildTool("linear_list_issues_by_team");
  }

  listIssueDraftsTool(): AgentTool {
    return this.buildTool("linear_list_issue_drafts");
  }

  searchIssuesTool(): AgentTool {
    return this.buildTool("linear_search_issues");
  }

  listCommentsTool(): AgentTool {
    return this.buildTool("linear_list_comments");
  }

  listLabelsTool(): AgentTool {
    return this.buildTool("linear_list_labels");
  }

  listProjectsTool(): AgentTool {
    return this.buildTool("linear_list_projects");
  }

  listStatesTool(): AgentTool {
    return this.buildTool("linear_list_states");
  }

  listAllCyclesTool(): AgentTool {
    return this.buildTool("linear_list_all_cycles");
  }

  validateCredentialTool(): AgentTool {
    return this.buildTool("linear_validate_credential");
  }

  createCommentTool(): AgentTool {
    return this.buildTool("linear_create_comment");
  }

  updateCommentTool(): AgentTool {
    return this.buildTool("linear_update_comment");
  }

  resolveCommentTool(): AgentTool {
    return this.buildTool("linear_resolve_comment");
  }

  unresolveCommentTool(): AgentTool {
    return this.buildTool("linear_unresolve_comment");
  }

  createCommentReactionTool(): AgentTool {
    return this.buildTool("linear_add_comment_reaction");
  }

  removeReactionTool(): AgentTool {
    return this.buildTool("linear_remove_reaction");
  }

  createIssueRelationTool(): AgentTool {
    return this.buildTool("linear_create_issue_relation");
  }

  createLabelTool(): AgentTool {
    return this.buildTool("linear_create_label");
  }

  createProjectMilestoneTool(): AgentTool {
    return this.buildTool("linear_create_project_milestone");
  }

  createProjectUpdateTool(): AgentTool {
    return this.buildTool("linear_create_project_update");
  }

  updateProjectUpdateTool(): AgentTool {
    return this.buildTool("linear_update_project_update");
  }

  archiveProjectUpdateTool(): AgentTool {
    return this.buildTool("linear_archive_project_update");
  }

  unarchiveProjectUpdateTool(): AgentTool {
    return this.buildTool("linear_unarchive_project_update");
  }

  createIssueTool(): AgentTool {
    return this.buildTool("linear_create_issue");
  }

  createProjectTool(): AgentTool {
    return this.buildTool("linear_create_project");
  }

  createTeamTool(): AgentTool {
    return this.buildTool("linear_create_team");
  }

  updateIssueTool(): AgentTool {
    return this.buildTool("linear_update_issue");
  }

  archiveProjectTool(): AgentTool {
    return this.buildTool("linear_archive_project");
  }

  removeIssueLabelTool(): AgentTool {
    return this.buildTool("linear_remove_issue_label");
  }

  updateProjectTool(): AgentTool {
    return this.buildTool("linear_update_project");
  }

  updateTeamTool(): AgentTool {
    return this.buildTool("linear_update_team");
  }

  archiveIssueTool(): AgentTool {
    return this.buildTool("linear_archive_issue");
  }

  deleteIssueTool(): AgentTool {
    return this.buildTool("linear_delete_issue");
  }

  createAttachmentTool(): AgentTool {
    return this.buildTool("linear_create_attachment");
  }

  runQueryOrMutationTool(): AgentTool {
    return this.buildTool("linear_run_query_or_mutation");
  }

  buildTool(name: LinearToolName): AgentTool {
    if (name === "linear_account") return this.frame.accountTool(name, ACTION_TOOL_ROWS[0]!.description);
    if (name === "linear_create_attachment") return this.#tool(name, ATTACHMENT_DESCRIPTION, ATTACHMENT_SCHEMA, (args, config) => this.#createAttachment(args, config));
    if (name === "linear_run_query_or_mutation") return this.#tool(name, GRAPHQL_DESCRIPTION, GRAPHQL_SCHEMA, (args, config) => this.#runGraphql(args, config));
    const previewed = PREVIEWED_WRITE_ROWS.find((row) => row.name === name);
    if (previewed) return this.#previewedTool(previewed);
    const row = ACTION_TOOL_ROWS.find((candidate) => candidate.name === name);
    if (!row) throw new Error(`No Linear tool named ${name}`);
    return this.#tool(name, row.description, row.schema, (args, config) => this.#runAction(row, args, config));
  }

  #tool<S extends z.ZodObject<z.ZodRawShape>>(name: string, description: string, schema: S, run: (args: JsonRecord, config: Config | undefined) => Promise<JsonRecord>): AgentTool {
    return tool(async (args: z.output<S>, config?: Config) => JSON.stringify(await run(args as JsonRecord, config)), { name, description, schema }) as unknown as AgentTool;
  }

  /** The account, or the sign-in notice the tool answers unchanged. */
  async #gate(config: Config | undefined, step: string): Promise<JsonRecord | null> {
    this.frame.progress(config, step);
    const { connected } = await this.getConnectedAccount();
    return connected ? null : this.oauthRequired(LINEAR_NOT_CONNECTED);
  }

  /** Runs one action; success becomes `shape(data)`, failure `linear_error`. */
  async #act(slug: string, args: JsonRecord, success: (data: JsonRecord, result: ComposioExecuteResult) => JsonRecord): Promise<JsonRecord> {
    try {
      const result = await this.execute(slug, args);
      if (!result.successful) return linearError(slug, connectorErrorText(result, LINEAR_ERROR_FIELDS));
      return success(resultData(result), result);
    } catch (error) {
      return linearError(slug, messageOf(error));
    }
  }

  async #runAction(row: ActionToolRow, args: JsonRecord, config: Config | undefined): Promise<JsonRecord> {
    const action = row.action!;
    if (row.name === "linear_validate_credential") this.frame.progress(config, row.step);
    else {
      const step = row.name === "linear_get_issue" ? `${row.step} ${String(args.issue_id)}` : row.step;
      const notice = await this.#gate(config, step);
      if (notice) return notice;
    }
    return this.#act(action, forwardArguments(args, row.forward), (data, result) => {
      if (row.type === "linear_issues") return toolResult(row.type, compactLinearIssueList(data));
      if (row.type === "linear_attachment") return attachmentResult(args, data, result);
      return toolResult(row.type, data);
    });
  }

  #previewedTool(row: PreviewedWriteRow): AgentTool {
    const ackType = `${row.previewType}_ack`;
    const schema = z.object({ tool_result_type: z.enum([row.previewType, ackType]).default(row.previewType), ...row.shape });
    return this.#tool(row.name, row.description, schema, async (args, config) => {
      const notice = await this.#gate(config, row.steps[0]);
      if (notice) return notice;
      if (args.tool_result_type !== ackType) return toolResult(row.previewType, row.preview(args));
      this.frame.progress(config, row.steps[1]);
      return this.#act(row.action, row.send(args), (data) => {
        const { fields, withData } = row.success(args, data);
        // The fixed fields come last so the service's answer cannot replace them.
        return toolResult(successTypeOf(row), withData ? { ...data, ...fields } : fields);
      });
    });
  }

  async #createAttachment(args: JsonRecord, config: Config | undefined): Promise<JsonRecord> {
    this.frame.progress(config, "creating attachment");
    if (!isApprovedHeadlessCall(config, "linear_create_attachment", args)) return linearError(LINEAR_CREATE_ATTACHMENT, LINEAR_HEADLESS_ATTACHMENT_MISMATCH);
    const { connected } = await this.getConnectedAccount();
    if (!connected) return this.oauthRequired(LINEAR_NOT_CONNECTED);
    let source: string | ComposioFile;
    try {
      source = await this.resolveAttachmentSource(String(args.url));
    } catch (error) {
      return linearError(LINEAR_CREATE_ATTACHMENT, messageOf(error));
    }
    const sent = { issue_id: args.issue_id, url: source, title: args.title, ...(typeof args.subtitle === "string" && args.subtitle !== "" ? { subtitle: args.subtitle } : {}) };
    return this.#act(LINEAR_CREATE_ATTACHMENT, sent, (data) => toolResult("linear_attachment_created", data));
  }

  async #runGraphql(args: JsonRecord, config: Config | undefined): Promise<JsonRecord> {
    const document = String(args.query_or_mutation);
    // The parser is a large library that only this tool uses, so it loads on the first raw document.
    const { checkGraphqlDocument } = await import("./graphql-document.ts");
    // Refused before the account check: a document that does not parse can never run.
    const check = checkGraphqlDocument(document);
    if (check.kind === "invalid") return linearError(LINEAR_RUN_QUERY_OR_MUTATION, `The GraphQL document is not valid: ${check.error}`);
    const notice = await this.#gate(config, "running GraphQL query/mutation");
    if (notice) return notice;
    const sent = { query_or_mutation: document, ...(args.variables !== undefined ? { variables: args.variables } : {}) };
    return this.#act(LINEAR_RUN_QUERY_OR_MUTATION, sent, (data) => toolResult("linear_graphql_result", data));
  }
}

const LINEAR_ERROR_FIELDS = ["message", "error_user_msg", "error_message", "detail", "error"] as const;

const SUCCESS_TYPES: Readonly<Record<string, string>> = {
  linear_create_issue: "linear_issue_created",
  linear_create_project: "linear_project_created",
  linear_create_team: "linear_team_created",
  linear_update_issue: "linear_issue_updated",
  linear_archive_issue: "linear_issue_archived",
  linear_delete_issue: "linear_issue_deleted",
  linear_archive_project: "linear_project_archived",
  linear_remove_issue_label: "linear_issue_label_removed",
  linear_update_project: "linear_project_updated",
  linear_update_team: "linear_team_updated",
};

function successTypeOf(row: PreviewedWriteRow): string {
  return SUCCESS_TYPES[row.name]!;
}

function linearError(action: string, message: string): JsonRecord {
  return toolResult("linear_error", { action, message });
}

/** The download's fields, else its raw non-record content, else the file name alone. */
function attachmentResult(args: JsonRecord, data: JsonRecord, result: ComposioExecuteResult): JsonRecord {
  if (Object.keys(data).length > 0) return toolResult("linear_attachment", { file_name: args.file_name, ...data });
  if (result.data !== null && result.data !== undefined) return toolResult("linear_attachment", { file_name: args.file_name, content: result.data });
  return toolResult("linear_attachment", { file_name: args.file_name });
}
