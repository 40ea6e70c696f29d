// A local path becomes bytes in memory that are safe to hand to an upload:
// resolved strictly, packed as a ZIP when it is a folder or too large, and
// refused with a message the user can act on when it cannot be sent.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { fsPath, shownPath } from "../../common/raw-path.ts";
import { attachmentDisplayName, storedAttachmentPrefix } from "./attachment-names.ts";
import { LocalFileResolutionError, errorMessageOf } from "./local-file-error.ts";
import { mimeTypeForPath } from "./mime-types.ts";
import { resolveLocalPath } from "./resolve-local-path.ts";
import { zipFolderSafely } from "./safe-zip.ts";
import { readFileStable, requirePositiveSafeInteger } from "./stable-read.ts";
import { ARCHIVE_DEFAULT_INPUT_BYTES, MAX_STAGING_BYTES, describeMimeFilter, matchesMimeFilter, withZipExtension, type MimeFilter } from "./upload-limits.ts";

const uploadLog = createLogger("LocalFile Upload");
const archiveLog = createLogger("LocalFile Archive");

export const UPLOAD_TEMP_PREFIX = "halvory-upload-";

export interface StagingOptions extends MimeFilter {
  searchRoots?: readonly string[];
  fileName?: string;
  mimeType?: string;
  maxBytes?: number;
  maxSourceBytes?: number;
  allowArchive?: boolean;
}

export interface UploadSourceInfo {
  filePath: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  isDirectory: boolean;
  willArchive: boolean;
}

export interface StagedUpload {
  filePath: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

const STAGING_LIMIT_MESSAGE = "The local file staging limit must be a positive safe integer.";

function requestedName(fileName: string | undefined): string {
  return (fileName ?? "").trim().split(/[\\/]/).filter(Boolean).at(-1) ?? "";
}

export async function inspectUploadSource(input: string, options: StagingOptions = {}): Promise<UploadSourceInfo> {
  const limit = options.maxBytes ?? MAX_STAGING_BYTES;
  requirePositiveSafeInteger(limit, STAGING_LIMIT_MESSAGE);
  const filePath = await resolveLocalPath(input, options.searchRoots ? { searchRoots: options.searchRoots } : {});
  const info = await stat(fsPath(filePath));
  // A name that is not valid UTF-8 goes to a service as a person reads it.
  const displayName = requestedName(options.fileName) || shownPath(attachmentDisplayName(filePath));
  const effectiveLimit = Math.min(limit, MAX_STAGING_BYTES);
  const isDirectory = info.isDirectory();
  const willArchive = isDirectory || info.size > effectiveLimit;

  if (!isDirectory && willArchive && mimeTypeForPath(filePath) === "application/zip") {
    throw new LocalFileResolutionError(
      storedAttachmentPrefix(filePath)
        ? `"${displayName}" is the ${info.size}-byte ZIP of the attached folder, which exceeds the ${effectiveLimit}-byte upload limit for this destination. It was already compressed once when it was attached and will not shrink further, so attach fewer files or share a link to the folder instead.`
        : `The ZIP archive is ${info.size} bytes, which exceeds the ${effectiveLimit}-byte safe staging limit and cannot be compressed again automatically.`,
    );
  }
  const result: UploadSourceInfo = {
    filePath,
    fileName: willArchive ? withZipExtension(displayName) : displayName,
    mimeType: willArchive ? "application/zip" : options.mimeType?.trim() || mimeTypeForPath(filePath),
    sizeBytes: info.size,
    isDirectory,
    willArchive,
  };
  uploadLog.info("Source inspected", { input, ...result, destinationLimitBytes: limit, effectiveStagingLimitBytes: effectiveLimit });
  return result;
}

async function stageArchiveUpload(source: UploadSourceInfo, options: StagingOptions, limit: number, maxSourceBytes: number): Promise<StagedUpload> {
  const started = Date.now();
  const folder = await mkdtemp(join(tmpdir(), UPLOAD_TEMP_PREFIX));
  const outputName = withZipExtension(source.fileName);
  archiveLog.info("Starting", { source: source.filePath, requestedName: options.fileName ?? null, outputName, limitBytes: limit, maxSourceBytes });
  try {
    const zipPath = join(folder, "upload.zip");
    const { archivedBytes, sourceBytes } = await zipFolderSafely(source.filePath, zipPath, limit, maxSourceBytes);
    if (archivedBytes > limit) {
      throw new LocalFileResolutionError(
        `"${outputName}" holds ${sourceBytes} bytes of content and the compressed archive exceeds the ${limit}-byte upload limit for this destination at ${archivedBytes} bytes. Already-compressed content (video, images, PDFs, and Office documents) does not shrink when it is zipped, so send fewer or smaller files, or share a link to them instead.`,
      );
    }
    const data = await readFileStable(zipPath, limit);
    archiveLog.info("Completed", { source: source.filePath, outputName, sourceBytes, archivedBytes, elapsedMs: Date.now() - started });
    return { filePath: source.filePath, fileName: outputName, mimeType: "application/zip", data };
  } catch (error) {
    archiveLog.info("Failed", { source: source.filePath, outputName, elapsedMs: Date.now() - started, error: errorMessageOf(error) });
    if (error instanceof LocalFileResolutionError) throw error;
    throw new LocalFileResolutionError(`Could not compress "${source.filePath}" for upload: ${errorMessageOf(error)}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function stageLocalFileForUpload(input: string, options: StagingOptions = {}): Promise<StagedUpload> {
  const maxBytes = options.maxBytes ?? MAX_STAGING_BYTES;
  requirePositiveSafeInteger(maxBytes, STAGING_LIMIT_MESSAGE);
  const limit = Math.min(maxBytes, MAX_STAGING_BYTES);
  const maxSourceBytes = options.maxSourceBytes ?? ARCHIVE_DEFAULT_INPUT_BYTES;
  requirePositiveSafeInteger(maxSourceBytes, "The archive input limit must be a positive safe integer.");

  const source = await inspectUploadSource(input, options);
  if (source.willArchive && options.allowArchive === false) {
    throw new LocalFileResolutionError(
      source.isDirectory
        ? `The local path "${source.filePath}" is a folder, but this upload action requires a regular file. Share folders through a file-capable connector instead.`
        : `The local file "${source.filePath}" exceeds this upload action's size limit and cannot be sent as a ZIP because the destination requires the original file format.`,
    );
  }
  if (!matchesMimeFilter(source.mimeType, options)) {
    throw new LocalFileResolutionError(`The local file "${source.filePath}" has MIME type "${source.mimeType}", but this upload action accepts only ${describeMimeFilter(options)}.`);
  }
  if (!source.willArchive) {
    const data = await readFileStable(source.filePath, limit);
    uploadLog.info("Regular file staged in memory", { path: source.filePath, fileName: source.fileName, mimeType: source.mimeType, sizeBytes: data.length, limitBytes: limit });
    return { filePath: source.filePath, fileName: source.fileName, mimeType: source.mimeType, data };
  }
  return stageArchiveUpload(source, options, limit, maxSourceBytes);
}
