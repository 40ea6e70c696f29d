// A file picked in a card becomes an uploaded-file descriptor: its bytes go
// through the bridge to the main process, which stores them with the
// tool-execution service. Only the descriptor travels in tool arguments.
import type { ComposioFile } from "../../bridge/contracts/agent-records.ts";
import { uploadLimitForToolkit } from "../../bridge/contracts/upload-limits.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { serviceNameOfToolkit } from "./connector-names.ts";

export const MEDIA_MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
});

export const DESKTOP_ONLY_MESSAGE = "Media upload is only available in the desktop app.";
const SLICE_BYTES = 32_768;
const MIB = 1_048_576;

/** What the page knows of a picked file; a `File` is one. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function mediaMimeType(file: Pick<PickedFile, "name" | "type">): string {
  if (file.type) return file.type;
  const dot = file.name.lastIndexOf(".");
  const extension = (dot === -1 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  return MEDIA_MIME_BY_EXTENSION[extension] ?? "application/octet-stream";
}

/** Standard Base64 with padding, built in slices so a large file never spreads into one call. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE_BYTES));
  }
  return btoa(binary);
}

export function byteLimitText(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MB` : `${bytes} bytes`;
}

export function tooLargeMessage(name: string, toolkit: string): string {
  return `${name} is larger than the ${byteLimitText(uploadLimitForToolkit(toolkit))} upload limit for ${serviceNameOfToolkit(toolkit)}.`;
}

export async function uploadComposioMediaFile(file: PickedFile, toolSlug = "INSTAGRAM_POST_IG_USER_MEDIA", toolkit = "instagram"): Promise<ComposioFile> {
  const mimeType = mediaMimeType(file);
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.uploadComposioMedia !== "function") throw new Error(DESKTOP_ONLY_MESSAGE);
  // Refused before reading: the whole file and its Base64 would otherwise sit in the page's memory.
  if (file.size > uploadLimitForToolkit(toolkit)) throw new Error(tooLargeMessage(file.name, toolkit));
  const dataBase64 = toBase64(new Uint8Array(await file.arrayBuffer()));
  return bridge.uploadComposioMedia({ toolkit, toolSlug, fileName: file.name, mimeType, dataBase64 });
}
