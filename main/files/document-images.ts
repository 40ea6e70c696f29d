// The images inside attached Word documents, for the user message: each one
// fitted to the image limits and sent as an image part while the message's
// image budget lasts, else named as not sent. The document's text keeps a
// "[Image N: alt]" placeholder where each stood; the note below the text says
// which image part each placeholder is, or why it was not sent.
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import { createLogger } from "../../common/log.ts";
import { readDocxImages, type DocxImage } from "./docx-markdown.ts";
import { errorMessageOf } from "./local-file-error.ts";
import { fitImage } from "./image-fit.ts";

/** Image parts of one user message, its attached images and document images together. */
export const MESSAGE_IMAGE_LIMIT = 10;

const log = createLogger("attachment-parser");
const PLACEHOLDER = /\[Image \d+[\]:]/;

export interface DocumentImageParts {
  parts: Record<string, unknown>[];
  /** The note for the message's text, empty when no document holds an image. */
  note: string;
}

async function imagesOf(record: AttachmentRecord): Promise<DocxImage[]> {
  try {
    return await readDocxImages(record.storedPath);
  } catch (error) {
    log.warn(`Could not read the images of "${record.originalName}": ${errorMessageOf(error)}`);
    return [];
  }
}

/** `imagesBefore`: the image parts the message already holds; they come first in its content. */
export async function documentImageParts(records: readonly AttachmentRecord[], acceptsImages: boolean, imagesBefore: number): Promise<DocumentImageParts> {
  const documents = records.filter((record) => record.extension.toLowerCase() === ".docx" && PLACEHOLDER.test(record.parsedMarkdown ?? ""));
  const parts: Record<string, unknown>[] = [];
  const lines: string[] = [];
  for (const record of documents) {
    const images = await imagesOf(record);
    for (const image of images) {
      const label = `- ${record.originalName} [Image ${image.index}]`;
      if (!acceptsImages) {
        lines.push(`${label}: not sent — the current model can't view images`);
        continue;
      }
      if (imagesBefore + parts.length >= MESSAGE_IMAGE_LIMIT) {
        lines.push(`${label}: not sent — this message already holds ${MESSAGE_IMAGE_LIMIT} images`);
        continue;
      }
      const fitted = image.bytes ? fitImage(image.bytes, image.contentType) : { refused: "the image could not be read" };
      if ("refused" in fitted) {
        lines.push(`${label}: not sent — ${fitted.refused}`);
        continue;
      }
      parts.push({ type: "image_url", image_url: { url: `data:${fitted.mimeType};base64,${fitted.bytes.toString("base64")}` } });
      lines.push(`${label}: image ${imagesBefore + parts.length} of this message`);
    }
  }
  const note = lines.length > 0 ? `\n\n=== IMAGES IN ATTACHED DOCUMENTS ===\n${lines.join("\n")}\n=== END ===\n` : "";
  return { parts, note };
}
