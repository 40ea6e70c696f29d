// The paths a composer holds for the next turn, and how each is drawn.
import { shownBidiControls } from "../../bridge/user-text.ts";

export interface ComposerAttachment {
  /** The path, trimmed. */
  path: string;
  /** The last path segment (backslashes read as slashes), or "attachment". */
  name: string;
  isImage: boolean;
}

const IMAGE_PATH = /\.(png|jpe?g|webp|gif)$/i;

export function isImagePath(path: string): boolean {
  return IMAGE_PATH.test(path);
}

export function attachmentName(path: string): string {
  const segments = path.replace(/\\/g, "/").split("/");
  // A reordering control in a name would make "evil \u202efdp.exe" read "evil exe.pdf".
  return shownBidiControls(segments[segments.length - 1] || "attachment");
}

export function toAttachment(rawPath: string): ComposerAttachment {
  const path = rawPath.trim();
  return { path, name: attachmentName(path), isImage: isImagePath(path) };
}

/** Appends the new paths in order, each at most once (exact text, also within the batch). */
export function addAttachments(current: readonly ComposerAttachment[], paths: readonly unknown[]): readonly ComposerAttachment[] {
  const held = new Set(current.map((attachment) => attachment.path));
  const added: ComposerAttachment[] = [];
  for (const raw of paths) {
    if (typeof raw !== "string") continue;
    const attachment = toAttachment(raw);
    if (attachment.path === "" || held.has(attachment.path)) continue;
    held.add(attachment.path);
    added.push(attachment);
  }
  return added.length === 0 ? current : [...current, ...added];
}

export type FileIconKind = "code" | "text" | "sheet" | "archive" | "video" | "audio" | "file";

export interface FileTypeIcon {
  kind: FileIconKind;
  color: string;
}

const icon = (kind: FileIconKind, color: string): FileTypeIcon => ({ kind, color });

export const GENERIC_FILE_ICON: FileTypeIcon = icon("file", "#9e9e9e");

export const FILE_TYPE_ICONS: Readonly<Record<string, FileTypeIcon>> = {
  js: icon("code", "#f7df1e"),
  jsx: icon("code", "#f7df1e"),
  ts: icon("code", "#3178c6"),
  tsx: icon("code", "#3178c6"),
  py: icon("code", "#4caf50"),
  java: icon("code", "#ff9800"),
  c: icon("code", "#9c27b0"),
  cpp: icon("code", "#9c27b0"),
  go: icon("code", "#00bcd4"),
  rs: icon("code", "#ff5722"),
  pdf: icon("text", "#f44336"),
  doc: icon("text", "#1a4b9c"),
  docx: icon("text", "#1a4b9c"),
  txt: icon("text", "#9e9e9e"),
  md: icon("text", "#cfcfcf"),
  csv: icon("sheet", "#4caf50"),
  xls: icon("sheet", "#4caf50"),
  xlsx: icon("sheet", "#4caf50"),
  zip: icon("archive", "#ffc107"),
  rar: icon("archive", "#ffc107"),
  tar: icon("archive", "#ffc107"),
  gz: icon("archive", "#ffc107"),
  mp4: icon("video", "#e91e63"),
  avi: icon("video", "#e91e63"),
  mov: icon("video", "#e91e63"),
  mp3: icon("audio", "#9c27b0"),
  wav: icon("audio", "#9c27b0"),
};

/** Looked up by the text after the last dot (the whole name without a dot), lower-cased. */
export function fileTypeIcon(name: string): FileTypeIcon {
  const dot = name.lastIndexOf(".");
  const key = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(FILE_TYPE_ICONS, key) ? FILE_TYPE_ICONS[key]! : GENERIC_FILE_ICON;
}

/** The address a tile shows while it has no preview. */
export function fileUrlFor(path: string): string {
  if (path.startsWith("file://")) return path;
  return `file://${encodeURI(path)}`;
}
