// Delivers a mail attachment that is too large for Gmail as a Google Drive link
// that only the recipients can open. Either every recipient gets read access or
// the uploaded file is deleted again, so no half-shared copy stays behind.
import { randomBytes } from "node:crypto";

export interface OversizedAttachmentFile {
  fileName: string;
  mimeType: string;
  data: Uint8Array;
}

export interface OversizedAttachmentLink {
  url: string;
  /** Deletes the uploaded file; called when the send fails. */
  cleanup(): Promise<void>;
}

export type OversizedAttachmentFallback = (file: OversizedAttachmentFile, recipients: readonly string[]) => Promise<OversizedAttachmentLink>;

export interface GmailOversizeFallbackOptions {
  /** The Drive sign-in's access token, or none when Drive was never connected. */
  getDriveAccessToken(): Promise<string | null | undefined>;
  /** The Google API origin; tests point it at a local server. */
  apiOrigin?: string;
  fetch?: typeof fetch;
}

export const DRIVE_NOT_CONNECTED = "This attachment is too large for Gmail. Connect Google Drive once to enable automatic large-file delivery by recipient-scoped link.";
export const DRIVE_TOKEN_MISSING = "Missing Google Drive access token";
export const NO_SHARING_RECIPIENTS = "At least one recipient is required for Drive sharing";
export const DRIVE_UPLOAD_NO_ID = "Drive upload returned no file id";
export const SHARE_FAILED_PREFIX = "Could not share the oversized Gmail attachment with every recipient: ";

const GOOGLE_API_ORIGIN = "https://www.googleapis.com";

/** Trimmed, lower-cased, empty ones dropped, first of each kept. */
export function sharingRecipients(recipients: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const recipient of recipients) {
    const address = typeof recipient === "string" ? recipient.trim().toLowerCase() : "";
    if (address) seen.add(address);
  }
  return [...seen];
}

async function failureText(response: Response): Promise<string> {
  const body = await response.text().catch(() => "");
  return `${response.status}${body ? ` ${body.slice(0, 300)}` : ""}`;
}

export function createGmailOversizeFallback(options: GmailOversizeFallbackOptions): OversizedAttachmentFallback {
  const origin = (options.apiOrigin ?? GOOGLE_API_ORIGIN).replace(/\/+$/, "");
  const doFetch = options.fetch ?? fetch;

  const deleteFile = async (fileId: string, token: string): Promise<void> => {
    if (!fileId.trim() || !token.trim()) return;
    const response = await doFetch(`${origin}/drive/v3/files/${encodeURIComponent(fileId)}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
    });
    await response.body?.cancel();
  };

  return async (file, recipients) => {
    const token = await options.getDriveAccessToken();
    if (token === null || token === undefined) throw new Error(DRIVE_NOT_CONNECTED);
    if (token.trim() === "") throw new Error(DRIVE_TOKEN_MISSING);
    const addresses = sharingRecipients(recipients);
    if (addresses.length === 0) throw new Error(NO_SHARING_RECIPIENTS);
    const authorization = `Bearer ${token}`;

    const boundary = `drive-${randomBytes(12).toString("hex")}`;
    const metadata = JSON.stringify({ name: file.fileName, mimeType: file.mimeType });
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${metadata}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: ${file.mimeType}\r\n\r\n`),
      Buffer.from(file.data),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await doFetch(`${origin}/upload/drive/v3/files?uploadType=multipart&fields=${encodeURIComponent("id, webViewLink")}`, {
      method: "POST",
      headers: { Authorization: authorization, "Content-Type": `multipart/related; boundary=${boundary}` },
      body,
    });
    if (!upload.ok) throw new Error(`Drive upload failed: ${await failureText(upload)}`);
    const uploaded = (await upload.json().catch(() => ({}))) as { id?: unknown; webViewLink?: unknown };
    const fileId = typeof uploaded.id === "string" ? uploaded.id : "";
    if (!fileId) throw new Error(DRIVE_UPLOAD_NO_ID);

    const grants = await Promise.allSettled(
      addresses.map(async (emailAddress) => {
        const response = await doFetch(`${origin}/drive/v3/files/${encodeURIComponent(fileId)}/permissions?sendNotificationEmail=false`, {
          method: "POST",
          headers: { Authorization: authorization, "Content-Type": "application/json" },
          body: JSON.stringify({ type: "user", role: "reader", emailAddress }),
        });
        if (!response.ok) throw new Error(`${emailAddress}: ${await failureText(response)}`);
        await response.body?.cancel();
      }),
    );
    const failed = grants.find((grant): grant is PromiseRejectedResult => grant.status === "rejected");
    if (failed) {
      await deleteFile(fileId, token).catch(() => undefined);
      const reason = failed.reason instanceof Error ? failed.reason.message : String(failed.reason);
      throw new Error(SHARE_FAILED_PREFIX + reason);
    }

    const url = typeof uploaded.webViewLink === "string" && uploaded.webViewLink ? uploaded.webViewLink : `https://drive.google.com/file/d/${encodeURIComponent(fileId)}/view`;
    return { url, cleanup: () => deleteFile(fileId, token) };
  };
}
