// When a project's files are too large to inline, the model gets this list and
// searches the files instead.
import { stat } from "node:fs/promises";
import { basename } from "node:path";

const IMAGE_EXTENSIONS = /\.(png|jpe?g|webp|gif)$/i;
const MIB = 1_048_576;
const KIB = 1024;

export function formatFileSize(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes >= KIB) return `${Math.round(bytes / KIB)} KB`;
  return `${bytes} B`;
}

export async function buildProjectFilesManifest(paths: readonly string[]): Promise<string> {
  const lines: string[] = [];
  for (const raw of paths) {
    if (typeof raw !== "string") continue;
    const path = raw.trim();
    if (path === "" || IMAGE_EXTENSIONS.test(path)) continue;
    try {
      const info = await stat(path);
      if (info.isFile()) lines.push(`- ${basename(path)} (${formatFileSize(info.size)})`);
    } catch {
      // Vanished or unreadable files are passed over.
    }
  }
  if (lines.length === 0) return "";
  return [
    "These project files are large, so they are indexed for retrieval rather than shown in full.",
    "Call the `search_project_files` tool with the user's keywords to pull the relevant excerpts BEFORE answering project-specific questions — do not claim you can't see the files.",
    "",
    ...lines,
  ].join("\n");
}
