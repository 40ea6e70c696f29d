// Names of stored attachments: the prefixes the attachment store adds to its
// copies, and how a display name is read back from a stored path.
import { basename, dirname, extname } from "node:path";
import { cutGraphemes } from "../../bridge/user-text.ts";

const UUID_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-/i;
const SHORT_ID_PREFIX = /^[0-9a-f]{8}-/i;

/** Which store prefix a path carries: the attachments folder's UUID, the workspace copy's 8 hex digits, or none. */
export function storedAttachmentPrefix(path: string): "attachments" | ".attachments" | null {
  const folder = basename(dirname(path));
  const name = basename(path);
  if (folder === "attachments" && UUID_PREFIX.test(name)) return "attachments";
  if (folder === ".attachments" && SHORT_ID_PREFIX.test(name)) return ".attachments";
  return null;
}

/** The base name, without the prefix the attachment store added to it. */
export function attachmentDisplayName(path: string): string {
  const name = basename(path);
  switch (storedAttachmentPrefix(path)) {
    case "attachments":
      return name.replace(UUID_PREFIX, "");
    case ".attachments":
      return name.replace(SHORT_ID_PREFIX, "");
    default:
      return name;
  }
}

/** Every character outside a-z, A-Z, 0-9, ".", "_" and "-" as "_". */
export function sanitizeAttachmentName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]/g, "_");
}

/** The most bytes one file name may take on the file systems the store runs on. */
export const NAME_MAX_BYTES = 255;

/**
 * A name that fits `maxBytes` of UTF-8 after a store prefix: a longer name keeps
 * its extension and as many whole characters of its stem as fit, then "…".
 */
export function fitFileName(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const found = extname(name);
  const extension = Buffer.byteLength(found) <= 32 ? found : "";
  const stem = name.slice(0, name.length - extension.length);
  const room = maxBytes - Buffer.byteLength(`\u2026${extension}`);
  // Grow the cut one character at a time while it fits: names are short.
  let kept = "";
  for (let count = 1; ; count++) {
    const next = cutGraphemes(stem, count);
    if (Buffer.byteLength(next.text) > room) break;
    kept = next.text;
    if (!next.cut) break;
  }
  return `${kept}\u2026${extension}`;
}
