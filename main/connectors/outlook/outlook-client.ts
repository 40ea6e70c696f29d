// Outlook mail and calendar through the tool-execution service: the account
// tool, two reads, thirteen previewed writes and the generic `outlook_execute`.
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import type { ConnectorAccount, OAuthRequiredNotice } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import type { JsonRecord } from "../frame/result-fields.ts";
import type { ComposioFile } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { OutlookClientService } from "../outlook-linear-notion-types.ts";
import { cancelOutlookEventTool, createOutlookCalendarPermissionTool, deleteOutlookEventTool, scheduleOutlookEventTool, updateOutlookEventTool } from "./outlook-calendar-tools.ts";
import { OutlookConnection, type OutlookConnectionOptions } from "./outlook-connection.ts";
import { outlookExecuteTool } from "./outlook-execute-tool.ts";
import {
  createOutlookEmailRuleTool,
  deleteOutlookEmailRuleTool,
  deleteOutlookMessageTool,
  forwardOutlookEmailTool,
  moveOutlookMessageTool,
  replyOutlookEmailTool,
  sendOutlookDraftTool,
  sendOutlookEmailTool,
} from "./outlook-mail-tools.ts";
import { readOutlookEmailsTool, readOutlookEventsTool } from "./outlook-read-tools.ts";

export type OutlookClientOptions = OutlookConnectionOptions;

export class OutlookClient implements OutlookClientService {
  readonly #connection: OutlookConnection;

  constructor(options: OutlookClientOptions) {
    this.#connection = new OutlookConnection(options);
  }

  get localFileSearchRoots(): readonly string[] {
    return this.#connection.localFileSearchRoots;
  }
  get cachedAccount(): ConnectorAccount | null {
    return this.#connection.cachedAccount;
  }
  get cachedConnectionId(): string | null {
    return this.#connection.cachedConnectionId;
  }
  get cachedEmail(): string | null {
    return this.#connection.cachedEmail;
  }

  clearAccountCache(): void {
    this.#connection.clearAccountCache();
  }
  execute(slug: string, args: Record<string, unknown>): Promise<ComposioExecuteResult> {
    return this.#connection.execute(slug, args);
  }
  oauthRequired(message: string): OAuthRequiredNotice {
    return this.#connection.oauthRequired(message);
  }
  resolveOutlookAccount(): Promise<ConnectorAccount | null> {
    return this.#connection.resolveAccount();
  }
  resolveEmailAddress(connectionId: string | null): Promise<string | null> {
    return this.#connection.resolveEmailAddress(connectionId);
  }
  requireAccount(config: ToolRunConfig | undefined, step: string): Promise<ConnectorAccount | OAuthRequiredNotice> {
    return this.#connection.requireAccount(config, step);
  }
  getConnectionStatus(): Promise<JsonRecord> {
    return this.#connection.getConnectionStatus();
  }
  resolveAttachments(entries: readonly string[]): Promise<Array<ComposioFile | string>> {
    return this.#connection.resolveAttachments(entries);
  }

  outlookAccountTool = (): AgentTool => this.#connection.frame.accountTool("outlook_account", "Check or connect the user's Outlook account. Returns outlook_oauth_required when not connected.");
  readOutlookEmailsTool = (): AgentTool => readOutlookEmailsTool(this.#connection);
  readOutlookEventsTool = (): AgentTool => readOutlookEventsTool(this.#connection);
  sendOutlookEmailTool = (): AgentTool => sendOutlookEmailTool(this.#connection);
  replyOutlookEmailTool = (): AgentTool => replyOutlookEmailTool(this.#connection);
  forwardOutlookEmailTool = (): AgentTool => forwardOutlookEmailTool(this.#connection);
  sendOutlookDraftTool = (): AgentTool => sendOutlookDraftTool(this.#connection);
  scheduleOutlookEventTool = (): AgentTool => scheduleOutlookEventTool(this.#connection);
  updateOutlookEventTool = (): AgentTool => updateOutlookEventTool(this.#connection);
  deleteOutlookEventTool = (): AgentTool => deleteOutlookEventTool(this.#connection);
  cancelOutlookEventTool = (): AgentTool => cancelOutlookEventTool(this.#connection);
  moveOutlookMessageTool = (): AgentTool => moveOutlookMessageTool(this.#connection);
  deleteOutlookMessageTool = (): AgentTool => deleteOutlookMessageTool(this.#connection);
  createOutlookEmailRuleTool = (): AgentTool => createOutlookEmailRuleTool(this.#connection);
  deleteOutlookEmailRuleTool = (): AgentTool => deleteOutlookEmailRuleTool(this.#connection);
  createOutlookCalendarPermissionTool = (): AgentTool => createOutlookCalendarPermissionTool(this.#connection);
  outlookExecuteTool = (): AgentTool => outlookExecuteTool(this.#connection);

  tools(): AgentTool[] {
    return [
      this.outlookAccountTool(),
      this.readOutlookEmailsTool(),
      this.readOutlookEventsTool(),
      this.sendOutlookEmailTool(),
      this.replyOutlookEmailTool(),
      this.forwardOutlookEmailTool(),
      this.sendOutlookDraftTool(),
      this.scheduleOutlookEventTool(),
      this.updateOutlookEventTool(),
      this.deleteOutlookEventTool(),
      this.cancelOutlookEventTool(),
      this.moveOutlookMessageTool(),
      this.deleteOutlookMessageTool(),
      this.createOutlookEmailRuleTool(),
      this.deleteOutlookEmailRuleTool(),
      this.createOutlookCalendarPermissionTool(),
      this.outlookExecuteTool(),
    ];
  }

  directReadTool(): AgentTool {
    return this.readOutlookEmailsTool();
  }
}
