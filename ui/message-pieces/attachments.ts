// How a user message shows its attachment paths: the name of each, which are
// images, and where a thumbnail's picture comes from.
import { shownBidiControls } from "../../bridge/user-text.ts";
const IMAGE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".webp", ".gif"];

export function attachmentName(path: string): string {
  const segment = path.split(/[/\\]/).at(-1) ?? "";
  // A reordering control in a name would make "evil \u202efdp.exe" read "evil exe.pdf".
  return shownBidiControls(segment === "" ? path : segment);
}

export function isImagePath(path: string): boolean {
  const beforeQuery = (path.split("?")[0] ?? "").toLowerCase();
  return IMAGE_EXTENSIONS.some((extension) => beforeQuery.endsWith(extension));
}

export function thumbnailSource(path: string, dataUrl: string | undefined): string {
  if (dataUrl) return dataUrl;
  if (/^(file|https?):\/\//.test(path)) return path;
  return `file://${encodeURI(path)}`;
}
