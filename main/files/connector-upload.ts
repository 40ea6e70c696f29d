// Sending a local file to a connector: staged under the destination's limit,
// then handed to the tool-execution client's upload. A web link is passed on
// to the connector unstaged.
import { createLogger } from "../../common/log.ts";
import { LocalFileResolutionError } from "./local-file-error.ts";
import { isHttpUrl } from "./local-paths.ts";
import { describeMimeFilter, matchesMimeFilter, uploadLimitForToolkit } from "./upload-limits.ts";
import { stageLocalFileForUpload, type StagingOptions } from "./upload-staging.ts";

const log = createLogger("LocalFile Upload");

export interface ComposioUploadRequest {
  toolkit: string;
  toolSlug: string;
  fileName: string;
  mimeType: string;
  data: Uint8Array;
}

/** The uploaded file as the tool-execution service stores it. */
export interface ComposioFile {
  name: string;
  mimetype: string;
  s3key: string;
}

/** What staging uses of the tool-execution client. */
export interface ComposioUploader {
  uploadFile(request: ComposioUploadRequest): Promise<ComposioFile>;
}

export interface ConnectorUploadRequest extends StagingOptions {
  toolkit: string;
  toolSlug: string;
  client: ComposioUploader;
  /** False refuses http and https links; allowed by default. */
  allowRemoteUrl?: boolean;
}

export async function uploadLocalFileToConnector(input: string, request: ConnectorUploadRequest): Promise<ComposioFile | string> {
  const text = String(input ?? "").trim();
  if (text === "") throw new LocalFileResolutionError("The local file path is empty.");
  const { toolkit, toolSlug } = request;
  if (isHttpUrl(text)) {
    if (request.allowRemoteUrl === false) throw new LocalFileResolutionError(`A local file path is required; "${text}" is a remote URL.`);
    log.info("Passing remote URL to connector", { toolkit, toolSlug, url: text });
    return text;
  }
  const maxBytes = request.maxBytes ?? uploadLimitForToolkit(toolkit);
  const allowArchive = request.allowArchive ?? true;
  log.info("Connector staging started", { toolkit, toolSlug, input: text, fileName: request.fileName ?? null, limitBytes: maxBytes, allowArchive });
  const staged = await stageLocalFileForUpload(text, {
    ...(request.searchRoots ? { searchRoots: request.searchRoots } : {}),
    ...(request.fileName !== undefined ? { fileName: request.fileName } : {}),
    ...(request.mimeType !== undefined ? { mimeType: request.mimeType } : {}),
    ...(request.maxSourceBytes !== undefined ? { maxSourceBytes: request.maxSourceBytes } : {}),
    ...(request.allowedMimeTypes ? { allowedMimeTypes: request.allowedMimeTypes } : {}),
    ...(request.allowedMimeTypePrefixes ? { allowedMimeTypePrefixes: request.allowedMimeTypePrefixes } : {}),
    maxBytes,
    allowArchive,
  });
  const uploaded = await request.client.uploadFile({ toolkit, toolSlug, fileName: staged.fileName, mimeType: staged.mimeType, data: staged.data });
  if (!matchesMimeFilter(uploaded.mimetype, request)) {
    throw new LocalFileResolutionError(`The staged file has MIME type "${uploaded.mimetype}", but this upload action accepts only ${describeMimeFilter(request)}.`);
  }
  log.info("Connector staging completed", {
    toolkit,
    toolSlug,
    sourcePath: staged.filePath,
    fileName: staged.fileName,
    mimeType: staged.mimeType,
    stagedBytes: staged.data.length,
  });
  return uploaded;
}
