// The stand-in's Gmail and Google Calendar actions, with mail and events kept
// per user: a sent mail is read back by the next fetch, an event by the list.
import { HttpError } from "../http-utils.ts";
import type { ExecuteCall, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinSentMail {
  id: string;
  threadId: string;
  userId: string;
  arguments: Record<string, unknown>;
  /** The attachment's stored bytes, by its storage key, when it was an uploaded file. */
  attachmentBytes?: Buffer;
  sentAt: number;
}

export interface StandinCalendarEvent {
  id: string;
  userId: string;
  calendarId: string;
  summary: string;
  start: { dateTime: string; timeZone: string };
  end: { dateTime: string; timeZone: string };
  htmlLink: string;
  attendees?: Array<{ email: string }>;
  description?: string;
  location?: string;
  hangoutLink?: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export class StandinGoogleFakes {
  readonly sentMail: StandinSentMail[] = [];
  readonly events: StandinCalendarEvent[] = [];
  /** The profile address of each user, default "<user id>@gmail.example". */
  readonly profileAddresses = new Map<string, string>();
  readonly #composio: StandinComposio;
  #counter = 0;

  constructor(composio: StandinComposio) {
    this.#composio = composio;
  }

  addressOf(userId: string): string {
    return this.profileAddresses.get(userId) ?? `${userId}@gmail.example`;
  }

  readonly gmail: ToolkitFake = (call) => {
    switch (call.slug) {
      case "GMAIL_GET_PROFILE":
        return { data: { emailAddress: this.addressOf(call.userId), messagesTotal: this.sentMail.filter((mail) => mail.userId === call.userId).length } };
      case "GMAIL_SEND_EMAIL":
        return this.#send(call);
      case "GMAIL_FETCH_EMAILS":
        return this.#fetch(call);
      default:
        throw new HttpError(404, `Unknown Gmail action ${call.slug}`);
    }
  };

  readonly googlecalendar: ToolkitFake = (call) => {
    switch (call.slug) {
      case "GOOGLECALENDAR_CREATE_EVENT":
        return this.#create(call);
      case "GOOGLECALENDAR_EVENTS_LIST":
        return this.#list(call);
      default:
        throw new HttpError(404, `Unknown Google Calendar action ${call.slug}`);
    }
  };

  #send(call: ExecuteCall) {
    const args = call.arguments;
    if (!text(args.recipient_email).includes("@")) return { successful: false as const, error: "recipient_email must be an address" };
    const attachment = args.attachment;
    let attachmentBytes: Buffer | undefined;
    if (attachment && typeof attachment === "object") {
      const key = text((attachment as { s3key?: unknown }).s3key);
      const stored = this.#composio.uploads.find((upload) => upload.key === key);
      if (!stored) return { successful: false as const, error: `No uploaded file under ${key}` };
      attachmentBytes = stored.bytes;
    }
    const id = `msg_${++this.#counter}`;
    const mail: StandinSentMail = { id, threadId: `thr_${this.#counter}`, userId: call.userId, arguments: args, ...(attachmentBytes ? { attachmentBytes } : {}), sentAt: Date.now() };
    this.sentMail.push(mail);
    return { data: { id, threadId: mail.threadId, labelIds: ["SENT"] } };
  }

  #fetch(call: ExecuteCall) {
    const max = typeof call.arguments.max_results === "number" ? call.arguments.max_results : 10;
    const from = this.addressOf(call.userId);
    const messages = this.sentMail
      .filter((mail) => mail.userId === call.userId)
      .reverse()
      .slice(0, max)
      .map((mail) => ({
        messageId: mail.id,
        threadId: mail.threadId,
        sender: from,
        to: text(mail.arguments.recipient_email),
        subject: text(mail.arguments.subject),
        messageText: text(mail.arguments.body),
        messageTimestamp: new Date(mail.sentAt).toISOString(),
      }));
    return { data: { messages } };
  }

  #create(call: ExecuteCall) {
    const args = call.arguments;
    const summary = text(args.summary);
    if (!summary || !text(args.start_datetime) || !text(args.end_datetime)) return { successful: false as const, error: "summary, start_datetime and end_datetime are required" };
    const id = `evt_${++this.#counter}`;
    const timeZone = text(args.timezone) || "UTC";
    const attendees = Array.isArray(args.attendees) ? args.attendees.map((email) => ({ email: String(email) })) : [];
    const event: StandinCalendarEvent = {
      id,
      userId: call.userId,
      calendarId: text(args.calendar_id) || "primary",
      summary,
      start: { dateTime: text(args.start_datetime), timeZone },
      end: { dateTime: text(args.end_datetime), timeZone },
      htmlLink: `https://calendar.example/event?eid=${id}`,
      ...(attendees.length ? { attendees } : {}),
      ...(text(args.description) ? { description: text(args.description) } : {}),
      ...(text(args.location) ? { location: text(args.location) } : {}),
      ...(args.create_meeting_room === true ? { hangoutLink: `https://meet.example/${id}` } : {}),
    };
    this.events.push(event);
    const { userId: _user, calendarId: _calendar, ...answer } = event;
    return { data: answer };
  }

  #list(call: ExecuteCall) {
    const calendarId = text(call.arguments.calendarId) || "primary";
    const timeMin = text(call.arguments.timeMin);
    const items = this.events
      .filter((event) => event.userId === call.userId && event.calendarId === calendarId && (!timeMin || event.end.dateTime >= timeMin))
      .sort((a, b) => a.start.dateTime.localeCompare(b.start.dateTime))
      .map(({ userId: _user, calendarId: _calendar, ...event }) => event);
    return { data: { kind: "calendar#events", items } };
  }
}

/** Registers both fakes on the stand-in's tool-execution service; they come back after each reset with empty state. */
export function registerGoogleFakes(composio: StandinComposio): () => StandinGoogleFakes {
  let fakes = new StandinGoogleFakes(composio);
  composio.registerBuiltInToolkits(() => {
    fakes = new StandinGoogleFakes(composio);
    return { gmail: fakes.gmail, googlecalendar: fakes.googlecalendar };
  });
  return () => fakes;
}
