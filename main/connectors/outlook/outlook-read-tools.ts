// The Outlook reads: recent mail (or a KQL search) and upcoming events, as
// short summaries. The start of the event window is a checked instant, never
// the model's text pasted into the filter.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { errorMessageOf, executePayload, firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { outlookError, outlookFailure, type OutlookConnection } from "./outlook-connection.ts";
import { given } from "./outlook-previewed-tool.ts";

export const READ_DEFAULT = 10;
export const READ_MAX = 25;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO 8601 date or date-time as the UTC instant with milliseconds; a time without a zone is read as UTC. Null for anything else. */
export function eventWindowStart(text: string): string | null {
  const value = text.trim();
  if (!ISO_DATE_TIME.test(value)) return null;
  const zoned = /T/.test(value) && !/(?:Z|[+-]\d{2}:?\d{2})$/.test(value) ? `${value}Z` : value;
  const time = Date.parse(zoned);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

const count = (max: number | undefined) => Math.min(READ_MAX, Math.max(1, max || READ_DEFAULT));

const READ_EMAILS_SCHEMA = z.object({
  max_results: z.number().int().min(1).max(READ_MAX).optional().describe("Max emails to retrieve (default 10, max 25)."),
  query: z.string().optional().describe("Search query to filter emails (KQL)."),
  folder: z.string().optional().describe("Mail folder name or ID (e.g. 'inbox', 'sentitems'); used only when query is empty."),
});

const READ_EVENTS_SCHEMA = z.object({
  calendar_id: z.string().optional().describe("Calendar ID (defaults to primary)."),
  max_results: z.number().int().min(1).max(READ_MAX).optional().describe("Max events to retrieve (default 10, max 25)."),
  time_min: z
    .string()
    .refine((value) => eventWindowStart(value) !== null, { message: "time_min must be an ISO 8601 date-time such as 2026-01-01T00:00:00Z." })
    .optional()
    .describe("ISO 8601 start time filter (defaults to now)."),
});

function emailSummaries(payload: JsonRecord, own: string | null): JsonRecord[] {
  const entries = Array.isArray(payload.messages) ? payload.messages : Array.isArray(payload.value) ? payload.value : [];
  const emails: JsonRecord[] = [];
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const id = firstStringField(entry, "id", "messageId", "message_id");
    if (!id) continue;
    const sender = isPlainRecord(entry.from) && isPlainRecord(entry.from.emailAddress) ? firstStringField(entry.from.emailAddress, "address", "name") : firstStringField(entry, "sender", "from");
    const from = sender ?? "Unknown";
    const date = firstStringField(entry, "receivedDateTime", "sentDateTime", "date");
    emails.push({
      id,
      from,
      to: firstStringField(entry, "to", "toRecipients") ?? "Unknown",
      subject: firstStringField(entry, "subject") ?? "(no subject)",
      snippet: firstStringField(entry, "bodyPreview", "preview", "snippet", "body_preview") ?? "",
      ...given({ date, direction: own ? (from.toLowerCase() === own ? "sent" : "received") : undefined }),
    });
  }
  return emails;
}

function eventSummaries(payload: JsonRecord, limit: number): JsonRecord[] {
  const entries = Array.isArray(payload.value) ? payload.value : Array.isArray(payload.items) ? payload.items : [];
  const events: JsonRecord[] = [];
  for (const entry of entries.slice(0, limit)) {
    if (!isPlainRecord(entry)) continue;
    const description = firstStringField(entry, "bodyPreview", "description");
    const location = isPlainRecord(entry.location) ? firstStringField(entry.location, "displayName", "locationUri") : typeof entry.location === "string" && entry.location ? entry.location : undefined;
    const attendees = (Array.isArray(entry.attendees) ? entry.attendees : [])
      .map((attendee) => (isPlainRecord(attendee) ? (firstStringField(attendee.emailAddress, "address", "name") ?? firstStringField(attendee, "email", "displayName")) : undefined))
      .filter((value): value is string => value !== undefined);
    const start = firstStringField(entry.start, "dateTime", "date");
    const end = firstStringField(entry.end, "dateTime", "date");
    const htmlLink = firstStringField(entry, "webLink", "htmlLink");
    events.push({
      id: firstStringField(entry, "id") ?? "",
      summary: firstStringField(entry, "subject", "summary") ?? "(untitled event)",
      ...given({ description, location, attendees, start, end, html_link: htmlLink }),
    });
  }
  return events;
}

export function readOutlookEmailsTool(connection: OutlookConnection): AgentTool {
  return tool(
    async (args: z.output<typeof READ_EMAILS_SCHEMA>, config?: ToolRunConfig) => {
      const query = args.query?.trim() ? args.query : "";
      const slug = query ? "OUTLOOK_SEARCH_MESSAGES" : "OUTLOOK_QUERY_EMAILS";
      const account = await connection.requireAccount(config, "reading emails");
      if ("tool_result_type" in account) return JSON.stringify(account);
      try {
        const top = count(args.max_results);
        const request = query ? { query, size: top, user_id: "me" } : { top, user_id: "me", ...(args.folder ? { folder: args.folder } : {}) };
        const result = await connection.execute(slug, request);
        if (!result.successful) return JSON.stringify(outlookFailure(slug, result));
        const own = connection.cachedEmail?.toLowerCase() ?? null;
        return JSON.stringify(toolResult("emails_read", { emails: emailSummaries(executePayload(result), own) }, true));
      } catch (error) {
        return JSON.stringify(outlookError(slug, errorMessageOf(error, "Read emails failed.")));
      }
    },
    {
      name: "read_outlook_emails",
      description: "Read recent Outlook emails with metadata and snippets; supports search queries and folder filtering. Convenience wrapper for common reads.",
      schema: READ_EMAILS_SCHEMA,
    },
  ) as AgentTool;
}

export function readOutlookEventsTool(connection: OutlookConnection, now: () => number = Date.now): AgentTool {
  const slug = "OUTLOOK_LIST_EVENTS";
  return tool(
    async (args: z.output<typeof READ_EVENTS_SCHEMA>, config?: ToolRunConfig) => {
      const account = await connection.requireAccount(config, "reading events");
      if ("tool_result_type" in account) return JSON.stringify(account);
      try {
        const top = count(args.max_results);
        const start = args.time_min !== undefined ? eventWindowStart(args.time_min) : new Date(now()).toISOString();
        if (start === null) return JSON.stringify(outlookError(slug, "time_min must be an ISO 8601 date-time such as 2026-01-01T00:00:00Z."));
        const result = await connection.execute(slug, {
          ...(args.calendar_id ? { calendar_id: args.calendar_id } : {}),
          top,
          filter: `start/dateTime ge '${start}'`,
          orderby: ["start/dateTime"],
        });
        if (!result.successful) return JSON.stringify(outlookFailure(slug, result));
        return JSON.stringify(toolResult("calendar_events_read", { events: eventSummaries(executePayload(result), top) }, true));
      } catch (error) {
        return JSON.stringify(outlookError(slug, errorMessageOf(error, "Read events failed.")));
      }
    },
    { name: "read_outlook_events", description: "Read upcoming Outlook calendar events. Convenience wrapper for common reads.", schema: READ_EVENTS_SCHEMA },
  ) as AgentTool;
}
