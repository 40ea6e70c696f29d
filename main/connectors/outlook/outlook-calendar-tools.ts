// The Outlook calendar writes: schedule, update, delete and cancel an event,
// and share a calendar. Each previews first and acts on its acknowledgement.
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import { executePayload, firstStringField, resultData } from "../frame/result-fields.ts";
import { parseAddressList } from "../gmail/address-list.ts";
import { outlookFailure, type OutlookConnection } from "./outlook-connection.ts";
import { given, outlookSuccess, previewedTool } from "./outlook-previewed-tool.ts";

const address = z.string().min(3);
const attendeeList = z.union([address, z.array(address)]);
const ackType = (preview: string) => z.enum([preview, `${preview}_ack`]).default(preview);

export const OUTLOOK_CALENDAR_CREATE_EVENT = "OUTLOOK_CALENDAR_CREATE_EVENT";

export function scheduleOutlookEventTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "schedule_outlook_event",
    description: "Draft and schedule an Outlook calendar event; datetimes must be ISO 8601 (YYYY-MM-DDTHH:MM:SS). Previews first, creates on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_calendar_event"),
      summary: z.string().min(1),
      description: z.string().optional(),
      location: z.string().optional(),
      attendees: attendeeList.optional(),
      start_datetime: z.string().min(1),
      end_datetime: z.string().min(1),
      time_zone: z.string().optional().describe("Windows or IANA timezone (e.g. 'UTC', 'America/New_York')."),
      calendar_id: z.string().optional().describe("defaults to 'primary'"),
      is_all_day: z.boolean().optional().describe("All-day event (default false)."),
      add_teams_meeting_link: z.boolean().optional().describe("Create a Teams meeting link."),
    }),
    previewType: "preview_calendar_event",
    step: "scheduling event",
    action: OUTLOOK_CALENDAR_CREATE_EVENT,
    fallback: "Event creation failed.",
    prepare: (args) => ({ ...args, calendar_id: args.calendar_id || "primary", time_zone: args.time_zone || "UTC" }),
    preview: (args) => ({
      summary: args.summary,
      ...given({ description: args.description, location: args.location, attendees: parseAddressList(args.attendees) }),
      start_datetime: args.start_datetime,
      end_datetime: args.end_datetime,
      time_zone: args.time_zone,
      calendar_id: args.calendar_id,
      ...(args.is_all_day === true ? { is_all_day: true } : {}),
      add_google_meet_link: false,
      add_teams_meeting_link: args.add_teams_meeting_link === true,
    }),
    async act(args, config) {
      connection.progress(config, "creating calendar event");
      const attendees = parseAddressList(args.attendees);
      const teams = args.add_teams_meeting_link === true;
      const result = await connection.execute(OUTLOOK_CALENDAR_CREATE_EVENT, {
        subject: args.summary,
        ...given({ body: args.description, location: args.location }),
        ...(attendees.length ? { attendees_info: attendees.map((email) => ({ email })) } : {}),
        start_datetime: args.start_datetime,
        end_datetime: args.end_datetime,
        time_zone: args.time_zone,
        ...(args.calendar_id !== "primary" ? { calendar_id: args.calendar_id } : {}),
        ...(args.is_all_day === true ? { is_all_day: true } : {}),
        ...(teams ? { is_online_meeting: true } : {}),
        ...(teams && !connection.isConsumerAccount() ? { online_meeting_provider: "teamsForBusiness" } : {}),
      });
      if (!result.successful) return outlookFailure(OUTLOOK_CALENDAR_CREATE_EVENT, result);
      const payload = executePayload(result);
      const htmlLink = firstStringField(payload, "webLink", "htmlLink", "html_link");
      return outlookSuccess("calendar_event_scheduled", {
        event_id: firstStringField(payload, "id", "event_id") ?? "",
        ...(htmlLink ? { html_link: htmlLink } : {}),
        summary: firstStringField(payload, "subject", "summary") ?? args.summary,
        start_datetime: firstStringField(payload.start, "dateTime", "date") ?? args.start_datetime,
        end_datetime: firstStringField(payload.end, "dateTime", "date") ?? args.end_datetime,
      });
    },
  });
}

export function updateOutlookEventTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "update_outlook_event",
    description: "Update an existing Outlook calendar event; send only the fields you want to change. Previews first, applies on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_update_event"),
      event_id: z.string().min(1),
      subject: z.string().optional(),
      body: z.string().optional(),
      start_datetime: z.string().optional(),
      end_datetime: z.string().optional(),
      location: z.string().optional(),
      attendees: attendeeList.optional(),
      time_zone: z.string().optional().describe("New Windows or IANA timezone (e.g. 'UTC')."),
      calendar_id: z.string().optional().describe("Calendar ID if not the default."),
    }),
    previewType: "preview_update_event",
    step: "updating event",
    action: "OUTLOOK_UPDATE_CALENDAR_EVENT",
    fallback: "Update failed.",
    preview: (args) => ({
      event_id: args.event_id,
      ...given({
        subject: args.subject,
        body: args.body,
        start_datetime: args.start_datetime,
        end_datetime: args.end_datetime,
        location: args.location,
        time_zone: args.time_zone,
        calendar_id: args.calendar_id,
      }),
      ...(args.attendees !== undefined ? { attendees: args.attendees } : {}),
    }),
    async act(args, config) {
      const slug = args.calendar_id ? "OUTLOOK_UPDATE_CALENDAR_EVENT_IN_CALENDAR" : "OUTLOOK_UPDATE_CALENDAR_EVENT";
      connection.progress(config, `updating calendar event via ${slug}`);
      const attendees = parseAddressList(args.attendees);
      const result = await connection.execute(slug, {
        event_id: args.event_id,
        ...given({ subject: args.subject, body: args.body, start_datetime: args.start_datetime, end_datetime: args.end_datetime, location: args.location, time_zone: args.time_zone }),
        ...(attendees.length ? { attendees: attendees.map((entry) => ({ emailAddress: { address: entry }, type: "required" })) } : {}),
        ...(args.calendar_id ? { calendar_id: args.calendar_id, user_id: "me" } : {}),
      });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_event_updated", { event_id: args.event_id }, resultData(result));
    },
  });
}

export function deleteOutlookEventTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "delete_outlook_event",
    description: "Delete an Outlook calendar event (irreversible). Previews first, deletes on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_delete_event"),
      event_id: z.string().min(1),
      calendar_id: z.string().optional(),
      subject: z.string().optional().describe("Event subject for display in the confirmation card."),
    }),
    previewType: "preview_delete_event",
    step: "deleting event",
    action: "OUTLOOK_DELETE_CALENDAR_EVENT",
    fallback: "Delete failed.",
    preview: (args) => ({ event_id: args.event_id, ...given({ subject: args.subject, calendar_id: args.calendar_id }) }),
    async act(args, config) {
      const slug = args.calendar_id ? "OUTLOOK_DELETE_CALENDAR_EVENT_FROM_SPECIFIC_CALENDAR" : "OUTLOOK_DELETE_CALENDAR_EVENT";
      connection.progress(config, `deleting calendar event via ${slug}`);
      const result = await connection.execute(slug, { event_id: args.event_id, user_id: "me", ...given({ calendar_id: args.calendar_id }) });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_event_deleted", { event_id: args.event_id });
    },
  });
}

export function cancelOutlookEventTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "cancel_outlook_event",
    description: "Cancel an Outlook calendar event and notify attendees. Previews first, cancels on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_cancel_event"),
      event_id: z.string().min(1),
      comment: z.string().optional().describe("Cancellation message sent to attendees."),
      calendar_id: z.string().optional(),
      subject: z.string().optional(),
    }),
    previewType: "preview_cancel_event",
    step: "cancelling event",
    action: "OUTLOOK_CANCEL_EVENT",
    fallback: "Cancel failed.",
    preview: (args) => ({ event_id: args.event_id, ...given({ comment: args.comment, subject: args.subject, calendar_id: args.calendar_id }) }),
    async act(args, config) {
      const slug = args.calendar_id ? "OUTLOOK_CANCEL_CALENDAR_EVENT" : "OUTLOOK_CANCEL_EVENT";
      connection.progress(config, `cancelling event via ${slug}`);
      // The service reads the comment under either spelling.
      const result = await connection.execute(slug, { event_id: args.event_id, user_id: "me", ...given({ calendar_id: args.calendar_id, comment: args.comment, Comment: args.comment }) });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_event_cancelled", { event_id: args.event_id });
    },
  });
}

export function createOutlookCalendarPermissionTool(connection: OutlookConnection): AgentTool {
  const slug = "OUTLOOK_CREATE_CALENDAR_PERMISSION";
  return previewedTool(connection, {
    name: "create_outlook_calendar_permission",
    description: "Share an Outlook calendar by creating a permission for another user. Previews first, creates on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_create_calendar_permission"),
      calendar_id: z.string().min(1),
      email_address: z.string().min(3),
      role: z.string().min(1).describe("Role: read, write, delegateWithoutPrivateEventAccess, delegateWithPrivateEventAccess."),
    }),
    previewType: "preview_create_calendar_permission",
    step: "creating calendar permission",
    action: slug,
    fallback: "Permission creation failed.",
    preview: (args) => ({ calendar_id: args.calendar_id, email_address: args.email_address, role: args.role }),
    async act(args, config) {
      connection.progress(config, "creating calendar permission");
      const result = await connection.execute(slug, { calendar_id: args.calendar_id, email_address: args.email_address, role: args.role });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_calendar_permission_created", { email_address: args.email_address, role: args.role }, resultData(result));
    },
  });
}
