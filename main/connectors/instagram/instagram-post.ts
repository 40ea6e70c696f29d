// The rules of an Instagram post: what the API cannot do, the post type and
// its media count, the media addresses, and the options each type keeps.
import { z } from "zod";
import { containsLink, hasLocalPath, hasUploadedFile, mediaUrlProblem, postMediaItemSchema, type MediaUrlTexts, type PostMediaItem } from "../social/post-media.ts";

export const INSTAGRAM_MAX_CAPTION = 2200;
export const INSTAGRAM_FOLD = 125;
export const INSTAGRAM_MAX_MEDIA = 10;

const userTagSchema = z.object({ username: z.string().min(1), x: z.number().min(0).max(1), y: z.number().min(0).max(1), mediaIndex: z.number().int().min(0).optional() });

export const instagramOptionsSchema = z.object({
  contentType: z.enum(["story", "reels"]).optional(),
  shareToFeed: z.boolean().optional(),
  collaborators: z.array(z.string()).optional(),
  userTags: z.array(userTagSchema).optional(),
  firstComment: z.string().optional(),
  thumbOffset: z.number().optional(),
  instagramThumbnail: z.string().optional(),
  audioName: z.string().optional(),
});

export const instagramPostArgsSchema = z.object({
  tool_result_type: z.enum(["preview_instagram_post", "preview_instagram_post_ack"]).default("preview_instagram_post"),
  content: z.string().max(INSTAGRAM_MAX_CAPTION).default(""),
  mediaItems: z
    .array(postMediaItemSchema(["image", "video"]))
    .max(INSTAGRAM_MAX_MEDIA)
    .optional(),
  postType: z.enum(["feed", "carousel", "story", "reels"]).optional(),
  publishNow: z.boolean().optional(),
  scheduledFor: z.string().optional(),
  platformSpecificData: instagramOptionsSchema.optional(),
});

export type InstagramPostArgs = z.input<typeof instagramPostArgsSchema>;
export type InstagramOptions = z.infer<typeof instagramOptionsSchema>;
export type InstagramPostType = "feed" | "carousel" | "story" | "reels";

const UNSUPPORTED_FEATURES: ReadonlyArray<[RegExp, string]> = [
  [/\b(add music|music on reel|spotify on reel)\b/i, "Adding music to Reels is not available via the Instagram API."],
  [/\b(poll sticker|question sticker|link sticker|countdown sticker|story sticker)\b/i, "Story stickers (polls, links, etc.) are not available via the API."],
  [/\b(go live|instagram live|start live)\b/i, "Instagram Live is not available via the API."],
  [/\b(schedule|scheduled|post later|post at)\b/i, "Scheduling is not supported for Instagram via Composio — publish now instead."],
];

export function findUnsupportedInstagramFeature(caption: string): string | undefined {
  const lower = caption.toLowerCase();
  return UNSUPPORTED_FEATURES.find(([pattern]) => pattern.test(lower))?.[1];
}

export function inferInstagramPostType(items: readonly PostMediaItem[], options: InstagramOptions | undefined, postType: InstagramPostType | undefined): InstagramPostType {
  if (postType) return postType;
  if (options?.contentType === "story") return "story";
  if (options?.contentType === "reels") return "reels";
  return items.length >= 2 ? "carousel" : "feed";
}

/** The options a post type keeps; nothing when none is left. */
export function normalizeInstagramOptions(postType: InstagramPostType, options: InstagramOptions | undefined): InstagramOptions | undefined {
  const fitted: InstagramOptions = { ...(options ?? {}) };
  if (postType === "story") fitted.contentType = "story";
  else if (postType === "reels") {
    fitted.contentType = "reels";
    if (fitted.shareToFeed === undefined) fitted.shareToFeed = true;
  } else delete fitted.contentType;
  if (postType === "story" || postType === "reels") {
    delete fitted.firstComment;
    delete fitted.collaborators;
    delete fitted.userTags;
  }
  if (postType === "story") delete fitted.shareToFeed;
  return Object.values(fitted).some((value) => value !== undefined) ? fitted : undefined;
}

const TYPE_RULES: Record<InstagramPostType, { fits: (items: readonly PostMediaItem[]) => boolean; message: string; warning?: string }> = {
  feed: { fits: (items) => items.length === 1, message: "Feed posts require exactly 1 image or 1 video." },
  carousel: {
    fits: (items) => items.length >= 2 && items.length <= 10,
    message: "Carousels require 2–10 media items.",
    warning: "Carousel items should share the same aspect ratio (first item sets the ratio).",
  },
  story: { fits: (items) => items.length === 1, message: "Stories require exactly 1 image or 1 video.", warning: "Story captions are not displayed on Instagram." },
  reels: {
    fits: (items) => items.length === 1 && items[0]!.type === "video",
    message: "Reels require exactly 1 video.",
    warning: "Reels should be vertical (9:16) and at most 90 seconds. Duration cannot be verified from URL alone.",
  },
};

export type InstagramValidation = { ok: false; message: string } | { ok: true; warnings: string[]; options: InstagramOptions | undefined; postType: InstagramPostType };

const INSTAGRAM_URL_TEXTS: MediaUrlTexts = {
  invalid: (url) =>
    `"${url}" is not a valid media URL. Instagram needs a direct, public https:// link to the image/video (e.g. a CDN URL) — not a filename or local path. Ask the user to upload the media in the post preview card or paste a public URL.`,
  refusedHost: (url) => `Media URL host is not supported (${url}). Use a local file path or a direct public CDN URL.`,
};

export function validateInstagramPost(
  caption: string,
  items: readonly PostMediaItem[],
  options: InstagramOptions | undefined,
  explicitType: InstagramPostType | undefined,
  acknowledged: boolean,
): InstagramValidation {
  const postType = inferInstagramPostType(items, options, explicitType);
  const fitted = normalizeInstagramOptions(postType, options);
  if (items.length === 0) {
    if (!acknowledged) return { ok: true, warnings: [], options: fitted, postType };
    return {
      ok: false,
      message:
        "Instagram requires at least one image or video. Open the preview card (call create_instagram_post without mediaItems) so the user can upload a file or use an image they attached in chat, or provide a direct public CDN URL.",
    };
  }
  const trimmed = caption.trim();
  const warnings: string[] = [];
  if (trimmed.length > INSTAGRAM_FOLD && postType !== "story") warnings.push("Only the first ~125 characters of the caption are visible before the 'more' fold on feed posts.");
  if (containsLink(trimmed) && !options?.firstComment?.trim()) warnings.push("Links in captions are not clickable on Instagram. Put links in firstComment instead.");
  for (const item of items) {
    const problem = mediaUrlProblem(item, INSTAGRAM_URL_TEXTS);
    if (problem) return { ok: false, message: problem };
    if (hasUploadedFile(item) || hasLocalPath(item)) continue;
    const url = item.url!;
    // Signed links carry a query string, and Instagram refuses them.
    if (URL.parse(url.trim())!.search !== "") {
      return { ok: false, message: `Media URL must not contain query parameters (${url}). Instagram rejects signed URLs — use a plain, publicly-accessible CDN URL without a query string.` };
    }
  }
  const rule = TYPE_RULES[postType];
  if (!rule.fits(items)) return { ok: false, message: rule.message };
  if (rule.warning) warnings.push(rule.warning);
  if ((options?.collaborators?.length ?? 0) > 3) return { ok: false, message: "Instagram allows at most 3 collaborators." };
  return { ok: true, warnings, options: fitted, postType };
}
