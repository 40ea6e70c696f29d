// What a Facebook Page post allows: the seven post types and their media
// counts, link carousel cards, the warnings shown before publishing, and the
// arguments the approved post goes out with.
import type { FacebookPostDraft } from "../../chat-state/action-drafts.ts";
import { compact, emptyRow, randomRowId, rowHasMedia, rowIsVideo, shareLinkWarnings, splitTypedList, trimmedOrUndefined } from "./composer-model.ts";
import type { ComposerMediaRow } from "./composer-model.ts";

export type FacebookPostType = FacebookPostDraft["postType"];
export const FACEBOOK_TEXT_LIMIT = 63206;
export const FACEBOOK_POST_TYPES: readonly FacebookPostType[] = ["text", "image", "video", "multi_image", "link_carousel", "story", "reel"];
export const FACEBOOK_MEDIA_BOUNDS: Readonly<Record<FacebookPostType, { min: number; max: number }>> = {
  text: { min: 0, max: 0 },
  image: { min: 1, max: 1 },
  video: { min: 1, max: 1 },
  multi_image: { min: 2, max: 10 },
  link_carousel: { min: 2, max: 5 },
  story: { min: 1, max: 1 },
  reel: { min: 1, max: 1 },
};

export interface CarouselCardRow {
  id: string;
  link: string;
  name: string;
  description: string;
}

export const emptyCard = (): CarouselCardRow => ({ id: randomRowId(), link: "", name: "", description: "" });

export const postTypeLabel = (type: string): string =>
  type
    .replace("_", " ")
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");

export function fitRowsToPostType(rows: readonly ComposerMediaRow[], type: FacebookPostType): ComposerMediaRow[] {
  if (type === "text") return [];
  const { min, max } = FACEBOOK_MEDIA_BOUNDS[type];
  const next = rows.slice(0, max);
  while (next.length < min) next.push(emptyRow("image"));
  if ((type === "video" || type === "reel") && next[0]) next[0] = { ...next[0], type: "video" };
  return next;
}

export const fitCards = (cards: readonly CarouselCardRow[], count: number): CarouselCardRow[] => {
  const next = cards.slice(0, count);
  while (next.length < count) next.push(emptyCard());
  return next;
};

/** What the composer holds of a post, as the warnings and the arguments read it. */
export interface FacebookPostFields {
  type: FacebookPostType;
  text: string;
  rows: readonly ComposerMediaRow[];
  cards: readonly CarouselCardRow[];
  saveAsDraft: boolean;
  firstComment: string;
}

export interface FacebookPostOptions {
  pageId: string;
  reelTitle: string;
  countries: string;
  carouselLink: string;
}

export function facebookWarnings({ type, text, rows, cards, saveAsDraft, firstComment }: FacebookPostFields): string[] {
  const warnings: string[] = [];
  if (text.length > 480 && type !== "story") warnings.push('Caption exceeds ~480 chars — Facebook may truncate with "See more".');
  if (text.length > FACEBOOK_TEXT_LIMIT) warnings.push(`Caption exceeds Facebook's ${FACEBOOK_TEXT_LIMIT} character limit.`);
  warnings.push(...shareLinkWarnings(rows, (url) => `Media URL may not work (${url}). Use a direct CDN URL.`));
  warnings.push("Keep images under 4 MB (JPEG/PNG).");
  if (type === "story") warnings.push("Story captions are not displayed on Facebook.");
  if (saveAsDraft && type === "story") warnings.push("Drafts are not supported for Stories.");
  if (saveAsDraft && firstComment.trim() !== "") warnings.push("First comment is skipped when saving as draft.");
  const filled = rows.filter(rowHasMedia).length;
  if (type !== "text" && filled < FACEBOOK_MEDIA_BOUNDS[type].min) {
    warnings.push(
      type === "multi_image"
        ? "Multi-image posts need at least 2 images."
        : type === "link_carousel"
          ? "Link carousels need 2–5 images with matching card links."
          : "At least one image or video is required.",
    );
  }
  if (type === "link_carousel") cards.slice(0, rows.length).forEach((card, index) => card.link.trim() === "" && warnings.push(`Carousel card ${index + 1} needs a link URL.`));
  return warnings;
}

export function facebookMediaReady(type: FacebookPostType, rows: readonly ComposerMediaRow[]): boolean {
  if (type === "text") return true;
  const filled = rows.filter(rowHasMedia);
  if (filled.length < FACEBOOK_MEDIA_BOUNDS[type].min) return false;
  return type === "video" || type === "reel" ? filled.some(rowIsVideo) : true;
}

export function facebookPickerTypes(type: FacebookPostType, row: ComposerMediaRow | undefined): string {
  if (type === "video" || type === "reel" || row?.type === "video") return "video/*";
  if (type === "image" || type === "multi_image" || type === "link_carousel" || row?.type === "image") return "image/*";
  return "image/*,video/*";
}

/** The approved post's arguments; each option only where its post type takes it. */
export function facebookPostArgs<Media>(fields: FacebookPostFields, options: FacebookPostOptions, media: Media[], timingArgs: Record<string, unknown>): Record<string, unknown> {
  const { type, text, rows, cards, saveAsDraft, firstComment } = fields;
  const codes = splitTypedList(options.countries)
    .map((code) => code.toUpperCase())
    .filter((code) => /^[A-Z]{2}$/.test(code));
  const platformSpecificData = compact({
    pageId: trimmedOrUndefined(options.pageId),
    title: type === "reel" ? trimmedOrUndefined(options.reelTitle) : undefined,
    firstComment: type !== "story" && !saveAsDraft ? trimmedOrUndefined(firstComment) : undefined,
    geoRestriction: type !== "story" && codes.length > 0 ? { countries: codes } : undefined,
    contentType: type === "story" ? "story" : type === "reel" ? "reel" : undefined,
  });
  const carouselCards =
    type === "link_carousel"
      ? cards
          .slice(0, rows.length)
          .filter((card) => card.link.trim() !== "")
          .map((card) => compact({ link: card.link.trim(), name: trimmedOrUndefined(card.name), description: trimmedOrUndefined(card.description) }))
      : [];
  const facebookSettings = compact({
    draft: saveAsDraft ? true : undefined,
    carouselCards: carouselCards.length > 0 ? carouselCards : undefined,
    carouselLink: type === "link_carousel" ? trimmedOrUndefined(options.carouselLink) : undefined,
  });
  return {
    tool_result_type: "preview_facebook_post_ack",
    content: text.trim(),
    postType: type,
    ...timingArgs,
    ...(media.length > 0 ? { mediaItems: media } : {}),
    ...(platformSpecificData ? { platformSpecificData } : {}),
    ...(facebookSettings ? { facebookSettings } : {}),
  };
}
