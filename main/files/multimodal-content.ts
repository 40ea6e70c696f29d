// The content of one user message for a chat model: the typed text with the
// parsed office and text attachments and the exact paths of all attachments,
// images as inline data when the model can see them (with the images inside
// attached Word documents, within the message's image budget), PDFs as inline files.
import { readFile } from "node:fs/promises";
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import type { ModelInputCapabilities } from "../proxy/models/model-tables.ts";
import type { MultimodalContent, UserMessageContent } from "../records/turn-attachments.ts";
import { formatAttachmentContext, stageAttachmentToWorkspace } from "./attachment-context.ts";
import { attachmentKind } from "./attachment-service.ts";
import { documentImageParts } from "./document-images.ts";

export type ContentPart = Record<string, unknown>;

const VISION_HINT = " — current model can't view images. Tell the user to switch to a vision-capable model (e.g. anthropic/claude-haiku-4.5).";

export async function buildMultimodalContent(text: string, attachments: readonly AttachmentRecord[], capabilities: ModelInputCapabilities, workspace?: string): Promise<MultimodalContent> {
  if (attachments.length === 0) return { content: text, requiresFileParserPlugin: false, droppedImageCount: 0, stagedPaths: [] };
  let working = text ?? "";
  const documents = attachments.filter((record) => !["image", "pdf"].includes(attachmentKind(record)));
  if (documents.length > 0) working += formatAttachmentContext(documents);

  const stagedPaths: string[] = [];
  const pathLines: string[] = [];
  for (const record of attachments) {
    let shown = record.storedPath;
    if (workspace) {
      const copy = await stageAttachmentToWorkspace(record, workspace);
      if (copy) {
        shown = copy;
        stagedPaths.push(copy);
      }
    }
    pathLines.push(`- ${record.originalName}: \`${shown}\``);
  }
  working += `\n\n=== ATTACHMENT FILE PATHS (use these exact paths for tools like send_email — do NOT modify them) ===\n${pathLines.join("\n")}\n=== END ===\n`;

  const imageParts: ContentPart[] = [];
  const dropped: AttachmentRecord[] = [];
  for (const record of attachments.filter((item) => attachmentKind(item) === "image")) {
    if (!capabilities.acceptsImages) {
      dropped.push(record);
      continue;
    }
    try {
      const bytes = await readFile(record.storedPath);
      imageParts.push({ type: "image_url", image_url: { url: `data:${record.mimeType};base64,${bytes.toString("base64")}` } });
    } catch {
      dropped.push(record);
    }
  }
  if (dropped.length > 0) {
    const lines = dropped.map((record) => `- ${record.originalName} (${record.mimeType})${VISION_HINT}`);
    working += `\n\n=== ATTACHED IMAGES (not viewable by current model) ===\n${lines.join("\n")}\n=== END ===\n`;
  }
  const inDocuments = await documentImageParts(documents, capabilities.acceptsImages, imageParts.length);
  imageParts.push(...inDocuments.parts);
  working += inDocuments.note;

  const fileParts: ContentPart[] = [];
  let requiresFileParserPlugin = false;
  for (const record of attachments.filter((item) => attachmentKind(item) === "pdf")) {
    try {
      const bytes = await readFile(record.storedPath);
      fileParts.push({ type: "file", file: { filename: record.originalName, file_data: `data:application/pdf;base64,${bytes.toString("base64")}` } });
      if (!capabilities.acceptsPdfNative) requiresFileParserPlugin = true;
    } catch {
      working += `\n\n_Note: failed to attach PDF "${record.originalName}". Ask the user to retry._\n`;
    }
  }

  return {
    content: [...imageParts, ...fileParts, { type: "text", text: working }],
    requiresFileParserPlugin,
    droppedImageCount: dropped.length,
    stagedPaths,
  };
}

export async function buildUserMessageContent(
  text: string,
  attachments: readonly AttachmentRecord[] | undefined,
  capabilities: ModelInputCapabilities,
  workspace?: string,
): Promise<UserMessageContent> {
  if (!attachments || attachments.length === 0) return { content: text, requiresFileParserPlugin: false };
  const { content, requiresFileParserPlugin } = await buildMultimodalContent(text, attachments, capabilities, workspace);
  return { content, requiresFileParserPlugin };
}
