// The images inside attached Word documents, for the user message: each one
// fitted to the image limits and sent as an image part while the message's
// image budget lasts, else named as not sent. The document's text keeps a
// "[Image N: alt]" placeholder where each stood; the note below the text says
// which image part each placeholder is, or why it was not sent.
import { stat } from "node:fs/promises";
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import { createLogger } from "../../common/log.ts";
import { readDocxImages } from "./docx-markdown.ts";
import type { FittedImage } from "./image-fit.ts";
import { fitImagesOffThread } from "./image-fit-off-thread.ts";
import { errorMessageOf } from "./local-file-error.ts";

/** Image parts of one user message, its attached images and document images together. */
export const MESSAGE_IMAGE_LIMIT = 10;
/** Fitted images kept for the next turns, which send earlier messages again. */
const CACHE_MAX_BYTES = 33_554_432;

const log = createLogger("attachment-parser");
const PLACEHOLDER = /\[Image \d+[\]:]/;

export interface DocumentImageParts {
  parts: Record<string, unknown>[];
  /** The note for the message's text, empty when no document holds an image. */
  note: string;
}

type Fitted = { index: number; image: FittedImage };

// By path, size and time: a document is read and its pictures scaled once, not at every turn.
const fittedCache = new Map<string, { images: Fitted[]; bytes: number }>();
let cachedBytes = 0;

function remember(key: string, images: Fitted[]): void {
  const bytes = images.reduce((sum, { image }) => sum + ("bytes" in image ? image.bytes.length : 0), 0);
  if (bytes > CACHE_MAX_BYTES) return;
  fittedCache.set(key, { images, bytes });
  cachedBytes += bytes;
  for (const [oldest, entry] of fittedCache) {
    if (cachedBytes <= CACHE_MAX_BYTES) break;
    fittedCache.delete(oldest);
    cachedBytes -= entry.bytes;
  }
}

async function fittedImagesOf(record: AttachmentRecord): Promise<Fitted[]> {
  try {
    const { size, mtimeMs } = await stat(record.storedPath);
    const key = `${record.storedPath}\u0000${size}\u0000${mtimeMs}`;
    const cached = fittedCache.get(key);
    if (cached) {
      // Used again: the newest in the cache's order.
      fittedCache.delete(key);
      fittedCache.set(key, cached);
      return cached.images;
    }
    // No message holds more, so pictures past the limit are never read or scaled.
    const read = await readDocxImages(record.storedPath, MESSAGE_IMAGE_LIMIT);
    const readable = read.filter((image) => image.bytes !== null);
    const fitted = await fitImagesOffThread(readable.map(({ bytes, contentType }) => ({ bytes: bytes!, contentType })));
    const images = read.map(({ index, bytes }): Fitted => {
      if (index > MESSAGE_IMAGE_LIMIT) return { index, image: { refused: `a message holds at most ${MESSAGE_IMAGE_LIMIT} images` } };
      return { index, image: bytes ? fitted[readable.findIndex((image) => image.index === index)]! : { refused: "the image could not be read" } };
    });
    remember(key, images);
    return images;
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
    const indexes = [...(record.parsedMarkdown ?? "").matchAll(/\[Image (\d+)[\]:]/g)].map((match) => Number(match[1]));
    const fitted = acceptsImages ? new Map((await fittedImagesOf(record)).map(({ index, image }) => [index, image])) : new Map<number, FittedImage>();
    for (const index of indexes) {
      const label = `- ${record.originalName} [Image ${index}]`;
      const image = fitted.get(index) ?? { refused: "the image could not be read" };
      if (!acceptsImages) {
        lines.push(`${label}: not sent — the current model can't view images`);
      } else if (imagesBefore + parts.length >= MESSAGE_IMAGE_LIMIT) {
        lines.push(`${label}: not sent — this message already holds ${MESSAGE_IMAGE_LIMIT} images`);
      } else if ("refused" in image) {
        lines.push(`${label}: not sent — ${image.refused}`);
      } else {
        parts.push({ type: "image_url", image_url: { url: `data:${image.mimeType};base64,${image.bytes.toString("base64")}` } });
        lines.push(`${label}: image ${imagesBefore + parts.length} of this message`);
      }
    }
  }
  const note = lines.length > 0 ? `\n\n=== IMAGES IN ATTACHED DOCUMENTS ===\n${lines.join("\n")}\n=== END ===\n` : "";
  return { parts, note };
}
