// Attachments as one text block for the user's turn, and the copy of an
// attachment into an agent's working folder where its tools can open it.
import { constants } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import { fitFileName, NAME_MAX_BYTES } from "./attachment-names.ts";
import { attachmentKind } from "./attachment-service.ts";
import { withoutInlineImageData } from "./docx-markdown.ts";
import { errorMessageOf } from "./local-file-error.ts";

const log = createLogger("attachment-parser");

function attachmentBlock(record: AttachmentRecord, native: boolean): string {
  const { originalName: name, mimeType: type, sizeBytes: size } = record;
  const kind = attachmentKind(record);
  if (kind === "image") {
    return native
      ? `# Attached image: ${name} (${type})\n\n_Image attached natively to this turn — see the image content part._`
      : `# Attached image: ${name} (${type})\n\n_Image attached but the current path is text-only and cannot view it. Tell the user to switch to Chat Mode (vision-capable model) to analyze the image._`;
  }
  if (kind === "pdf" && native) return `# Attached PDF: ${name} (${size} bytes)\n\n_PDF attached natively to this turn — see the file content part._`;
  if (kind === "pdf" && record.parsedMarkdown === undefined) {
    return `# Attached PDF: ${name} (${size} bytes)\n\n_PDF attached but the current path is text-only. Tell the user to switch to Chat Mode for native PDF reading, or ask brain to open it from disk at \`${record.storedPath}\`._`;
  }
  // Texts stored by earlier builds may hold images as inline data.
  const parsed = withoutInlineImageData(record.parsedMarkdown?.trim() ?? "");
  if (parsed !== "") return `# Attachment: ${name}\n\n${parsed}`;
  return `# Attachment: ${name} (${type}, ${size} bytes)\n\n_Parsing unavailable — file was attached but its contents could not be extracted. Tell the user instead of pretending nothing was attached._`;
}

export function formatAttachmentContext(records: readonly AttachmentRecord[], options: { nativeMultimodalAttached?: boolean } = {}): string {
  if (records.length === 0) return "";
  const native = options.nativeMultimodalAttached ?? true;
  const blocks = records.map((record) => attachmentBlock(record, native)).join("\n\n---\n\n");
  return `\n=== ATTACHMENT CONTENT ===\n\n${blocks}\n\n=== END ATTACHMENT CONTENT ===\n`;
}

/** The copy's file name: the id's first 8 characters and the name without characters a shell treats specially. */
export function workspaceAttachmentName(record: Pick<AttachmentRecord, "id" | "originalName">): string {
  const name = record.originalName
    .replace(/\s+/g, "_")
    .replace(/[()[\]{}'"!#$&;`|]/g, "")
    .replace(/_{2,}/g, "_");
  return `${record.id.slice(0, 8)}-${fitFileName(name, NAME_MAX_BYTES - 9)}`;
}

/** The path of the attachment's copy under `<workspace>/.attachments`, or null when it cannot be made. */
export async function stageAttachmentToWorkspace(record: AttachmentRecord, workspace: string): Promise<string | null> {
  try {
    const folder = join(workspace, ".attachments");
    await mkdir(folder, { recursive: true });
    const target = join(folder, workspaceAttachmentName(record));
    try {
      await copyFile(record.storedPath, target, constants.COPYFILE_EXCL);
    } catch (error) {
      // An existing copy is reused, never overwritten.
      if ((error as { code?: unknown }).code !== "EEXIST") throw error;
    }
    return target;
  } catch (error) {
    log.warn(`stageAttachmentToWorkspace failed for "${record.originalName}": ${errorMessageOf(error)}`);
    return null;
  }
}
