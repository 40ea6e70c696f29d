// One local file into the user's Drive: the content of the Drive file the
// memo remembers is replaced, or a new private file named after the local one
// is created. The bytes are streamed from disk, never read whole.
import { createReadStream, existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { basename } from "node:path";
import { readDriveFileMemo, writeDriveFileMemo, type DriveFileRef, type DriveMemoHost } from "./drive-file-memo.ts";

export const GOOGLE_API_ORIGIN = "https://www.googleapis.com";
export const DRIVE_TOKEN_MISSING = "Missing Google Drive access token";
export const DRIVE_NO_FILE_ID = "Drive upload returned no file id";
const FIELDS = encodeURIComponent("id, webViewLink");

export interface DriveUploadHost extends DriveMemoHost {
  /** The Google API origin; tests and the stand-in point it elsewhere. */
  apiOrigin?: string;
}

class DriveApiError extends Error {
  readonly status: number;
  constructor(status: number, body: string) {
    super(`Drive request failed (${status})${body ? `: ${body.slice(0, 300)}` : ""}`);
    this.status = status;
  }
}

/** The credentials the Drive calls carry: the access token alone. */
export function googleAuthFromAccessToken(accessToken: string): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken}` };
}

export function driveViewerLink(fileId: string): string {
  return `https://drive.google.com/file/d/${encodeURIComponent(fileId)}/view`;
}

function isNotFound(error: unknown): boolean {
  const record = error as { status?: unknown; code?: unknown } | null;
  return record?.status === 404 || record?.code === 404 || record?.code === "404";
}

async function* multipartBody(boundary: string, name: string, path: string): AsyncGenerator<Uint8Array> {
  yield Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify({ name })}\r\n--${boundary}\r\n\r\n`);
  for await (const chunk of createReadStream(path)) yield chunk as Buffer;
  yield Buffer.from(`\r\n--${boundary}--\r\n`);
}

async function* fileBody(path: string): AsyncGenerator<Uint8Array> {
  for await (const chunk of createReadStream(path)) yield chunk as Buffer;
}

async function send(url: string, init: RequestInit & { duplex?: "half" }): Promise<{ id?: unknown; webViewLink?: unknown }> {
  const response = await fetch(url, init);
  if (!response.ok) throw new DriveApiError(response.status, await response.text().catch(() => ""));
  return (await response.json().catch(() => ({}))) as { id?: unknown; webViewLink?: unknown };
}

function refOf(answer: { id?: unknown; webViewLink?: unknown }, fallbackId = ""): DriveFileRef {
  const driveFileId = typeof answer.id === "string" && answer.id ? answer.id : fallbackId;
  if (!driveFileId) throw new Error(DRIVE_NO_FILE_ID);
  const link = typeof answer.webViewLink === "string" && answer.webViewLink ? answer.webViewLink : driveViewerLink(driveFileId);
  // Only the two fields, whatever else the answer held.
  return { driveFileId, driveFileUrl: link };
}

export async function uploadFileToDrive(host: DriveUploadHost, path: string, accessToken: string | null | undefined): Promise<DriveFileRef> {
  if (typeof accessToken !== "string" || accessToken.trim() === "") throw new Error(DRIVE_TOKEN_MISSING);
  if (!existsSync(path)) throw new Error(`File not found: ${path}`);
  const origin = (host.apiOrigin ?? GOOGLE_API_ORIGIN).replace(/\/+$/, "");
  const auth = googleAuthFromAccessToken(accessToken);

  const memo = await readDriveFileMemo(host, path);
  if (memo) {
    try {
      const answer = await send(`${origin}/upload/drive/v3/files/${encodeURIComponent(memo.driveFileId)}?uploadType=media&fields=${FIELDS}`, {
        method: "PATCH",
        headers: auth,
        body: fileBody(path) as unknown as RequestInit["body"],
        duplex: "half",
      });
      const ref = refOf(answer, memo.driveFileId);
      await writeDriveFileMemo(host, path, ref);
      return ref;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  const boundary = `drive_${randomBytes(12).toString("hex")}`;
  const answer = await send(`${origin}/upload/drive/v3/files?uploadType=multipart&fields=${FIELDS}`, {
    method: "POST",
    headers: { ...auth, "Content-Type": `multipart/related; boundary=${boundary}` },
    body: multipartBody(boundary, basename(path), path) as unknown as RequestInit["body"],
    duplex: "half",
  });
  const ref = refOf(answer);
  await writeDriveFileMemo(host, path, ref);
  return ref;
}
