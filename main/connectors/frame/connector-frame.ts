// The members every connector shares, built once from its convention row:
// `execute`, account resolution with its cache, the sign-in notice, the
// account gate, the connection status and the `<service>_account` tool.
// Connectors hold one frame each and state only their own values.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ComposioExecuteResult, ComposioToolkitStatus } from "../composio/composio-types.ts";
import type { ConnectorConventionRow, ProfileFields } from "./connector-table.ts";
import { connectorToolProgress, type ToolRunConfig } from "./progress.ts";
import { errorMessageOf, executePayload, firstStringField, toolResult, type JsonRecord } from "./result-fields.ts";

/** What a connector uses of the tool-execution client. */
export interface ConnectorComposio {
  getToolkitStatus(toolkit: string): Promise<ComposioToolkitStatus>;
  executeTool(slug: string, args: Record<string, unknown>): Promise<ComposioExecuteResult>;
}

export interface ConnectorAccount {
  accountId: string;
  platform: string;
  displayName?: string;
  username?: string;
  email?: string;
  connectedAt: number;
}

export interface OAuthRequiredNotice extends JsonRecord {
  tool_result_type: string;
  provider: string;
  message: string;
}

export interface ConnectorFrameOptions {
  /** The profile record inside the payload, where a connector's answer nests it. */
  profileRecord?: (payload: JsonRecord) => JsonRecord;
  /** Identity fields of the connected status; accountId, displayName and username by default. */
  statusIdentity?: (account: ConnectorAccount) => JsonRecord;
  /** The name in "<Service> is connected as <name>."; display name, then account id by default. */
  statusName?: (account: ConnectorAccount) => string | undefined;
  notConnectedStatusText?: string;
  now?: () => number;
}

function readProfile(account: ConnectorAccount, profile: JsonRecord, fields: ProfileFields): void {
  const id = fields.id && firstStringField(profile, ...fields.id);
  if (id) account.accountId = id;
  const displayName = fields.displayName && firstStringField(profile, ...fields.displayName);
  if (displayName) account.displayName = displayName;
  const username = fields.username && firstStringField(profile, ...fields.username);
  if (username) account.username = username;
  const email = fields.email && firstStringField(profile, ...fields.email);
  if (email) account.email = email;
}

export class ConnectorFrame {
  readonly row: ConnectorConventionRow;
  readonly #composio: ConnectorComposio;
  readonly #options: ConnectorFrameOptions;
  cachedAccount: ConnectorAccount | null = null;
  cachedConnectionId: string | null = null;

  constructor(composio: ConnectorComposio, row: ConnectorConventionRow, options: ConnectorFrameOptions = {}) {
    this.#composio = composio;
    this.row = row;
    this.#options = options;
  }

  clearAccountCache(): void {
    this.cachedAccount = null;
    this.cachedConnectionId = null;
  }

  progress(config: ToolRunConfig | null | undefined, step: string): void {
    connectorToolProgress(config, this.row.service, step);
  }

  toolkitStatus(): Promise<ComposioToolkitStatus> {
    return this.#composio.getToolkitStatus(this.row.toolkit);
  }

  /** One action in the form the row names: "throws" lets a failure through, the others answer it. */
  async execute(slug: string, args: Record<string, unknown> = {}): Promise<ComposioExecuteResult> {
    if (this.row.executeFailure === "throws") return this.#composio.executeTool(slug, args);
    try {
      return await this.#composio.executeTool(slug, args);
    } catch (error) {
      if (this.row.executeFailure === "empty-data") {
        return { successful: false, data: {}, error: error instanceof Error ? error.message : String(error) };
      }
      const message = errorMessageOf(error, `${this.row.service} action "${slug}" failed unexpectedly.`);
      return { successful: false, data: null, error: message };
    }
  }

  oauthRequired(message: string): OAuthRequiredNotice {
    return toolResult(`${this.row.resultPrefix}_oauth_required`, { provider: this.row.provider, message }) as OAuthRequiredNotice;
  }

  /** Lenient or strict by the row; the status is read every time, only the profile is cached per connection id. */
  async resolveAccount(): Promise<ConnectorAccount | null> {
    const strict = this.row.resolution === "strict";
    let status: ComposioToolkitStatus;
    try {
      status = await this.toolkitStatus();
    } catch (error) {
      if (strict) throw error;
      return null;
    }
    if (!status.connected) {
      this.clearAccountCache();
      return null;
    }
    const connectionId = status.accounts[0]?.id || null;
    if (this.cachedAccount?.accountId && connectionId !== null && connectionId === this.cachedConnectionId) return this.cachedAccount;

    const account: ConnectorAccount = { accountId: connectionId ?? "unknown", platform: this.row.toolkit, connectedAt: (this.#options.now ?? Date.now)() };
    let profileId: string | undefined;
    if (this.row.profileAction) {
      try {
        const result = await this.execute(this.row.profileAction, { ...(this.row.profileArguments ?? {}) });
        if (result.successful) {
          const payload = executePayload(result);
          const profile = this.#options.profileRecord ? this.#options.profileRecord(payload) : payload;
          readProfile(account, profile, this.row.profileFields ?? {});
          profileId = this.row.profileFields?.id ? firstStringField(profile, ...this.row.profileFields.id) : undefined;
        }
      } catch {
        // A failing profile never fails the tool that needed the account.
      }
    }
    if (strict && !profileId) return null;
    this.cachedAccount = account;
    this.cachedConnectionId = connectionId;
    return account;
  }

  /** The account, or the sign-in notice a tool answers unchanged. */
  async requireAccount(config: ToolRunConfig | null | undefined, step: string): Promise<ConnectorAccount | OAuthRequiredNotice> {
    this.progress(config, step);
    const account = await this.resolveAccount();
    if (account?.accountId) return account;
    const service = this.row.service;
    return this.oauthRequired(`${service} is not connected. Use the Connect ${service} button in chat to authorize, then retry.`);
  }

  async getConnectionStatus(): Promise<JsonRecord> {
    const service = this.row.service;
    const type = `${this.row.resultPrefix}_connection_status`;
    const account = await this.resolveAccount();
    if (!account) {
      const message = this.#options.notConnectedStatusText ?? `${service} is not connected. Use the Connect ${service} button in chat (or Settings → Apps & connectors), then retry.`;
      return toolResult(type, { connected: false, message });
    }
    const identity = this.#options.statusIdentity
      ? this.#options.statusIdentity(account)
      : { accountId: account.accountId, ...(account.displayName ? { displayName: account.displayName } : {}), ...(account.username ? { username: account.username } : {}) };
    const name = this.#options.statusName ? this.#options.statusName(account) : account.displayName || account.accountId;
    return toolResult(type, { connected: true, ...identity, message: name ? `${service} is connected as ${name}.` : `${service} is connected.` });
  }

  /** `<service>_account`: the status when connected, else the sign-in notice. */
  accountTool(name: string, description: string): AgentTool {
    const service = this.row.service;
    return tool(
      async (_args: Record<string, never>, config?: ToolRunConfig) => {
        this.progress(config, "checking account");
        const status = await this.getConnectionStatus();
        if (status.connected === true) return JSON.stringify(status);
        return JSON.stringify(this.oauthRequired(`${service} sign-in is required. Tap the Connect ${service} button below to authorize.`));
      },
      { name, description, schema: z.object({}) },
    );
  }
}
