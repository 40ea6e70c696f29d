// The MIME type of a file by its extension.
import { extname } from "node:path";

const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".txt": "text/plain",
  ".md": "text/markdown",
  ".html": "text/html",
  ".json": "application/json",
  ".csv": "text/csv",
  ".tsv": "text/tab-separated-values",
  ".xml": "application/xml",
  ".yaml": "application/yaml",
  ".yml": "application/yaml",
  ".rtf": "application/rtf",
  ".pdf": "application/pdf",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".heic": "image/heic",
  ".zip": "application/zip",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".ics": "text/calendar",
});

export function mimeTypeForPath(path: string): string {
  const extension = extname(path).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension]! : "application/octet-stream";
}

const PROJECT_FILE_TYPES = new Set([".pdf", ".png", ".jpg", ".jpeg", ".webp", ".gif", ".xlsx", ".pptx", ".docx", ".csv", ".txt", ".md", ".json"]);

/** The narrower table of project files: anything else is "application/octet-stream". */
export function mimeTypeForProjectFile(extension: string): string {
  const key = extension.toLowerCase();
  return PROJECT_FILE_TYPES.has(key) ? MIME_TYPES[key]! : "application/octet-stream";
}
