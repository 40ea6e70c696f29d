// Drafts of connector actions that the approval cards let the user check,
// change and send: built from a preview result or an approval request's arguments.

import { compact, isRecord, listOfStrings, nonEmptyText, optionalText, textOr, trimmedText, type LooseRecord } from "./loose-values.ts";

export { listOfStrings };

export interface EmailDraft {
  tool_result_type: "preview_email_draft";
  subject: string;
  from: string;
  to: string[];
  cc?: string[];
  body: string;
  attachments?: string[];
}

export interface UiAutomationDraft {
  tool_result_type: "preview_ui_automation";
  task: string;
  depth: "standard" | "deep";
}

export interface CalendarEventDraft {
  tool_result_type: "preview_calendar_event";
  summary: string;
  description?: string;
  location?: string;
  attendees?: string[];
  start_datetime: string;
  end_datetime: string;
  time_zone: string;
  calendar_id: string;
  add_google_meet_link: boolean;
  add_teams_meeting_link?: boolean;
}

export interface MediaItem {
  type: string;
  url?: string;
  localPath?: string;
  title?: string;
}

export interface GeoRestriction {
  countries?: string[];
}

export interface LinkedInPostDraft {
  tool_result_type: "preview_linkedin_post";
  content: string;
  mediaItems?: MediaItem[];
  publishNow: boolean;
  scheduledFor?: string;
  platformSpecificData?: {
    firstComment?: string;
    disableLinkPreview?: boolean;
    documentTitle?: string;
    organizationUrn?: string;
    geoRestriction?: GeoRestriction;
  };
  accountId: string;
  displayName?: string;
  warnings?: string[];
}

export interface InstagramPostDraft {
  tool_result_type: "preview_instagram_post";
  content: string;
  mediaItems: MediaItem[];
  publishNow: boolean;
  postType: "feed" | "carousel" | "story" | "reels";
  scheduledFor?: string;
  platformSpecificData?: {
    contentType?: "story" | "reels";
    shareToFeed?: boolean;
    firstComment?: string;
    collaborators?: string[];
  };
  accountId: string;
  displayName?: string;
  warnings?: string[];
}

export interface FacebookCarouselCard {
  link: string;
  name?: string;
  description?: string;
}

export interface FacebookPostDraft {
  tool_result_type: "preview_facebook_post";
  content: string;
  publishNow: boolean;
  postType: "text" | "image" | "video" | "multi_image" | "link_carousel" | "story" | "reel";
  mediaItems?: MediaItem[];
  scheduledFor?: string;
  platformSpecificData?: {
    contentType?: "story" | "reel";
    title?: string;
    firstComment?: string;
    pageId?: string;
    geoRestriction?: GeoRestriction;
  };
  facebookSettings?: {
    draft?: boolean;
    carouselLink?: string;
    carouselCards?: FacebookCarouselCard[];
  };
  accountId: string;
  displayName?: string;
  warnings?: string[];
  pages?: Array<{ id: string; name?: string }>;
}

export function normalizeEmailDraft(source: LooseRecord): EmailDraft {
  const cc = listOfStrings(source.cc);
  const attachments = listOfStrings(source.attachments);
  return compact({
    tool_result_type: "preview_email_draft" as const,
    subject: textOr(source.subject, ""),
    from: textOr(source.from, ""),
    to: listOfStrings(source.to),
    cc: cc.length > 0 ? cc : undefined,
    body: textOr(source.body, ""),
    attachments: attachments.length > 0 ? attachments : undefined,
  });
}

export function normalizeUiAutomationDraft(source: LooseRecord): UiAutomationDraft {
  return { tool_result_type: "preview_ui_automation", task: textOr(source.task, ""), depth: source.depth === "deep" ? "deep" : "standard" };
}

export function normalizeCalendarEventDraft(source: LooseRecord): CalendarEventDraft {
  const attendees = listOfStrings(source.attendees);
  return compact({
    tool_result_type: "preview_calendar_event" as const,
    summary: textOr(source.summary, ""),
    description: optionalText(source.description),
    location: optionalText(source.location),
    attendees: attendees.length > 0 ? attendees : undefined,
    start_datetime: textOr(source.start_datetime, ""),
    end_datetime: textOr(source.end_datetime, ""),
    time_zone: textOr(source.time_zone, "UTC"),
    calendar_id: textOr(source.calendar_id, "primary"),
    add_google_meet_link: source.add_google_meet_link === true,
    add_teams_meeting_link: typeof source.add_teams_meeting_link === "boolean" ? source.add_teams_meeting_link : undefined,
  });
}

function mediaItems(value: unknown, allowed: ReadonlySet<string>, keepTitle: boolean): MediaItem[] {
  if (!Array.isArray(value)) return [];
  const items: MediaItem[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.type !== "string" || !allowed.has(entry.type)) continue;
    const url = nonEmptyText(entry.url);
    const localPath = nonEmptyText(entry.localPath);
    if (url === undefined && localPath === undefined) continue;
    items.push(compact({ type: entry.type, url, localPath, title: keepTitle ? optionalText(entry.title) : undefined }));
  }
  return items;
}

/** An optional record that is present only when at least one of its keys is set. */
function someKeys<T extends LooseRecord>(record: T): T | undefined {
  const kept = compact(record);
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function geoRestriction(value: unknown): GeoRestriction | undefined {
  if (!isRecord(value)) return undefined;
  const countries = listOfStrings(value.countries);
  return countries.length > 0 ? { countries } : undefined;
}

function nonEmptyList(list: string[]): string[] | undefined {
  return list.length > 0 ? list : undefined;
}

/** Fields every post draft shares. */
function postCommon(source: LooseRecord) {
  return {
    publishNow: typeof source.publishNow === "boolean" ? source.publishNow : true,
    scheduledFor: optionalText(source.scheduledFor),
    accountId: textOr(source.accountId, ""),
    displayName: optionalText(source.displayName),
    warnings: nonEmptyList(listOfStrings(source.warnings)),
  };
}

const LINKEDIN_MEDIA = new Set(["image", "video", "document"]);
const PHOTO_VIDEO = new Set(["image", "video"]);

export function normalizeLinkedInPostDraft(source: LooseRecord): LinkedInPostDraft {
  const specific = isRecord(source.platformSpecificData) ? source.platformSpecificData : {};
  const media = mediaItems(source.mediaItems, LINKEDIN_MEDIA, true);
  const common = postCommon(source);
  return compact({
    tool_result_type: "preview_linkedin_post" as const,
    content: textOr(source.content, ""),
    mediaItems: media.length > 0 ? media : undefined,
    publishNow: common.publishNow,
    scheduledFor: common.scheduledFor,
    platformSpecificData: someKeys({
      firstComment: optionalText(specific.firstComment),
      disableLinkPreview: typeof specific.disableLinkPreview === "boolean" ? specific.disableLinkPreview : undefined,
      documentTitle: optionalText(specific.documentTitle),
      organizationUrn: optionalText(specific.organizationUrn),
      geoRestriction: geoRestriction(specific.geoRestriction),
    }),
    accountId: common.accountId,
    displayName: common.displayName,
    warnings: common.warnings,
  });
}

const INSTAGRAM_POST_TYPES = new Set(["carousel", "story", "reels"]);

export function normalizeInstagramPostDraft(source: LooseRecord): InstagramPostDraft {
  const specific = isRecord(source.platformSpecificData) ? source.platformSpecificData : {};
  const common = postCommon(source);
  const postType = source.postType;
  const contentType = specific.contentType;
  return compact({
    tool_result_type: "preview_instagram_post" as const,
    content: textOr(source.content, ""),
    mediaItems: mediaItems(source.mediaItems, PHOTO_VIDEO, false),
    publishNow: common.publishNow,
    postType: typeof postType === "string" && INSTAGRAM_POST_TYPES.has(postType) ? (postType as InstagramPostDraft["postType"]) : "feed",
    scheduledFor: common.scheduledFor,
    platformSpecificData: someKeys({
      contentType: contentType === "story" || contentType === "reels" ? (contentType as "story" | "reels") : undefined,
      shareToFeed: typeof specific.shareToFeed === "boolean" ? specific.shareToFeed : undefined,
      firstComment: optionalText(specific.firstComment),
      collaborators: nonEmptyList(listOfStrings(specific.collaborators)),
    }),
    accountId: common.accountId,
    displayName: common.displayName,
    warnings: common.warnings,
  });
}

const FACEBOOK_POST_TYPES = new Set(["image", "video", "multi_image", "link_carousel", "story", "reel"]);

function carouselCards(value: unknown): FacebookCarouselCard[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const cards = value.filter(isRecord).flatMap((entry) => {
    const link = trimmedText(entry.link);
    return link === undefined ? [] : [compact({ link, name: trimmedText(entry.name), description: trimmedText(entry.description) })];
  });
  return cards.length > 0 ? cards : undefined;
}

function facebookPages(value: unknown): Array<{ id: string; name?: string }> | undefined {
  if (!Array.isArray(value)) return undefined;
  const pages = value.filter(isRecord).flatMap((entry) => {
    const id = nonEmptyText(entry.id) ?? nonEmptyText(entry.pageId);
    return id === undefined ? [] : [compact({ id, name: optionalText(entry.name) })];
  });
  return pages.length > 0 ? pages : undefined;
}

export function normalizeFacebookPostDraft(source: LooseRecord): FacebookPostDraft {
  const specific = isRecord(source.platformSpecificData) ? source.platformSpecificData : {};
  const settings = isRecord(source.facebookSettings) ? source.facebookSettings : {};
  const common = postCommon(source);
  const media = mediaItems(source.mediaItems, PHOTO_VIDEO, false);
  const postType = source.postType;
  const contentType = specific.contentType;
  return compact({
    tool_result_type: "preview_facebook_post" as const,
    content: textOr(source.content, ""),
    publishNow: common.publishNow,
    postType: typeof postType === "string" && FACEBOOK_POST_TYPES.has(postType) ? (postType as FacebookPostDraft["postType"]) : "text",
    mediaItems: media.length > 0 ? media : undefined,
    scheduledFor: common.scheduledFor,
    platformSpecificData: someKeys({
      contentType: contentType === "story" || contentType === "reel" ? (contentType as "story" | "reel") : undefined,
      title: trimmedText(specific.title),
      firstComment: trimmedText(specific.firstComment),
      pageId: trimmedText(specific.pageId),
      geoRestriction: geoRestriction(specific.geoRestriction),
    }),
    facebookSettings: someKeys({
      draft: typeof settings.draft === "boolean" ? settings.draft : undefined,
      carouselLink: trimmedText(settings.carouselLink),
      carouselCards: carouselCards(settings.carouselCards),
    }),
    accountId: common.accountId,
    displayName: common.displayName,
    warnings: common.warnings,
    pages: facebookPages(source.pages),
  });
}

const IMAGE_PATH = /\.(png|jpe?g|webp|gif)$/i;

/** What a chat message holds of its attachments (named here so drafts need not import the message type). */
interface AttachingMessage {
  role: string;
  attachments?: readonly string[];
}

/** Image paths of the newest user message that attached any. */
export function recentImageAttachments(messages: readonly AttachingMessage[]): string[] {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== "user" || !message.attachments) continue;
    const images = message.attachments.filter((path) => IMAGE_PATH.test(path));
    if (images.length > 0) return images;
  }
  return [];
}
