// What the three social post composers share outside the page: the editable
// media rows, the schedule value in local wall time, the warnings about
// file-sharing links, and the media list a publish sends.
import { remoteErrorText } from "../../../bridge/desktop-bridge.ts";
import type { ComposioFile } from "../../../bridge/contracts/agent-records.ts";
import type { MediaItem } from "../../chat-state/action-drafts.ts";
import { formatWallTime, parseWallTime } from "../local-date-time.ts";

export type MediaType = "image" | "video" | "document";

export interface ComposerMediaRow {
  id: string;
  type: MediaType;
  url: string;
  localPath?: string;
  localFile?: File;
  fileName?: string;
  /** LinkedIn: the item's own title. */
  title?: string;
  /** Instagram: the picture as picked, the source of every crop. */
  originalFile?: File;
  previewUrl?: string;
  wasAutoCropped?: boolean;
  aspectRatio?: number;
  cropOpen?: boolean;
}

export interface SentMediaItem {
  type: MediaType;
  url?: string;
  localPath?: string;
  composioFile?: ComposioFile;
  title?: string;
}

export type Timing = "now" | "schedule";

export function randomRowId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function lastPathSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? "";
}

export function emptyRow(type: MediaType = "image"): ComposerMediaRow {
  return { id: randomRowId(), type, url: "" };
}

export function rowFromDraftItem(item: MediaItem, allowed: readonly MediaType[]): ComposerMediaRow {
  const type = (allowed as readonly string[]).includes(item.type) ? (item.type as MediaType) : "image";
  const row: ComposerMediaRow = { id: randomRowId(), type, url: typeof item.url === "string" ? item.url : "" };
  if (item.localPath) {
    row.localPath = item.localPath;
    row.fileName = lastPathSegment(item.localPath);
  }
  return row;
}

export function rowHasMedia(row: ComposerMediaRow): boolean {
  return row.url.trim() !== "" || Boolean(row.localFile) || Boolean(row.localPath);
}

export const rowIsVideo = (row: ComposerMediaRow): boolean => row.type === "video" || Boolean(row.localFile?.type.startsWith("video/"));

/** A picker value (local wall time, YYYY-MM-DDTHH:mm) for an instant text; empty when there is none or it cannot be read. */
export function toLocalDateTimeValue(text: string | undefined): string {
  if (!text) return "";
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return "";
  return new Date(instant.getTime() - instant.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

/** A picker value read as local wall time, as ISO 8601 UTC with milliseconds; undefined when it cannot be read. */
export function fromLocalDateTimeValue(value: string): string | undefined {
  const wall = parseWallTime(value);
  if (!wall || formatWallTime(wall) !== value.slice(0, 16)) return undefined;
  return new Date(wall.year, wall.month - 1, wall.day, wall.hours, wall.minutes).toISOString();
}

export const CLOUD_SHARE_LINK_PATTERN = /drive\.google\.com|dropbox\.com|onedrive|sharepoint|icloud\.com/i;
export const LINK_IN_TEXT = /https?:\/\/\S/i;

export function shareLinkWarnings(rows: readonly ComposerMediaRow[], text: (url: string) => string): string[] {
  return rows.filter((row) => CLOUD_SHARE_LINK_PATTERN.test(row.url)).map((row) => text(row.url));
}

/** A list typed with commas, cut at every run of commas and white space. */
export function splitTypedList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export const MEDIA_UPLOAD_FAILED = "Media upload failed";

export function uploadFailureText(error: unknown): string {
  return remoteErrorText(error) || MEDIA_UPLOAD_FAILED;
}

/**
 * The rows with media, in order: a picked file is uploaded (one at a time,
 * each awaited), a draft's local path and a link are sent as they are.
 * Nothing is remembered between calls, so a retry uploads every file again.
 */
export async function buildMediaList(rows: readonly ComposerMediaRow[], upload: (file: File, row: ComposerMediaRow) => Promise<ComposioFile>): Promise<SentMediaItem[]> {
  const items: SentMediaItem[] = [];
  for (const row of rows) {
    if (!rowHasMedia(row)) continue;
    let item: SentMediaItem;
    if (row.localFile) item = { type: row.type, composioFile: await upload(row.localFile, row) };
    else if (row.localPath) item = { type: row.type, localPath: row.localPath };
    else item = { type: row.type, url: row.url.trim() };
    // Only LinkedIn rows carry a title.
    const title = row.title?.trim();
    items.push(title ? { ...item, title } : item);
  }
  return items;
}

/** The record without its undefined members, or undefined when nothing is left. */
export function compact<T extends Record<string, unknown>>(record: T): Partial<T> | undefined {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) kept[key] = value;
  return Object.keys(kept).length > 0 ? (kept as Partial<T>) : undefined;
}

export const trimmedOrUndefined = (text: string): string | undefined => (text.trim() === "" ? undefined : text.trim());
