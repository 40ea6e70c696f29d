// The limits every upload applies: the largest file each destination accepts,
// the cap of any in-memory staging, archive bounds, and the small helpers that
// name a ZIP and check a MIME type against what an upload action accepts.
import { MAX_STAGING_BYTES } from "../../bridge/contracts/dropped-files.ts";

const MIB = 1_048_576;

// The per-toolkit table is shared with the pages, which check it before reading a file.
export { CONNECTOR_UPLOAD_LIMITS, DEFAULT_UPLOAD_LIMIT_BYTES, uploadLimitForToolkit } from "../../bridge/contracts/upload-limits.ts";
/** The most any staging holds in memory; a dropped file is held to it too. */
export { MAX_STAGING_BYTES } from "../../bridge/contracts/dropped-files.ts";
/** Files, folders and links one folder ZIP may hold. */
export const MAX_ARCHIVE_ENTRIES = 100_000;
export const FOLDER_STAGING_ENTRY_LIMIT = MAX_ARCHIVE_ENTRIES;
/** Uncompressed bytes a folder ZIP may read by default. */
export const ARCHIVE_DEFAULT_INPUT_BYTES = 1024 * MIB;
/** Directory entries one exact-name search or one search walk may visit. */
export const MAX_WALK_ENTRIES = 10_000;
export const BASENAME_SEARCH_ENTRY_LIMIT = MAX_WALK_ENTRIES;

export function clampToStagingLimit(bytes: number): number {
  return Math.min(bytes, MAX_STAGING_BYTES);
}

/** True for a staged-upload descriptor that turned out to be a ZIP. */
export function isZipUploadDescriptor(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { mimetype?: unknown }).mimetype === "application/zip";
}

export function withZipExtension(name: string): string {
  const base =
    String(name ?? "")
      .trim()
      .replace(/[\\/]+$/, "") || "archive";
  return base.toLowerCase().endsWith(".zip") ? base : `${base}.zip`;
}

/**
 * The name an inspected source is written under: ".zip" added exactly when it
 * is packed (a folder, or a file over the limit); a ZIP file keeps the name
 * given. One rule for the preview and the upload, so the card shows the name
 * that is written.
 */
export function uploadDestinationName(source: { readonly willArchive: boolean }, name: string): string {
  return source.willArchive ? withZipExtension(name) : name;
}

export interface MimeFilter {
  allowedMimeTypes?: readonly string[];
  allowedMimeTypePrefixes?: readonly string[];
}

export function matchesMimeFilter(mimeType: string, filter: MimeFilter): boolean {
  const types = filter.allowedMimeTypes ?? [];
  const prefixes = filter.allowedMimeTypePrefixes ?? [];
  if (types.length === 0 && prefixes.length === 0) return true;
  const type = mimeType.toLowerCase();
  return types.some((allowed) => allowed.toLowerCase() === type) || prefixes.some((prefix) => type.startsWith(prefix.toLowerCase()));
}
export const mimeTypeAllowed = matchesMimeFilter;

export function describeMimeFilter(filter: MimeFilter): string {
  return [...(filter.allowedMimeTypes ?? []), ...(filter.allowedMimeTypePrefixes ?? []).map((prefix) => `${prefix}*`)].join(", ");
}
export const describeAllowedMimeTypes = describeMimeFilter;
