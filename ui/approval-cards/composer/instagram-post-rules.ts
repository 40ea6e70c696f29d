// What an Instagram post allows: the post types, the caption limit, how many
// media each type takes, the warnings shown before publishing, and the
// arguments the approved post goes out with.
import type { InstagramPostDraft } from "../../chat-state/action-drafts.ts";
import { compact, emptyRow, LINK_IN_TEXT, rowHasMedia, rowIsVideo, shareLinkWarnings, splitTypedList, trimmedOrUndefined } from "./composer-model.ts";
import type { ComposerMediaRow } from "./composer-model.ts";

export type InstagramPostType = InstagramPostDraft["postType"];
export const INSTAGRAM_TEXT_LIMIT = 2200;
export const INSTAGRAM_POST_TYPES: readonly InstagramPostType[] = ["feed", "carousel", "story", "reels"];
export const INSTAGRAM_MAX_MEDIA = 10;
const MAX_COLLABORATORS = 3;

/** Options the draft carries that the card has no controls for. */
export interface CarriedInstagramOptions {
  firstComment: string;
  collaborators: string;
  shareToFeed: boolean;
}

export const instagramMediaBounds = (type: InstagramPostType) => (type === "carousel" ? { min: 2, max: INSTAGRAM_MAX_MEDIA } : { min: 1, max: 1 });

export function fitInstagramRows(rows: readonly ComposerMediaRow[], type: InstagramPostType): ComposerMediaRow[] {
  const { min, max } = instagramMediaBounds(type);
  const next = rows.slice(0, max);
  while (next.length < min) next.push(emptyRow("image"));
  if (type === "reels" && next[0]) next[0] = { ...next[0], type: "video" };
  return next;
}

export function instagramWarnings(type: InstagramPostType, text: string, firstComment: string, rows: readonly ComposerMediaRow[]): string[] {
  const warnings: string[] = [];
  if (type !== "story" && LINK_IN_TEXT.test(text) && firstComment.trim() === "") warnings.push("Put links in First comment — captions are not clickable on Instagram.");
  warnings.push(...shareLinkWarnings(rows, (url) => `Media URL likely won't work (${url}). Use a direct CDN or Supabase URL.`));
  const filled = rows.filter(rowHasMedia);
  if (filled.length < instagramMediaBounds(type).min) warnings.push(type === "carousel" ? "Carousel needs at least 2 media items." : "At least one image or video is required.");
  if (type === "reels" && filled.some((row) => row.type === "image" && !row.localFile?.type.startsWith("video/"))) warnings.push("Reels require a video file or URL.");
  return warnings;
}

export function instagramMediaReady(type: InstagramPostType, rows: readonly ComposerMediaRow[]): boolean {
  const filled = rows.filter(rowHasMedia);
  if (filled.length < instagramMediaBounds(type).min) return false;
  return type === "reels" ? filled.some(rowIsVideo) : true;
}

/** The approved post's arguments; the story and reels options only where Instagram takes them. */
export function instagramPostArgs<Media>(type: InstagramPostType, text: string, carried: CarriedInstagramOptions, media: Media[], timingArgs: Record<string, unknown>): Record<string, unknown> {
  const collaborators = splitTypedList(carried.collaborators)
    .map((name) => name.replace(/^@/, ""))
    .filter((name) => name !== "")
    .slice(0, MAX_COLLABORATORS);
  const feedLike = type === "feed" || type === "carousel";
  const platformSpecificData = compact({
    contentType: type === "story" ? "story" : type === "reels" ? "reels" : undefined,
    shareToFeed: type === "reels" ? carried.shareToFeed : undefined,
    firstComment: feedLike ? trimmedOrUndefined(carried.firstComment) : undefined,
    collaborators: feedLike && collaborators.length > 0 ? collaborators : undefined,
  });
  return {
    tool_result_type: "preview_instagram_post_ack",
    content: text.trim(),
    mediaItems: media,
    postType: type,
    ...timingArgs,
    ...(platformSpecificData ? { platformSpecificData } : {}),
  };
}
