// The rules of a Facebook Page post: its type, one medium at most, the text
// limit, refused media hosts, and a schedule that must be a real future time.
import { z } from "zod";
import { mediaUrlProblem, postMediaItemSchema, type PostMediaItem } from "../social/post-media.ts";

export const FACEBOOK_MAX_CONTENT = 63206;
export const FACEBOOK_LONG_POST = 480;
export const FACEBOOK_POST_TYPES = ["text", "image", "video", "multi_image", "link_carousel", "story", "reel"] as const;
export type FacebookPostType = (typeof FACEBOOK_POST_TYPES)[number];

export const facebookOptionsSchema = z.object({
  contentType: z.enum(["story", "reel"]).optional(),
  title: z.string().optional(),
  firstComment: z.string().optional(),
  pageId: z.string().optional(),
  geoRestriction: z.object({ countries: z.array(z.string().length(2)) }).optional(),
});

export const facebookPostArgsSchema = z.object({
  tool_result_type: z.enum(["preview_facebook_post", "preview_facebook_post_ack"]).default("preview_facebook_post"),
  content: z.string().max(FACEBOOK_MAX_CONTENT),
  mediaItems: z
    .array(postMediaItemSchema(["image", "video"]))
    .max(1)
    .optional(),
  postType: z.enum(FACEBOOK_POST_TYPES).optional(),
  publishNow: z.boolean().optional(),
  scheduledFor: z.string().optional(),
  platformSpecificData: facebookOptionsSchema.optional(),
  facebookSettings: z.object({ draft: z.boolean().optional() }).strict().optional(),
});

export type FacebookPostArgs = z.input<typeof facebookPostArgsSchema>;
export type FacebookOptions = z.infer<typeof facebookOptionsSchema>;

export type FacebookValidation = { ok: false; message: string } | { ok: true; warnings: string[]; platformSpecificData?: FacebookOptions; postType: FacebookPostType; mediaItems?: PostMediaItem[] };

function inferPostType(items: readonly PostMediaItem[], options: FacebookOptions | undefined): FacebookPostType {
  if (options?.contentType === "story") return "story";
  if (options?.contentType === "reel") return "reel";
  if (items.length === 0) return "text";
  if (items.length >= 2) return "multi_image";
  return items[0]!.type === "video" ? "video" : "image";
}

/** A schedule is sent as a publish time, so text that is not a time, or a time already gone, is refused. */
function scheduleProblem(scheduledFor: string, now: number): string | undefined {
  const ms = Date.parse(scheduledFor);
  if (!Number.isFinite(ms)) return `scheduledFor "${scheduledFor}" is not a date-time. Use ISO-8601, for example 2026-05-01T09:00:00+02:00.`;
  if (ms <= now) return `scheduledFor "${scheduledFor}" is in the past. Choose a future time, or publish now.`;
  return undefined;
}

export function validateFacebookPost(args: z.infer<typeof facebookPostArgsSchema>, now: number = Date.now()): FacebookValidation {
  const content = (args.content ?? "").trim();
  const items = (args.mediaItems ?? []) as PostMediaItem[];
  const options = args.platformSpecificData;
  const postType = args.postType ?? inferPostType(items, options);
  const warnings: string[] = [];
  if (content.length > FACEBOOK_LONG_POST) warnings.push('Posts longer than ~480 characters may be truncated with "See more" on Facebook.');
  if (postType === "text") {
    if (!content) return { ok: false, message: "Text posts require content." };
    if (items.length > 0) return { ok: false, message: "Text posts must not include mediaItems." };
  }
  if (postType === "image" || postType === "video") {
    if (items.length !== 1) return { ok: false, message: `${postType} posts require exactly 1 media item.` };
    const item = items[0]!;
    if (postType === "image" && item.type !== "image") return { ok: false, message: "Image posts require an image media item." };
    if (postType === "video" && item.type !== "video") return { ok: false, message: "Video posts require a video media item." };
    const problem = mediaUrlProblem(item);
    if (problem) return { ok: false, message: problem };
  }
  if ((options?.geoRestriction?.countries.length ?? 0) > 25) return { ok: false, message: "geoRestriction supports at most 25 country codes." };
  const scheduledFor = args.scheduledFor?.trim() ?? "";
  if (args.publishNow === false && !scheduledFor && args.facebookSettings?.draft !== true) {
    return { ok: false, message: "Set scheduledFor (or facebookSettings.draft) when not publishing immediately." };
  }
  if (scheduledFor) {
    const problem = scheduleProblem(scheduledFor, now);
    if (problem) return { ok: false, message: problem };
  }
  return { ok: true, warnings, ...(options ? { platformSpecificData: options } : {}), postType, ...(items.length > 0 ? { mediaItems: items } : {}) };
}
