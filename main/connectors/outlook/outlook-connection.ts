// What every Outlook tool shares: the frame (execute, the account and its
// cache, the sign-in notice), the mailbox address of the connected account,
// the error records and the staging of mail attachments.
import { basename, join } from "node:path";
import { uploadLocalFileToConnector, type ComposioFile, type ComposioUploader } from "../../files/connector-upload.ts";
import { LocalFileResolutionError } from "../../files/local-file-error.ts";
import { isHttpUrl } from "../../files/local-paths.ts";
import { createLogger } from "../../../common/log.ts";
import { uploadLimitForToolkit } from "../../files/upload-limits.ts";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorAccount, type ConnectorComposio, type OAuthRequiredNotice } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorResult, connectorErrorText, executePayload, firstStringField, type JsonRecord } from "../frame/result-fields.ts";

const log = createLogger("outlook");

export const OUTLOOK_TOOLKIT = "outlook";
export const OUTLOOK_GET_PROFILE = "OUTLOOK_GET_PROFILE";
export const OUTLOOK_SEND_EMAIL = "OUTLOOK_SEND_EMAIL";
/** 150 MiB, the "outlook" row of the upload limits. */
export const OUTLOOK_UPLOAD_LIMIT = uploadLimitForToolkit(OUTLOOK_TOOLKIT);
const ADDRESS_FIELDS = ["mail", "userPrincipalName", "email", "emailAddress"] as const;

export type OutlookComposio = ConnectorComposio & ComposioUploader;

export interface OutlookConnectionOptions {
  composioClient: OutlookComposio;
  appDataDir?: string;
  localFileSearchRoots?: readonly string[];
}

export class OutlookConnection extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly localFileSearchRoots: string[];
  readonly #composio: OutlookComposio;
  cachedEmail: string | null = null;
  /** The connection id `cachedEmail` was read for. */
  emailConnectionId: string | null = null;

  constructor(options: OutlookConnectionOptions) {
    super();
    this.#composio = options.composioClient;
    this.localFileSearchRoots = [...new Set([...(options.appDataDir ? [join(options.appDataDir, "attachments")] : []), ...(options.localFileSearchRoots ?? [])])];
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.outlook, {
      statusIdentity: (account) => {
        const email = account.email ?? this.cachedEmail;
        return { ...(email ? { email } : {}), ...(account.displayName ? { displayName: account.displayName } : {}) };
      },
    });
  }

  override clearAccountCache(): void {
    this.frame.clearAccountCache();
    this.cachedEmail = null;
    this.emailConnectionId = null;
  }

  /** The frame keeps the profile address on the account; Outlook keeps it beside it. */
  #takeAddress(account: ConnectorAccount | null): ConnectorAccount | null {
    if (account?.email) {
      this.cachedEmail = account.email;
      this.emailConnectionId = this.frame.cachedConnectionId;
      delete account.email;
    }
    return account;
  }

  /** The address goes with the account: a not-connected status empties the frame's cache, and so this. */
  #forgetAddressWithoutAccount(): void {
    if (this.frame.cachedAccount) return;
    this.cachedEmail = null;
    this.emailConnectionId = null;
  }

  override async resolveAccount(): Promise<ConnectorAccount | null> {
    const account = await this.frame.resolveAccount();
    if (!account) this.#forgetAddressWithoutAccount();
    return this.#takeAddress(account);
  }

  override async requireAccount(config: ToolRunConfig | undefined, step: string): Promise<ConnectorAccount | OAuthRequiredNotice> {
    const answer = await this.frame.requireAccount(config, step);
    if ("tool_result_type" in answer) {
      this.#forgetAddressWithoutAccount();
      return answer;
    }
    return this.#takeAddress(answer) as ConnectorAccount;
  }

  override getConnectionStatus(): Promise<JsonRecord> {
    return this.frame.getConnectionStatus().then((status) => {
      this.#takeAddress(this.frame.cachedAccount);
      return status;
    });
  }

  async resolveEmailAddress(connectionId: string | null): Promise<string | null> {
    if (this.cachedEmail && connectionId && connectionId === this.emailConnectionId) return this.cachedEmail;
    try {
      const result = await this.execute(OUTLOOK_GET_PROFILE, {});
      if (!result.successful) return null;
      const address = firstStringField(executePayload(result), ...ADDRESS_FIELDS);
      if (!address) return null;
      this.cachedEmail = address;
      this.emailConnectionId = connectionId;
      return address;
    } catch {
      return null;
    }
  }

  /** The first connected account's id, read again; a failing read counts as none. */
  async currentConnectionId(): Promise<string | null> {
    try {
      const status = await this.frame.toolkitStatus();
      return status.connected ? status.accounts[0]?.id || null : null;
    } catch {
      return null;
    }
  }

  /** A consumer mailbox (outlook., hotmail., live., msn. right after the "@") has no Teams for business. */
  isConsumerAccount(): boolean {
    return /@(?:outlook|hotmail|live|msn)\./i.test(this.cachedEmail ?? "");
  }

  /** Every entry staged in order; one failure names every entry that failed and sends nothing. */
  async resolveAttachments(entries: readonly string[]): Promise<Array<ComposioFile | string>> {
    const resolved: Array<ComposioFile | string> = [];
    const failed: string[] = [];
    for (const raw of entries) {
      const entry = raw.trim();
      if (entry === "") continue;
      if (isHttpUrl(entry)) {
        resolved.push(entry);
        continue;
      }
      try {
        resolved.push(
          await uploadLocalFileToConnector(entry, {
            client: this.#composio,
            toolkit: OUTLOOK_TOOLKIT,
            toolSlug: OUTLOOK_SEND_EMAIL,
            searchRoots: this.localFileSearchRoots,
            maxBytes: OUTLOOK_UPLOAD_LIMIT,
          }),
        );
      } catch (error) {
        log.debug(`resolveAttachments: ${entry}: ${error instanceof Error ? error.message : String(error)}`);
        failed.push(basename(entry));
      }
    }
    if (failed.length) {
      throw new LocalFileResolutionError(`Failed to resolve attachment(s): ${failed.join(", ")}. Use the exact local path shown in chat or attach the file again.`);
    }
    return resolved;
  }
}

export function outlookError(action: string, message: string): JsonRecord {
  return connectorErrorResult("outlook", message, {}, action);
}

/** "Failed: <error text>" of an action that answered without success. */
export function outlookFailure(action: string, result: ComposioExecuteResult): JsonRecord {
  return outlookError(action, `Failed: ${connectorErrorText(result)}`);
}
