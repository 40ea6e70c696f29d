// Slack through the tool-execution service: the account, name resolution for
// people and channels, file staging, and the tool sets the subagents and the
// orchestrator receive (five hand-written tools and one per table row).
import { createLogger } from "../../../common/log.ts";
import { uploadLocalFileToConnector, type ComposioFile, type ComposioUploader } from "../../files/connector-upload.ts";
import { LocalFileResolutionError } from "../../files/local-file-error.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { SLACK_CORE_TOOL_NAMES } from "../../agent/helpers/constants.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorAccount, type ConnectorComposio, type OAuthRequiredNotice } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { buildDescriptorTool, type ConnectorToolDescriptor } from "../frame/connector-tool-descriptor.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { collectSlackChannels, collectSlackUsers, hasNameEqualTo, isEmailAddress, isSlackChannelId, isSlackUserId, shownName, type SlackUserRecord } from "./slack-directory.ts";
import { readRecentDms, trimMessage, type SlackDigestMessage } from "./slack-dm-digest.ts";
import { SlackSendTools } from "./slack-send-tools.ts";
import { frameworkSendConfirmation, isRunPause, type SendConfirmation } from "./slack-send-confirmation.ts";
import {
  DIRECTORY_SEARCH_LIMIT,
  errorMessage,
  SLACK_FIND_CHANNELS,
  SLACK_FIND_USER_BY_EMAIL,
  SLACK_FIND_USERS,
  SLACK_TOOLKIT,
  SLACK_UPLOAD_ACTION,
  slackError,
  slackErrorText,
  slackPayload,
  slackSuccess,
  type EmailLookupResult,
  type SlackChannelListResolution,
  type SlackChannelResolution,
  type SlackToolHost,
  type SlackUserResolution,
} from "./slack-results.ts";
import { SLACK_TOOL_ROWS, type SlackToolRow } from "./slack-tool-table.ts";

export * from "./slack-results.ts";

const log = createLogger("slack");

export interface SlackClientOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  localFileSearchRoots?: readonly string[];
  /** How a DM or file send waits for the user once its recipient is known; the agent framework's pause by default. */
  confirmSend?: SendConfirmation;
  /** The digest's wait before its one retry. */
  sleep?: (ms: number) => Promise<void>;
}

const isNotice = (value: ConnectorAccount | OAuthRequiredNotice): value is OAuthRequiredNotice => "tool_result_type" in value;

const trimHandle = (query: string, prefix: string): string => {
  const text = String(query ?? "").trim();
  return text.startsWith(prefix) ? text.slice(1) : text;
};

export class SlackClient extends FramedConnector implements SlackToolHost {
  readonly frame: ConnectorFrame;
  readonly #composio: ConnectorComposio & ComposioUploader;
  readonly localFileSearchRoots: readonly string[];
  readonly #send: SlackSendTools;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(options: SlackClientOptions) {
    super();
    this.#composio = options.composioClient;
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.slack, {
      statusIdentity: (account) => ({ userId: account.accountId, ...(account.displayName ? { displayName: account.displayName } : {}) }),
    });
    this.localFileSearchRoots = [...(options.localFileSearchRoots ?? [])];
    this.#send = new SlackSendTools(this, options.confirmSend ?? frameworkSendConfirmation);
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** The notice a tool answers unchanged when Slack is not connected, else null. */
  async accountNotice(config: ToolRunConfig | null | undefined, step: string): Promise<OAuthRequiredNotice | null> {
    const account = await this.requireAccount(config, step);
    return isNotice(account) ? account : null;
  }

  /** A staged upload descriptor for a local file or folder, or the link itself for an http(s) URL. */
  async resolveAttachment(path: string): Promise<ComposioFile | string> {
    const text = String(path ?? "").trim();
    if (text === "") throw new LocalFileResolutionError("The Slack file path is empty.");
    return uploadLocalFileToConnector(text, {
      toolkit: SLACK_TOOLKIT,
      toolSlug: SLACK_UPLOAD_ACTION,
      client: this.#composio,
      searchRoots: this.localFileSearchRoots,
    });
  }

  /** A person by id, @handle, e-mail address or name. */
  async resolveDmUserId(query: string): Promise<SlackUserResolution> {
    const text = trimHandle(query, "@");
    if (text === "") return { kind: "none" };
    if (isSlackUserId(text)) return { kind: "id", userId: text, exact: true };
    if (isEmailAddress(text)) {
      const result = await this.execute(SLACK_FIND_USER_BY_EMAIL, { email: text });
      if (!result.successful) {
        // An address Slack does not know answers unsuccessfully too; only a real failure is reported.
        const error = slackErrorText(result);
        return /users_not_found|not[_ ]found/i.test(error) ? { kind: "none" } : { kind: "failed", action: SLACK_FIND_USER_BY_EMAIL, error };
      }
      const user = collectSlackUsers(slackPayload(result))[0];
      return user ? { kind: "id", userId: user.id, user, exact: true } : { kind: "none" };
    }
    const search = await this.#findUsers(text);
    if (search.kind === "failed") return search;
    const users = search.users;
    if (users.length === 0) return { kind: "none" };
    const exact = users.filter((user) => hasNameEqualTo(user, text));
    if (users.length === 1) return { kind: "id", userId: users[0]!.id, user: users[0]!, exact: exact.length === 1 };
    if (exact.length === 1) return { kind: "id", userId: exact[0]!.id, user: exact[0]!, exact: true };
    return { kind: "ambiguous", candidates: users };
  }

  async #findUsers(text: string): Promise<{ kind: "found"; users: SlackUserRecord[] } | { kind: "failed"; action: string; error: string }> {
    const result = await this.execute(SLACK_FIND_USERS, { search_query: text, limit: DIRECTORY_SEARCH_LIMIT });
    if (!result.successful) return { kind: "failed", action: SLACK_FIND_USERS, error: slackErrorText(result) };
    return { kind: "found", users: collectSlackUsers(slackPayload(result)) };
  }

  /** A person's e-mail address through the workspace directory. */
  async resolveUserEmail(query: string): Promise<EmailLookupResult> {
    const text = trimHandle(query, "@");
    if (text === "") return { kind: "none" };
    if (isEmailAddress(text)) return { kind: "email", email: text };
    if (!(await this.resolveAccount())) return { kind: "none" };
    const search = await this.#findUsers(text);
    if (search.kind === "failed") {
      log.debug(`directory search for an address failed: ${search.error}`);
      return { kind: "none" };
    }
    // An exact name match without an address answers nothing rather than someone else's address.
    const exact = search.users.filter((user) => hasNameEqualTo(user, text));
    const pool = exact.length > 0 ? exact : search.users;
    const candidates = pool.filter((user) => user.email && user.email.trim() !== "");
    if (candidates.length === 1) {
      const only = candidates[0]!;
      const name = shownName(only);
      return { kind: "email", email: only.email!, ...(name ? { name } : {}) };
    }
    if (candidates.length > 1) return { kind: "ambiguous", candidates: candidates.map((user) => ({ email: user.email!, name: shownName(user) ?? user.email! })) };
    return { kind: "none" };
  }

  /** A channel by name (with or without "#") or id. */
  async resolveChannelId(query: string): Promise<SlackChannelResolution> {
    const text = trimHandle(query, "#");
    if (text === "") return { kind: "none" };
    if (isSlackChannelId(text) || isSlackUserId(text)) return { kind: "id", channelId: text };
    const result = await this.execute(SLACK_FIND_CHANNELS, { query: text, limit: DIRECTORY_SEARCH_LIMIT });
    if (!result.successful) return { kind: "failed", action: SLACK_FIND_CHANNELS, error: slackErrorText(result) };
    const channels = collectSlackChannels(slackPayload(result));
    if (channels.length === 0) return { kind: "none" };
    if (channels.length === 1) return { kind: "id", channelId: channels[0]!.id };
    const wanted = text.toLowerCase();
    const exact = channels.filter((channel) => channel.name?.toLowerCase() === wanted);
    return exact.length === 1 ? { kind: "id", channelId: exact[0]!.id } : { kind: "ambiguous", candidates: channels };
  }

  /** A comma-separated list of channels, stopping at the first entry that does not resolve to one. */
  async resolveChannelsArgument(list: string): Promise<SlackChannelListResolution> {
    const ids: string[] = [];
    for (const entry of String(list ?? "")
      .split(",")
      .map((part) => part.trim())
      .filter(Boolean)) {
      const resolved = await this.resolveChannelId(entry);
      if (resolved.kind === "none") return { kind: "none", query: entry };
      if (resolved.kind === "ambiguous") return { kind: "ambiguous", query: entry, candidates: resolved.candidates };
      if (resolved.kind === "failed") return { kind: "failed", query: entry, action: resolved.action, error: resolved.error };
      ids.push(resolved.channelId);
    }
    return { kind: "ids", channels: ids.join(",") };
  }

  static trimMessage(message: unknown): SlackDigestMessage {
    return trimMessage(message);
  }

  /** The 156 table rows, in table order; a new list each call. */
  getToolDescriptors(): SlackToolRow[] {
    return [...SLACK_TOOL_ROWS];
  }

  buildTool(descriptor: ConnectorToolDescriptor): AgentTool {
    return buildDescriptorTool(descriptor, (row, args, config) => this.#runRow(row, args, config));
  }

  async #runRow(row: ConnectorToolDescriptor, args: JsonRecord, config: ToolRunConfig | undefined): Promise<JsonRecord> {
    try {
      const notice = await this.accountNotice(config, row.name.replace(/_/g, " "));
      if (notice) return notice;
      const actionArgs: JsonRecord = {};
      for (const [key, value] of Object.entries(args ?? {})) if (value !== undefined) actionArgs[key] = value;
      const channel = row.channelArg ? actionArgs[row.channelArg] : undefined;
      if (row.channelArg && typeof channel === "string" && channel.trim() !== "") {
        const resolved = await this.resolveChannelId(channel);
        if (resolved.kind === "failed") return slackError(`Could not look up the Slack channel "${channel}": ${resolved.error}`, resolved.action);
        if (resolved.kind === "none") return slackError(`Couldn't find a Slack channel matching "${channel}". Double-check the name.`, row.slug);
        if (resolved.kind === "ambiguous") {
          return toolResult("slack_channel_ambiguous", {
            query: channel,
            message: `Multiple Slack channels match "${channel}". Ask the user which one, then retry ${row.name} with the chosen channel ID.`,
            candidates: resolved.candidates,
          });
        }
        actionArgs[row.channelArg] = resolved.channelId;
      }
      const result = await this.execute(row.slug, actionArgs);
      if (!result.successful) return slackError(`Failed: ${slackErrorText(result)}`, row.slug);
      return slackSuccess(row.resultType, slackPayload(result));
    } catch (error) {
      if (await isRunPause(error)) throw error;
      return slackError(errorMessage(error) ?? "Operation failed.", row.slug);
    }
  }

  slackAccountTool(): AgentTool {
    return this.frame.accountTool("slack_account", "Check or connect the user's Slack account. Returns slack_oauth_required when not connected.");
  }

  sendDmTool(): AgentTool {
    return this.#send.sendDmTool();
  }

  sendFileToUserTool(): AgentTool {
    return this.#send.sendFileToUserTool();
  }

  uploadFileTool(): AgentTool {
    return this.#send.uploadFileTool();
  }

  unreadDmsTool(): AgentTool {
    return readRecentDms(this, this.#sleep);
  }

  directDmTool(): AgentTool {
    return this.sendDmTool();
  }

  directFileDmTool(): AgentTool {
    return this.sendFileToUserTool();
  }

  #handWritten(): AgentTool[] {
    return [this.slackAccountTool(), this.sendDmTool(), this.sendFileToUserTool(), this.uploadFileTool(), this.unreadDmsTool()];
  }

  tools(): AgentTool[] {
    return [...this.#handWritten(), ...SLACK_TOOL_ROWS.map((row) => this.buildTool(row))];
  }

  coreTools(): AgentTool[] {
    return [...this.#handWritten(), ...SLACK_TOOL_ROWS.filter((row) => SLACK_CORE_TOOL_NAMES.has(row.name)).map((row) => this.buildTool(row))];
  }

  extendedTools(): AgentTool[] {
    return [this.slackAccountTool(), ...SLACK_TOOL_ROWS.filter((row) => !SLACK_CORE_TOOL_NAMES.has(row.name)).map((row) => this.buildTool(row))];
  }
}
