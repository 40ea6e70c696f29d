// Gmail through the tool-execution service: `send_email` (previewed, then sent
// from the connected account, attachments staged and uploaded, several as one
// ZIP, too large ones as a link shared with the recipients) and `read_emails`.
import { join, basename } from "node:path";
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { createLogger } from "../../../common/log.ts";
import { uploadLocalFileToConnector, type ComposioFile, type ComposioUploader } from "../../files/connector-upload.ts";
import { LocalFileResolutionError } from "../../files/local-file-error.ts";
import { isHttpUrl } from "../../files/local-paths.ts";
import { MAX_STAGING_BYTES, uploadLimitForToolkit } from "../../files/upload-limits.ts";
import { stageLocalFileForUpload } from "../../files/upload-staging.ts";
import type { OversizedAttachmentFallback, OversizedAttachmentFile, OversizedAttachmentLink } from "./gmail-oversize-fallback.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, executePayload, firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { isFromAddress, parseAddressList } from "./address-list.ts";
import { BUNDLE_FILE_NAME, BUNDLE_MIME_TYPE, zipInMemory, type BundleEntry } from "./attachment-bundle.ts";

const log = createLogger("gmail");

export const GMAIL_TOOLKIT = "gmail";
export const GMAIL_GET_PROFILE = "GMAIL_GET_PROFILE";
export const GMAIL_SEND_EMAIL = "GMAIL_SEND_EMAIL";
export const GMAIL_FETCH_EMAILS = "GMAIL_FETCH_EMAILS";
/** 18 MiB, the "gmail" row of the upload limits. */
export const GMAIL_UPLOAD_LIMIT = uploadLimitForToolkit(GMAIL_TOOLKIT);
export const GMAIL_FALLBACK_LIMIT = MAX_STAGING_BYTES;
export const READ_EMAILS_DEFAULT = 8;
export const READ_EMAILS_MAX = 25;

export const GMAIL_SIGN_IN_REQUIRED = "Gmail sign-in is required. Tap the Connect Gmail button below to authorize.";
export const MIXED_BUNDLE = "Several Gmail attachments cannot mix remote URLs with local files. Download the remote file first or send it separately.";
export const FALLBACK_NEEDS_LOCAL = "Gmail's large-file fallback requires a local file or folder.";
const combinedTooLarge = (limit: number) => `The combined Gmail attachments exceed the ${limit}-byte upload limit. Send fewer files or share a link instead.`;
const archiveTooLarge = (limit: number) => `The combined Gmail attachment archive exceeds the ${limit}-byte upload limit. Send fewer files or share a link instead.`;

const SEND_EMAIL_DESCRIPTION =
  "Draft and send an email using Gmail. Returns preview_email_draft first; when acknowledged with preview_email_draft_ack, sends the message. Mail is always sent from the connected Gmail account.";
const READ_EMAILS_DESCRIPTION = "Read recent Gmail emails with metadata and snippets.";

const addressText = z.string().min(3);
export const SEND_EMAIL_SCHEMA = z.object({
  tool_result_type: z.enum(["preview_email_draft", "preview_email_draft_ack"]).default("preview_email_draft"),
  subject: z.string().min(1),
  from: z.string().min(3),
  to: z.union([addressText, z.array(addressText).min(1)]),
  cc: z.union([addressText, z.array(addressText)]).optional(),
  body: z.string().min(1),
  attachments: z.array(z.string().min(1)).optional().describe("Exact local file/folder paths or public URLs. Local folders are attached as ZIP archives."),
});
export type SendEmailArgs = z.input<typeof SEND_EMAIL_SCHEMA>;

export const READ_EMAILS_SCHEMA = z.object({
  max_results: z.number().int().min(1).max(READ_EMAILS_MAX).optional(),
  query: z.string().optional(),
});
export type ReadEmailsArgs = z.input<typeof READ_EMAILS_SCHEMA>;

/** A message of the staging and bundling limits, which the large-file path answers. */
export function isUploadLimitError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /exceeds? the .*(?:upload|staging) limit/is.test(text) || /safe staging limit/i.test(text);
}

export interface GmailClientOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  appDataDir?: string;
  localFileSearchRoots?: readonly string[];
  oversizedAttachmentFallback?: OversizedAttachmentFallback;
}

export class GmailClient extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly #composio: ConnectorComposio & ComposioUploader;
  readonly #searchRoots: string[];
  readonly #fallback: OversizedAttachmentFallback | undefined;
  cachedEmail: string | null = null;
  /** The connection id `cachedEmail` was read for. */
  emailConnectionId: string | null = null;

  constructor(options: GmailClientOptions) {
    super();
    this.#composio = options.composioClient;
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.gmail);
    this.#searchRoots = [...new Set([...(options.appDataDir ? [join(options.appDataDir, "attachments")] : []), ...(options.localFileSearchRoots ?? [])])];
    this.#fallback = options.oversizedAttachmentFallback;
  }

  override clearAccountCache(): void {
    this.cachedEmail = null;
    this.emailConnectionId = null;
  }

  async resolveEmailAddress(connectionId: string | null): Promise<string | null> {
    if (this.cachedEmail && connectionId && connectionId === this.emailConnectionId) return this.cachedEmail;
    try {
      const result = await this.execute(GMAIL_GET_PROFILE, {});
      if (!result.successful) return null;
      const address = firstStringField(executePayload(result), "emailAddress", "email", "email_address");
      if (!address) return null;
      this.cachedEmail = address;
      this.emailConnectionId = connectionId;
      return address;
    } catch {
      return null;
    }
  }

  /** The connection id of the first account, or the sign-in notice; one status read. */
  async #connection(config: ToolRunConfig | undefined, step: string): Promise<{ connectionId: string | null } | JsonRecord> {
    this.frame.progress(config, step);
    const status = await this.frame.toolkitStatus();
    if (!status.connected) return this.oauthRequired(GMAIL_SIGN_IN_REQUIRED);
    return { connectionId: status.accounts[0]?.id || null };
  }

  async resolveAttachments(attachments: readonly string[]): Promise<Array<ComposioFile | string>> {
    if (attachments.length >= 2) return [await this.resolveAttachmentBundle(attachments)];
    const entry = (attachments[0] ?? "").trim();
    if (entry === "") {
      log.debug("resolveAttachments: empty attachment string");
      return [];
    }
    if (isHttpUrl(entry)) return [entry];
    try {
      const uploaded = await uploadLocalFileToConnector(entry, {
        client: this.#composio,
        toolkit: GMAIL_TOOLKIT,
        toolSlug: GMAIL_SEND_EMAIL,
        searchRoots: this.#searchRoots,
        maxBytes: GMAIL_UPLOAD_LIMIT,
      });
      return [uploaded];
    } catch (error) {
      if (isUploadLimitError(error)) throw error;
      log.warn(`resolveAttachments: ${error instanceof Error ? error.message : String(error)}`);
      throw new LocalFileResolutionError(`Failed to resolve attachment(s): ${basename(entry)}. Use the exact local path shown in chat or attach the file again.`);
    }
  }

  async buildAttachmentBundle(attachments: readonly string[], limit: number): Promise<OversizedAttachmentFile> {
    const entries: BundleEntry[] = [];
    let total = 0;
    for (const attachment of attachments) {
      if (isHttpUrl(attachment)) throw new LocalFileResolutionError(MIXED_BUNDLE);
      const staged = await stageLocalFileForUpload(attachment.trim(), { searchRoots: this.#searchRoots, maxBytes: limit });
      total += staged.data.byteLength;
      if (total > limit) throw new LocalFileResolutionError(combinedTooLarge(limit));
      entries.push({ fileName: staged.fileName, data: staged.data });
    }
    const data = await zipInMemory(entries);
    if (data.byteLength > limit) throw new LocalFileResolutionError(archiveTooLarge(limit));
    return { fileName: BUNDLE_FILE_NAME, mimeType: BUNDLE_MIME_TYPE, data };
  }

  async resolveAttachmentBundle(attachments: readonly string[]): Promise<ComposioFile> {
    const bundle = await this.buildAttachmentBundle(attachments, GMAIL_UPLOAD_LIMIT);
    log.debug(`Sending ${attachments.length} attachments as ${BUNDLE_FILE_NAME} (${bundle.data.byteLength} bytes)`);
    return this.#composio.uploadFile({ toolkit: GMAIL_TOOLKIT, toolSlug: GMAIL_SEND_EMAIL, fileName: BUNDLE_FILE_NAME, mimeType: BUNDLE_MIME_TYPE, data: bundle.data });
  }

  async prepareOversizedAttachmentFallback(attachments: readonly string[]): Promise<OversizedAttachmentFile> {
    if (attachments.length >= 2) return this.buildAttachmentBundle(attachments, GMAIL_FALLBACK_LIMIT);
    const entry = (attachments[0] ?? "").trim();
    if (entry === "" || isHttpUrl(entry)) throw new LocalFileResolutionError(FALLBACK_NEEDS_LOCAL);
    const staged = await stageLocalFileForUpload(entry, { searchRoots: this.#searchRoots, maxBytes: GMAIL_FALLBACK_LIMIT });
    return { fileName: staged.fileName, mimeType: staged.mimeType, data: staged.data };
  }

  async #sendEmail(args: z.output<typeof SEND_EMAIL_SCHEMA>, config?: ToolRunConfig): Promise<JsonRecord> {
    const connection = await this.#connection(config, "validating connection for send_email");
    if ("tool_result_type" in connection) return connection;
    const to = parseAddressList(args.to);
    const cc = parseAddressList(args.cc);
    const attachments = (args.attachments ?? []).filter((entry) => entry.trim() !== "");
    const sender = (await this.resolveEmailAddress(connection.connectionId as string | null)) ?? args.from;

    if (args.tool_result_type !== "preview_email_draft_ack") {
      return toolResult("preview_email_draft", {
        subject: args.subject,
        from: sender,
        to,
        ...(cc.length ? { cc } : {}),
        body: args.body,
        ...(attachments.length ? { attachments } : {}),
      });
    }

    this.frame.progress(config, "sending email via Composio");
    let attachment: ComposioFile | string | undefined;
    let body = args.body;
    let shared: OversizedAttachmentLink | undefined;
    if (attachments.length) {
      try {
        attachment = (await this.resolveAttachments(attachments))[0];
      } catch (error) {
        if (!this.#fallback || !isUploadLimitError(error)) throw error;
        const file = await this.prepareOversizedAttachmentFallback(attachments);
        const recipients = [...to, ...cc];
        log.info(`send_email: attachment exceeds Gmail transport limit; using recipient-scoped Drive link for ${recipients.length} recipient(s)`);
        shared = await this.#fallback(file, recipients);
        body = `${args.body.trimEnd()}\n\n${file.fileName}: ${shared.url}`;
      }
    }

    const result = await this.execute(GMAIL_SEND_EMAIL, {
      recipient_email: to[0],
      ...(to.length > 1 ? { extra_recipients: to.slice(1) } : {}),
      ...(cc.length ? { cc } : {}),
      subject: args.subject,
      body,
      is_html: false,
      ...(attachment !== undefined ? { attachment } : {}),
    });
    if (!result.successful) {
      if (shared) {
        try {
          await shared.cleanup();
        } catch (error) {
          log.warn(`send_email: failed to clean up Drive fallback after send failure: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      throw new Error(`Gmail send failed: ${connectorErrorText(result)}`);
    }
    const payload = executePayload(result);
    const threadId = firstStringField(payload, "threadId", "thread_id");
    return toolResult("email_sent", { message_id: firstStringField(payload, "id", "messageId", "message_id") ?? "", ...(threadId ? { thread_id: threadId } : {}), subject: args.subject, to }, true);
  }

  async #readEmails(args: ReadEmailsArgs, config?: ToolRunConfig): Promise<JsonRecord> {
    const connection = await this.#connection(config, "reading recent emails");
    if ("tool_result_type" in connection) return connection;
    const own = (await this.resolveEmailAddress(connection.connectionId as string | null))?.toLowerCase() ?? null;
    const count = Math.min(READ_EMAILS_MAX, Math.max(1, args.max_results || READ_EMAILS_DEFAULT));
    const result = await this.execute(GMAIL_FETCH_EMAILS, { max_results: count, verbose: false, ...(args.query !== undefined ? { query: args.query } : {}) });
    if (!result.successful) throw new Error(`Gmail read failed: ${connectorErrorText(result)}`);
    const messages = executePayload(result).messages;
    const emails: JsonRecord[] = [];
    for (const entry of Array.isArray(messages) ? messages : []) {
      if (!isPlainRecord(entry)) continue;
      const id = firstStringField(entry, "messageId", "id", "message_id");
      if (!id) continue;
      const from = firstStringField(entry, "sender", "from") ?? "Unknown";
      const date = firstStringField(entry, "messageTimestamp", "internalDate", "date");
      emails.push({
        id,
        from,
        to: firstStringField(entry, "to", "recipient") ?? "Unknown",
        subject: firstStringField(entry, "subject") ?? "(no subject)",
        snippet: firstStringField(entry, "snippet", "messageText", "preview_body") ?? firstStringField(entry.preview, "body", "snippet") ?? "",
        ...(date ? { date } : {}),
        ...(own ? { direction: isFromAddress(from, own) ? "sent" : "received" } : {}),
      });
    }
    return toolResult("emails_read", { emails }, true);
  }

  sendEmailTool(): AgentTool {
    return tool(async (args: z.output<typeof SEND_EMAIL_SCHEMA>, config?: ToolRunConfig) => JSON.stringify(await this.#sendEmail(args, config)), {
      name: "send_email",
      description: SEND_EMAIL_DESCRIPTION,
      schema: SEND_EMAIL_SCHEMA,
    });
  }

  directReadTool(): AgentTool {
    return tool(async (args: ReadEmailsArgs, config?: ToolRunConfig) => JSON.stringify(await this.#readEmails(args, config)), {
      name: "read_emails",
      description: READ_EMAILS_DESCRIPTION,
      schema: READ_EMAILS_SCHEMA,
    });
  }

  tools(): AgentTool[] {
    return [this.sendEmailTool(), this.directReadTool()];
  }
}
