// Tool results shown as a short line of text among the grouped tool notes.

import { isRecord, listOfStrings, optionalText, type LooseRecord } from "./loose-values.ts";

const INSTAGRAM_REQUESTS = [
  "instagram_analytics",
  "instagram_stories",
  "instagram_story_insights",
  "instagram_account_insights",
  "instagram_conversations",
  "instagram_messages",
  "instagram_message_sent",
  "instagram_comments",
  "instagram_comment_reply",
];
const FACEBOOK_REQUESTS = [
  "facebook_analytics",
  "facebook_page_insights",
  "facebook_pages",
  "facebook_conversations",
  "facebook_messages",
  "facebook_message_sent",
  "facebook_comments",
  "facebook_comment_reply",
  "facebook_comment_action",
  "facebook_comment_private_reply",
  "facebook_reviews",
  "facebook_review_reply",
];

type NoteBuilder = (result: LooseRecord) => string;

const messageOr =
  (fallback: string): NoteBuilder =>
  (result) =>
    optionalText(result.message) ?? fallback;

const connectionStatus =
  (service: string): NoteBuilder =>
  (result) =>
    optionalText(result.message) ?? (result.connected ? `${service} is connected.` : `${service} is not connected.`);

const postPublished =
  (service: string): NoteBuilder =>
  (result) => {
    const content = result.content;
    if (typeof content !== "string" || content === "") return `${service} post published.`;
    return `${service} post published: ${content.slice(0, 120)}${content.length > 120 ? "…" : ""}`;
  };

function emailsRead(result: LooseRecord): string {
  const emails = (Array.isArray(result.emails) ? result.emails : []).filter(isRecord);
  if (emails.length === 0) return "No emails found.";
  const lines = emails.map((email) => {
    const subject = optionalText(email.subject) ?? "(no subject)";
    const from = optionalText(email.from) ?? "Unknown";
    const to = optionalText(email.to) ?? "Unknown";
    return `- ${subject} — from: ${from} | to: ${to}`;
  });
  return ["Emails read:", ...lines].join("\n");
}

function calendarEventsRead(result: LooseRecord): string {
  const events = (Array.isArray(result.events) ? result.events : []).filter(isRecord);
  if (events.length === 0) return "No upcoming calendar events found.";
  const lines = events.map((event) => {
    const summary = optionalText(event.summary) ?? "(untitled event)";
    const start = optionalText(event.start);
    const attendees = listOfStrings(event.attendees);
    return `- ${summary}${start !== undefined ? ` (${start})` : ""}${attendees.length > 0 ? ` — attendees: ${attendees.join(", ")}` : ""}`;
  });
  return ["Calendar events:", ...lines].join("\n");
}

const NOTES: ReadonlyMap<string, NoteBuilder> = new Map<string, NoteBuilder>([
  ["linkedin_connection_status", connectionStatus("LinkedIn")],
  ["instagram_connection_status", connectionStatus("Instagram")],
  ["facebook_connection_status", connectionStatus("Facebook")],
  ["instagram_post_published", postPublished("Instagram")],
  ["facebook_post_published", postPublished("Facebook")],
  ...INSTAGRAM_REQUESTS.map((type): [string, NoteBuilder] => [type, messageOr("Instagram request completed.")]),
  ...FACEBOOK_REQUESTS.map((type): [string, NoteBuilder] => [type, messageOr("Facebook request completed.")]),
  ["instagram_validation_error", messageOr("Instagram validation failed.")],
  ["facebook_validation_error", messageOr("Facebook validation failed.")],
  ["email_sent", (result) => `Email sent: ${optionalText(result.subject) ?? "(no subject)"}`],
  ["calendar_event_scheduled", (result) => `Calendar event scheduled: ${optionalText(result.summary) ?? "(untitled event)"}`],
  ["emails_read", emailsRead],
  ["calendar_events_read", calendarEventsRead],
]);

/** The note text of a result type shown as text only, or undefined when the type is not a note. */
export function resultNote(type: string, result: LooseRecord): string | undefined {
  return NOTES.get(type)?.(result);
}

export const NOTE_TYPES: readonly string[] = [...NOTES.keys()];
