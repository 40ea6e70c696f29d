// Google Calendar through the tool-execution service: `schedule_calendar_event`
// (previewed, then created) and `read_calendar_events`. It keeps no account;
// every call reads the toolkit status afresh.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, executePayload, firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { parseAddressList } from "../gmail/address-list.ts";

export const GOOGLECALENDAR_CREATE_EVENT = "GOOGLECALENDAR_CREATE_EVENT";
export const GOOGLECALENDAR_EVENTS_LIST = "GOOGLECALENDAR_EVENTS_LIST";
export const DEFAULT_CALENDAR_ID = "primary";
export const DEFAULT_TIME_ZONE = "UTC";
export const READ_EVENTS_DEFAULT = 10;
export const READ_EVENTS_MAX = 25;

export const CALENDAR_SIGN_IN_REQUIRED = "Google Calendar sign-in is required. Tap the Connect Google Calendar button below to authorize.";
export const CALENDAR_PREVIEW_MESSAGE =
  'Preview created and already shown to the user for review. Your NEXT call for this event MUST be schedule_calendar_event with these exact same arguments plus tool_result_type: "preview_calendar_event_ack" — do not call with tool_result_type: "preview_calendar_event" again for this event.';

const SCHEDULE_DESCRIPTION =
  "Draft and schedule a Google Calendar event. Returns preview_calendar_event first; when acknowledged with preview_calendar_event_ack, schedules the event. start_datetime/end_datetime must be ISO 8601 (YYYY-MM-DDTHH:MM:SS).";
const READ_DESCRIPTION = "Read upcoming events from Google Calendar.";

const attendeeText = z.string().min(3);
export const SCHEDULE_EVENT_SCHEMA = z.object({
  tool_result_type: z.enum(["preview_calendar_event", "preview_calendar_event_ack"]).default("preview_calendar_event"),
  summary: z.string().min(1),
  description: z.string().optional(),
  location: z.string().optional(),
  attendees: z.union([attendeeText, z.array(attendeeText)]).optional(),
  start_datetime: z.string().min(1),
  end_datetime: z.string().min(1),
  time_zone: z.string().optional(),
  calendar_id: z.string().optional(),
  add_google_meet_link: z.boolean().optional(),
});
export type ScheduleEventArgs = z.input<typeof SCHEDULE_EVENT_SCHEMA>;

export const READ_EVENTS_SCHEMA = z.object({
  calendar_id: z.string().optional(),
  max_results: z.number().int().min(1).max(READ_EVENTS_MAX).optional(),
  time_min: z.string().optional(),
});
export type ReadEventsArgs = z.input<typeof READ_EVENTS_SCHEMA>;

/** An event's `start` or `end`: its `dateTime`, else its `date`. */
export function eventTimeValue(value: unknown): string | undefined {
  return isPlainRecord(value) ? firstStringField(value, "dateTime", "date") : undefined;
}

export interface GoogleCalendarClientOptions {
  composioClient: ConnectorComposio;
  now?: () => Date;
}

export class GoogleCalendarClient extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly #now: () => Date;

  constructor(options: GoogleCalendarClientOptions) {
    super();
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.googlecalendar);
    this.#now = options.now ?? (() => new Date());
  }

  async #notConnected(config: ToolRunConfig | undefined, step: string): Promise<JsonRecord | null> {
    this.frame.progress(config, step);
    const status = await this.frame.toolkitStatus();
    return status.connected ? null : this.oauthRequired(CALENDAR_SIGN_IN_REQUIRED);
  }

  async #schedule(args: z.output<typeof SCHEDULE_EVENT_SCHEMA>, config?: ToolRunConfig): Promise<JsonRecord> {
    const notice = await this.#notConnected(config, "validating connection for schedule_calendar_event");
    if (notice) return notice;
    const attendees = parseAddressList(args.attendees);
    const calendarId = args.calendar_id || DEFAULT_CALENDAR_ID;
    const timeZone = args.time_zone || DEFAULT_TIME_ZONE;
    const meet = Boolean(args.add_google_meet_link);
    const optional = {
      ...(args.description ? { description: args.description } : {}),
      ...(args.location ? { location: args.location } : {}),
      ...(attendees.length ? { attendees } : {}),
    };

    if (args.tool_result_type !== "preview_calendar_event_ack") {
      return toolResult("preview_calendar_event", {
        summary: args.summary,
        ...optional,
        start_datetime: args.start_datetime,
        end_datetime: args.end_datetime,
        time_zone: timeZone,
        calendar_id: calendarId,
        add_google_meet_link: meet,
        message: CALENDAR_PREVIEW_MESSAGE,
      });
    }

    this.frame.progress(config, "creating event via Composio");
    const result = await this.execute(GOOGLECALENDAR_CREATE_EVENT, {
      summary: args.summary,
      ...optional,
      start_datetime: args.start_datetime,
      end_datetime: args.end_datetime,
      timezone: timeZone,
      calendar_id: calendarId,
      create_meeting_room: meet,
    });
    if (!result.successful) throw new Error(`Calendar event creation failed: ${connectorErrorText(result)}`);
    const event = executePayload(result);
    const htmlLink = firstStringField(event, "htmlLink", "html_link");
    return toolResult(
      "calendar_event_scheduled",
      {
        event_id: firstStringField(event, "id", "event_id") ?? "",
        ...(htmlLink ? { html_link: htmlLink } : {}),
        summary: firstStringField(event, "summary") ?? args.summary,
        start_datetime: eventTimeValue(event.start) ?? args.start_datetime,
        end_datetime: eventTimeValue(event.end) ?? args.end_datetime,
      },
      true,
    );
  }

  async #read(args: ReadEventsArgs, config?: ToolRunConfig): Promise<JsonRecord> {
    const notice = await this.#notConnected(config, "reading upcoming events");
    if (notice) return notice;
    const count = Math.min(READ_EVENTS_MAX, Math.max(1, args.max_results || READ_EVENTS_DEFAULT));
    const result = await this.execute(GOOGLECALENDAR_EVENTS_LIST, {
      calendarId: args.calendar_id || DEFAULT_CALENDAR_ID,
      timeMin: args.time_min || this.#now().toISOString(),
      singleEvents: true,
      orderBy: "startTime",
    });
    if (!result.successful) throw new Error(`Calendar read failed: ${connectorErrorText(result)}`);
    const items = executePayload(result).items;
    const events: JsonRecord[] = [];
    for (const item of (Array.isArray(items) ? items : []).slice(0, count)) {
      if (!isPlainRecord(item)) continue;
      const attendees = (Array.isArray(item.attendees) ? item.attendees : [])
        .map((attendee) => firstStringField(attendee, "email") ?? firstStringField(attendee, "displayName"))
        .filter((value): value is string => value !== undefined);
      const description = firstStringField(item, "description");
      const location = firstStringField(item, "location");
      const start = eventTimeValue(item.start);
      const end = eventTimeValue(item.end);
      const htmlLink = firstStringField(item, "htmlLink", "html_link");
      events.push({
        id: firstStringField(item, "id") ?? "",
        summary: firstStringField(item, "summary") ?? "(untitled event)",
        ...(description ? { description } : {}),
        ...(location ? { location } : {}),
        ...(attendees.length ? { attendees } : {}),
        ...(start ? { start } : {}),
        ...(end ? { end } : {}),
        ...(htmlLink ? { html_link: htmlLink } : {}),
      });
    }
    return toolResult("calendar_events_read", { events }, true);
  }

  scheduleEventTool(): AgentTool {
    return tool(async (args: z.output<typeof SCHEDULE_EVENT_SCHEMA>, config?: ToolRunConfig) => JSON.stringify(await this.#schedule(args, config)), {
      name: "schedule_calendar_event",
      description: SCHEDULE_DESCRIPTION,
      schema: SCHEDULE_EVENT_SCHEMA,
    });
  }

  readEventsTool(): AgentTool {
    return tool(async (args: ReadEventsArgs, config?: ToolRunConfig) => JSON.stringify(await this.#read(args, config)), {
      name: "read_calendar_events",
      description: READ_DESCRIPTION,
      schema: READ_EVENTS_SCHEMA,
    });
  }

  tools(): AgentTool[] {
    return [this.scheduleEventTool(), this.readEventsTool()];
  }
}
