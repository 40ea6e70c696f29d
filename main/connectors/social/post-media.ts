// The media item of a social post and the checks the three post tools share:
// where an item's file or URL goes in a request, media URLs the platforms
// cannot fetch (sharing pages among them), link detection, and the dates of
// read ranges.
import { z } from "zod";
import type { ComposioFile } from "../composio/composio-types.ts";

export interface PostMediaItem {
  type: "image" | "video" | "document";
  url?: string;
  localPath?: string;
  title?: string;
  composioFile?: ComposioFile;
}

const composioFileSchema = z.object({ name: z.string().min(1), mimetype: z.string().min(1), s3key: z.string().min(1) });

/** The item schema; LinkedIn also takes documents and a title, Instagram and Facebook images and videos only. */
export function postMediaItemSchema(types: readonly ["image", "video"] | readonly ["image", "video", "document"], withTitle = false) {
  return z.object({
    type: z.enum(types as unknown as [string, ...string[]]),
    url: z.string().min(1).optional(),
    localPath: z.string().min(1).optional(),
    ...(withTitle ? { title: z.string().optional() } : {}),
    composioFile: composioFileSchema.optional(),
  });
}

/** Sharing pages (not the files themselves), matched anywhere in the URL text. */
export const REFUSED_MEDIA_HOSTS: readonly RegExp[] = Object.freeze([
  /drive\.google\.com/i,
  /docs\.google\.com/i,
  /dropbox\.com/i,
  /1drv\.ms|onedrive\.live\.com/i,
  /sharepoint\.com/i,
  /icloud\.com/i,
]);

export function isRefusedMediaUrl(url: string): boolean {
  return REFUSED_MEDIA_HOSTS.some((pattern) => pattern.test(url));
}

export function isAbsoluteUrl(text: string): boolean {
  return URL.canParse(text);
}

export function hasUploadedFile(item: PostMediaItem): boolean {
  return Boolean(item.composioFile?.s3key);
}

export function hasLocalPath(item: PostMediaItem): boolean {
  return typeof item.localPath === "string" && item.localPath.trim() !== "";
}

/** An uploaded file under the file field, else the trimmed URL under the URL field. */
export function setMediaSource(request: Record<string, unknown>, item: PostMediaItem, fileField: string, urlField: string): void {
  if (item.composioFile?.s3key) {
    const { name, mimetype, s3key } = item.composioFile;
    request[fileField] = { name, mimetype, s3key };
  } else request[urlField] = item.url?.trim() ?? "";
}

export interface MediaUrlTexts {
  invalid: (url: string) => string;
  refusedHost: (url: string) => string;
}

const MEDIA_URL_TEXTS: MediaUrlTexts = {
  invalid: (url) => `Invalid media URL: ${url}`,
  refusedHost: (url) => `Media URL host is not supported (${url}). Use a direct CDN URL or Supabase storage.`,
};

/** Why an item's URL cannot be posted; nothing for an uploaded file, a local path or a usable URL. */
export function mediaUrlProblem(item: PostMediaItem, texts: MediaUrlTexts = MEDIA_URL_TEXTS): string | undefined {
  if (hasUploadedFile(item) || hasLocalPath(item)) return undefined;
  const url = item.url ?? "";
  if (!url.trim()) return "Each media item must include a public URL, or be uploaded via the post preview card.";
  if (!isAbsoluteUrl(url.trim())) return texts.invalid(url);
  if (isRefusedMediaUrl(url)) return texts.refusedHost(url);
  return undefined;
}

export function containsLink(text: string): boolean {
  return /https?:\/\/\S/i.test(text);
}

/** Preview `publishNow`: true unless a time is given or the caller said false. */
export function publishesNow(args: { publishNow?: boolean; scheduledFor?: string }): boolean {
  return !(args.scheduledFor ?? "").trim() && args.publishNow !== false;
}

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Whole Unix seconds of a date-time text, or undefined when it does not parse.
 * A bare date is 00:00 UTC of that day; as the end of a range it runs to the
 * next midnight, so the day itself is included.
 */
export function toUnixSeconds(text: string | undefined, bound: "start" | "end" = "start"): number | undefined {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return undefined;
  const ms = Date.parse(trimmed);
  if (!Number.isFinite(ms)) return undefined;
  const seconds = Math.floor(ms / 1000);
  return bound === "end" && BARE_DATE.test(trimmed) ? seconds + 86_400 : seconds;
}
