// The prompt block that tells the agent which local paths it may hand to
// connector tools, and the recogniser of files the office tools produced.
import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import type { LocalFileReference } from "./recent-local-files.ts";

export const LOCAL_FILES_PROMPT_BUDGET = 8000;

const HEADER = [
  "## Available local files and folders",
  "These are real host filesystem paths. Connector tools can read them directly even though subagent file-browsing tools cannot. When the user refers to an attachment, generated file, or generated folder, pass the exact path to the connector tool. Folders are packaged as ZIP archives automatically. Never shorten a path with `...`, and do not ask the user to re-upload or verify a listed path.",
].join("\n");

/** Newest files first within the budget; the chosen lines are listed oldest first. */
export function buildLocalFilesPromptBlock(references: readonly LocalFileReference[], budget = LOCAL_FILES_PROMPT_BUDGET): string {
  if (references.length === 0 || budget <= 0) return "";
  if (HEADER.length >= budget) return HEADER.slice(0, budget);
  let remaining = budget - HEADER.length;
  const chosen: string[] = [];
  for (let i = references.length - 1; i >= 0; i--) {
    const { name, source, path } = references[i]!;
    const line = `- name=${JSON.stringify(name)} source=${source} path=${JSON.stringify(path)}`;
    if (line.length + 1 > remaining) continue;
    chosen.unshift(line);
    remaining -= line.length + 1;
  }
  return chosen.length === 0 ? HEADER : `${HEADER}\n${chosen.join("\n")}`;
}

const ARTIFACT_TYPES = new Set(["pptx", "xlsx", "docx"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The office file a tool result carries, directly or under `result`; null otherwise. */
export function normalizeFileArtifact(value: unknown): FileArtifact | null {
  if (!isRecord(value)) return null;
  const record = isRecord(value.result) ? value.result : value;
  const { tool_result_type, local_file_path, local_file_name, file_size, file_type, status, summary } = record;
  if (tool_result_type !== "file_artifact") return null;
  if (typeof local_file_path !== "string" || typeof local_file_name !== "string" || typeof file_size !== "number") return null;
  if (typeof file_type !== "string" || !ARTIFACT_TYPES.has(file_type)) return null;
  const artifact: FileArtifact = {
    tool_result_type: "file_artifact",
    local_file_path,
    local_file_name,
    file_size,
    file_type: file_type as FileArtifact["file_type"],
  };
  if (typeof status === "string") artifact.status = status;
  if (typeof summary === "string") artifact.summary = summary;
  return artifact;
}
