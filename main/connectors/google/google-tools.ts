// The direct client's four Gmail and Calendar tools over the proxy's Google
// routes. Each needs a signed-in scope first (before any preview); sends and
// event creation show their preview and act only on the acknowledgement.
import { randomUUID } from "node:crypto";
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { googleToolProgress, type ToolRunConfig } from "../../agent/helpers/progress-writers.ts";
import { jsonPost, type ProxyHttpClient } from "../../proxy/http-client.ts";
import type { ProxyScope } from "../../proxy/access-token-provider.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { parseAddressList } from "../gmail/address-list.ts";
import { CALENDAR_READ_SCOPE, CALENDAR_SCOPE, GMAIL_READ_SCOPE, GMAIL_SEND_SCOPE } from "./google-scopes.ts";
import type { RawMessageInput } from "./raw-mime-message.ts";
import { redactedError } from "./redact.ts";

type Json = Record<string, unknown>;
type RunConfig = ToolRunConfig & { signal?: AbortSignal };

export interface GoogleToolsHost {
  proxy: Pick<ProxyHttpClient, "requestJson">;
  accessToken(scope: string): Promise<string | null>;
  oauthRequired(scope: string, message: string): Json;
  buildRaw(input: RawMessageInput): Promise<string>;
}

const address = z.string().min(3);
const addresses = z.union([address, z.array(address).min(1)]);

const sendEmailSchema = z.object({
  tool_result_type: z.enum(["preview_email_draft", "preview_email_draft_ack"]).default("preview_email_draft"),
  subject: z.string().min(1),
  from: z.string().min(3),
  to: addresses,
  cc: z.union([address, z.array(address)]).optional(),
  body: z.string().min(1),
  attachments: z.array(z.string().min(1)).optional().describe("Exact local file/folder paths. Local folders are attached as ZIP archives."),
});

const scheduleSchema = z.object({
  tool_result_type: z.enum(["preview_calendar_event", "preview_calendar_event_ack"]).default("preview_calendar_event"),
  summary: z.string().min(1),
  description: z.string().optional(),
  location: z.string().optional(),
  attendees: addresses.optional(),
  start_datetime: z.string().min(1),
  end_datetime: z.string().min(1),
  time_zone: z.string().optional(),
  calendar_id: z.string().optional(),
  add_google_meet_link: z.boolean().optional(),
});

const readEmailsSchema = z.object({ max_results: z.number().int().min(1).max(25).optional(), query: z.string().optional() });
const readEventsSchema = z.object({
  calendar_id: z.string().optional(),
  max_results: z.number().int().min(1).max(25).optional(),
  time_min: z.string().optional(),
});

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function clamp(value: number | undefined, fallback: number): number {
  return Math.min(25, Math.max(1, value ?? fallback));
}

function query(params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, value);
  return search.toString();
}

function dateTimeOf(value: unknown): string | undefined {
  const record = (value ?? {}) as Json;
  return text(record.dateTime) ?? text(record.date);
}

/** A proxy call of the Google tools, with any token in a failure's text cleaned out. */
type GoogleCall = <T>(path: string, init: Json, label: ProxyScope, config?: RunConfig) => Promise<T>;

function googleCall(host: GoogleToolsHost): GoogleCall {
  // Token values ride in some routes' addresses; failures are cleaned before they travel on.
  return async <T>(path: string, init: Json, label: ProxyScope, config?: RunConfig): Promise<T> => {
    try {
      return await host.proxy.requestJson<T>(path, init, [label], config?.signal ? { signal: config.signal } : {});
    } catch (error) {
      throw redactedError(error);
    }
  };
}

/** send_email: a draft preview first, sent through Gmail once the preview is acknowledged. */
function sendEmailTool(host: GoogleToolsHost, call: GoogleCall): AgentTool {
  return tool(
    async (args: z.infer<typeof sendEmailSchema>, config?: RunConfig) => {
      googleToolProgress(config, "Zozeduzer: validating Google auth for send_email");
      const token = await host.accessToken(GMAIL_SEND_SCOPE);
      if (!token) return JSON.stringify(host.oauthRequired(GMAIL_SEND_SCOPE, "Google authorization is required before sending email."));
      const to = parseAddressList(args.to);
      const cc = parseAddressList(args.cc);
      const attachments = (args.attachments ?? []).filter((path) => path.trim() !== "");
      if (args.tool_result_type !== "preview_email_draft_ack") {
        return JSON.stringify({
          tool_result_type: "preview_email_draft",
          subject: args.subject,
          from: args.from,
          to,
          ...(cc.length > 0 ? { cc } : {}),
          body: args.body,
          ...(attachments.length > 0 ? { attachments } : {}),
        });
      }
      googleToolProgress(config, "Zozeduzer: sending email via Gmail API");
      const raw = await host.buildRaw({ from: args.from, to, cc, subject: args.subject, body: args.body, attachments });
      const answer = await call<Json>("/v1/google/gmail/send", jsonPost({ access_token: token, raw }), "google:gmail.send", config);
      return JSON.stringify({
        message_id: text(answer?.id) ?? "",
        ...(text(answer?.threadId) !== undefined ? { thread_id: answer.threadId } : {}),
        subject: args.subject,
        to,
        tool_result_type: "email_sent",
      });
    },
    {
      name: "send_email",
      description: "Draft and send an email using Gmail. Returns preview_email_draft first; when acknowledged with preview_email_draft_ack, sends the message.",
      schema: sendEmailSchema,
    },
  );
}

/** schedule_calendar_event: a preview first, created in Calendar (with a Meet link when asked) once acknowledged. */
function scheduleEventTool(host: GoogleToolsHost, call: GoogleCall): AgentTool {
  return tool(
    async (args: z.infer<typeof scheduleSchema>, config?: RunConfig) => {
      googleToolProgress(config, "Zozeduzer: validating Google auth for schedule_calendar_event");
      const token = await host.accessToken(CALENDAR_SCOPE);
      if (!token) return JSON.stringify(host.oauthRequired(CALENDAR_SCOPE, "Google authorization is required before scheduling calendar events."));
      const attendees = parseAddressList(args.attendees);
      const calendarId = args.calendar_id ?? "primary";
      const timeZone = args.time_zone ?? "UTC";
      const meet = args.add_google_meet_link ?? false;
      if (args.tool_result_type !== "preview_calendar_event_ack") {
        return JSON.stringify({
          tool_result_type: "preview_calendar_event",
          summary: args.summary,
          ...(args.description !== undefined ? { description: args.description } : {}),
          ...(args.location !== undefined ? { location: args.location } : {}),
          ...(attendees.length > 0 ? { attendees } : {}),
          start_datetime: args.start_datetime,
          end_datetime: args.end_datetime,
          time_zone: timeZone,
          calendar_id: calendarId,
          add_google_meet_link: meet,
        });
      }
      googleToolProgress(config, "Zozeduzer: creating calendar event via Google API");
      const payload: Json = {
        summary: args.summary,
        ...(args.description !== undefined ? { description: args.description } : {}),
        ...(args.location !== undefined ? { location: args.location } : {}),
        ...(attendees.length > 0 ? { attendees: attendees.map((email) => ({ email })) } : {}),
        start: { dateTime: args.start_datetime, timeZone },
        end: { dateTime: args.end_datetime, timeZone },
        ...(meet ? { conferenceData: { createRequest: { requestId: randomUUID(), conferenceSolutionKey: { type: "hangoutsMeet" } } } } : {}),
      };
      const answer = await call<Json>(
        "/v1/google/calendar/events",
        jsonPost({ access_token: token, calendar_id: calendarId, ...(meet ? { conference_data_version: "1" } : {}), payload }),
        "google:calendar.write",
        config,
      );
      return JSON.stringify({
        event_id: text(answer?.id) ?? "",
        ...(text(answer?.htmlLink) !== undefined ? { html_link: answer.htmlLink } : {}),
        summary: text(answer?.summary) ?? args.summary,
        start_datetime: dateTimeOf(answer?.start) ?? args.start_datetime,
        end_datetime: dateTimeOf(answer?.end) ?? args.end_datetime,
        tool_result_type: "calendar_event_scheduled",
      });
    },
    {
      name: "schedule_calendar_event",
      description: "Draft and schedule a Google Calendar event. Returns preview_calendar_event first; when acknowledged with preview_calendar_event_ack, schedules the event.",
      schema: scheduleSchema,
    },
  );
}

/** read_emails: the latest messages with their headers; one that fails to load is listed as such. */
function readEmailsTool(host: GoogleToolsHost, call: GoogleCall): AgentTool {
  return tool(
    async (args: z.infer<typeof readEmailsSchema>, config?: RunConfig) => {
      const token = await host.accessToken(GMAIL_READ_SCOPE);
      if (!token) return JSON.stringify(host.oauthRequired(GMAIL_READ_SCOPE, "Google authorization is required before reading emails."));
      const list = await call<Json>(
        `/v1/google/gmail/messages?${query({ access_token: token, maxResults: String(clamp(args.max_results, 8)), q: args.query || undefined })}`,
        {},
        "google:gmail.read",
        config,
      );
      const listed = Array.isArray(list?.messages) ? (list.messages as Json[]) : [];
      const emails = await Promise.all(
        listed.map(async (entry) => {
          const id = text(entry?.id) ?? "";
          try {
            const meta = await call<Json>(`/v1/google/gmail/messages/${encodeURIComponent(id)}/metadata?${query({ access_token: token })}`, {}, "google:gmail.read", config);
            const headers = Array.isArray((meta?.payload as Json | undefined)?.headers) ? ((meta.payload as Json).headers as Json[]) : [];
            const header = (name: string) => text(headers.find((h) => h?.name === name)?.value);
            const date = header("Date");
            return {
              id: text(meta?.id) ?? id,
              from: header("From") ?? "Unknown",
              to: header("To") ?? "Unknown",
              subject: header("Subject") ?? "(no subject)",
              snippet: text(meta?.snippet) ?? "",
              ...(date !== undefined ? { date } : {}),
            };
          } catch {
            return { id, from: "Unknown", to: "Unknown", subject: "(unable to load)", snippet: "" };
          }
        }),
      );
      return JSON.stringify({ emails, tool_result_type: "emails_read" });
    },
    { name: "read_emails", description: "Read recent Gmail emails with metadata and snippets.", schema: readEmailsSchema },
  );
}

/** read_calendar_events: upcoming events from the calendar asked for. */
function readEventsTool(host: GoogleToolsHost, call: GoogleCall): AgentTool {
  return tool(
    async (args: z.infer<typeof readEventsSchema>, config?: RunConfig) => {
      const token = await host.accessToken(CALENDAR_READ_SCOPE);
      if (!token) return JSON.stringify(host.oauthRequired(CALENDAR_READ_SCOPE, "Google authorization is required before reading calendar events."));
      const params = query({
        access_token: token,
        calendar_id: args.calendar_id ?? "primary",
        singleEvents: "true",
        orderBy: "startTime",
        timeMin: args.time_min ?? new Date().toISOString(),
        maxResults: String(clamp(args.max_results, 10)),
      });
      const answer = await call<Json>(`/v1/google/calendar/events?${params}`, {}, "google:calendar.read", config);
      const items = Array.isArray(answer?.items) ? (answer.items as Json[]) : [];
      const events = items.map((item) => {
        const attendees = (Array.isArray(item.attendees) ? (item.attendees as Json[]) : [])
          .map((attendee) => text(attendee?.email) ?? text(attendee?.displayName) ?? "")
          .filter((entry) => entry !== "");
        const start = dateTimeOf(item.start);
        const end = dateTimeOf(item.end);
        return {
          id: text(item.id) ?? "",
          summary: text(item.summary) ?? "(untitled event)",
          ...(text(item.description) !== undefined ? { description: item.description } : {}),
          ...(text(item.location) !== undefined ? { location: item.location } : {}),
          ...(attendees.length > 0 ? { attendees } : {}),
          ...(start !== undefined ? { start } : {}),
          ...(end !== undefined ? { end } : {}),
          ...(text(item.htmlLink) !== undefined ? { html_link: item.htmlLink } : {}),
        };
      });
      return JSON.stringify({ events, tool_result_type: "calendar_events_read" });
    },
    { name: "read_calendar_events", description: "Read upcoming events from Google Calendar.", schema: readEventsSchema },
  );
}

export function buildGoogleTools(host: GoogleToolsHost): AgentTool[] {
  const call = googleCall(host);
  return [sendEmailTool(host, call), scheduleEventTool(host, call), readEmailsTool(host, call), readEventsTool(host, call)];
}
