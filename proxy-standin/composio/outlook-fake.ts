// The stand-in's Outlook actions, with one mailbox and calendar per user:
// folders, messages, drafts and inbox rules; calendars, events and sharing
// permissions. The dedicated tools' actions change that state; any other
// Outlook slug is echoed (the service records every call).
import type { ExecuteCall, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinOutlookMessage {
  id: string;
  folder: string;
  subject: string;
  body: string;
  from: string;
  to: string[];
  cc?: string[];
  bcc?: string[];
  isHtml?: boolean;
  attachments?: unknown[];
  receivedDateTime: string;
  conversationId: string;
}

export interface StandinOutlookEvent {
  id: string;
  calendarId: string;
  subject: string;
  body?: string;
  location?: string;
  start: { dateTime: string; timeZone: string };
  end: { dateTime: string; timeZone: string };
  attendees: Array<{ emailAddress: { address: string }; type: string }>;
  isOnlineMeeting?: boolean;
  onlineMeetingProvider?: string;
  isCancelled?: boolean;
  webLink: string;
}

export interface StandinOutlookRule {
  id: string;
  displayName: string;
  conditions: unknown;
  actions: unknown;
  isEnabled: boolean;
}

export interface StandinOutlookPermission {
  id: string;
  calendarId: string;
  emailAddress: string;
  role: string;
}

export interface StandinOutlookMailbox {
  folders: string[];
  messages: StandinOutlookMessage[];
  /** Messages deleted for good, by id. */
  purged: string[];
  rules: StandinOutlookRule[];
  calendars: string[];
  events: StandinOutlookEvent[];
  permissions: StandinOutlookPermission[];
}

type Answer = { data: unknown } | { successful: false; error: string };

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : typeof value === "string" && value ? value.split(",") : []);
const notFound = (what: string, id: string): Answer => ({ successful: false, error: `The specified ${what} ${id} could not be found.` });

export class StandinOutlookFake {
  /** The profile address of each user, default "<user id>@contoso.example". */
  readonly profileAddresses = new Map<string, string>();
  readonly #mailboxes = new Map<string, StandinOutlookMailbox>();
  #counter = 0;

  addressOf(userId: string): string {
    return this.profileAddresses.get(userId) ?? `${userId}@contoso.example`;
  }

  mailbox(userId: string): StandinOutlookMailbox {
    let box = this.#mailboxes.get(userId);
    if (!box) {
      box = { folders: ["inbox", "drafts", "sentitems", "deleteditems", "archive"], messages: [], purged: [], rules: [], calendars: ["primary"], events: [], permissions: [] };
      this.#mailboxes.set(userId, box);
    }
    return box;
  }

  /** Puts a received message into a user's inbox (or another folder). */
  seedMessage(userId: string, message: Partial<StandinOutlookMessage> & { subject: string }): StandinOutlookMessage {
    const id = message.id ?? this.#id("AAMk");
    const record: StandinOutlookMessage = {
      folder: "inbox",
      body: "",
      from: "sender@example.test",
      to: [this.addressOf(userId)],
      receivedDateTime: new Date().toISOString(),
      conversationId: `conv_${id}`,
      ...message,
      id,
    };
    this.mailbox(userId).messages.push(record);
    return record;
  }

  #id(prefix: string): string {
    return `${prefix}_${++this.#counter}`;
  }

  readonly outlook: ToolkitFake = (call) => {
    const box = this.mailbox(call.userId);
    const args = call.arguments;
    switch (call.slug) {
      case "OUTLOOK_GET_PROFILE":
        return { data: { mail: this.addressOf(call.userId), displayName: "Outlook User", userPrincipalName: this.addressOf(call.userId) } };
      case "OUTLOOK_SEND_EMAIL":
        return this.#send(call, box);
      case "OUTLOOK_CREATE_DRAFT": {
        const draft = this.#store(box, { folder: "drafts", subject: text(args.subject), body: text(args.body), from: this.addressOf(call.userId), to: texts(args.to_recipients) });
        return { data: { id: draft.id, isDraft: true } };
      }
      case "OUTLOOK_SEND_DRAFT": {
        const draft = box.messages.find((message) => message.id === text(args.message_id) && message.folder === "drafts");
        if (!draft) return notFound("draft", text(args.message_id));
        draft.folder = "sentitems";
        return { data: {} };
      }
      case "OUTLOOK_REPLY_EMAIL":
      case "OUTLOOK_FORWARD_MESSAGE": {
        const original = box.messages.find((message) => message.id === text(args.message_id));
        if (!original) return notFound("message", text(args.message_id));
        const forward = call.slug === "OUTLOOK_FORWARD_MESSAGE";
        const to = forward ? texts(args.to_recipients) : [original.from];
        const sent = this.#store(box, {
          folder: "sentitems",
          subject: `${forward ? "FW" : "RE"}: ${original.subject}`,
          body: text(args.body) || text(args.comment),
          from: this.addressOf(call.userId),
          to,
          conversationId: original.conversationId,
        });
        return { data: { id: sent.id } };
      }
      case "OUTLOOK_QUERY_EMAILS":
      case "OUTLOOK_LIST_MESSAGES": {
        const folder = text(args.folder);
        const top = typeof args.top === "number" ? args.top : 10;
        return { data: { value: this.#listed(box, (message) => (folder ? message.folder === folder : message.folder !== "deleteditems")).slice(0, top) } };
      }
      case "OUTLOOK_SEARCH_MESSAGES": {
        const query = text(args.query).toLowerCase();
        const size = typeof args.size === "number" ? args.size : 10;
        return { data: { value: this.#listed(box, (message) => `${message.subject} ${message.body}`.toLowerCase().includes(query)).slice(0, size) } };
      }
      case "OUTLOOK_MOVE_MESSAGE":
      case "OUTLOOK_BATCH_MOVE_MESSAGES": {
        const ids = call.slug === "OUTLOOK_MOVE_MESSAGE" ? [text(args.message_id)] : texts(args.message_ids);
        const destination = text(args.destination_id);
        if (!box.folders.includes(destination)) return notFound("folder", destination);
        for (const id of ids) {
          const message = box.messages.find((entry) => entry.id === id);
          if (!message) return notFound("message", id);
          message.folder = destination;
        }
        return { data: { moved: ids.length } };
      }
      case "OUTLOOK_DELETE_MESSAGE":
      case "OUTLOOK_PERMANENT_DELETE_MESSAGE": {
        const index = box.messages.findIndex((message) => message.id === text(args.message_id));
        if (index < 0) return notFound("message", text(args.message_id));
        if (call.slug === "OUTLOOK_DELETE_MESSAGE") box.messages[index]!.folder = "deleteditems";
        else box.purged.push(...box.messages.splice(index, 1).map((message) => message.id));
        return { data: {} };
      }
      case "OUTLOOK_CREATE_EMAIL_RULE": {
        const rule: StandinOutlookRule = {
          id: this.#id("rule"),
          displayName: text(args.display_name),
          conditions: args.conditions ?? {},
          actions: args.actions ?? {},
          isEnabled: args.is_enabled !== false,
        };
        box.rules.push(rule);
        return { data: rule };
      }
      case "OUTLOOK_DELETE_EMAIL_RULE": {
        const index = box.rules.findIndex((rule) => rule.id === text(args.rule_id));
        if (index < 0) return notFound("rule", text(args.rule_id));
        box.rules.splice(index, 1);
        return { data: {} };
      }
      case "OUTLOOK_LIST_EMAIL_RULES":
        return { data: { value: box.rules } };
      case "OUTLOOK_LIST_MAIL_FOLDERS":
        return { data: { value: box.folders.map((name) => ({ id: name, displayName: name })) } };
      case "OUTLOOK_CALENDAR_CREATE_EVENT":
        return this.#createEvent(call, box);
      case "OUTLOOK_LIST_EVENTS":
        return this.#listEvents(call, box);
      case "OUTLOOK_UPDATE_CALENDAR_EVENT":
      case "OUTLOOK_UPDATE_CALENDAR_EVENT_IN_CALENDAR": {
        const event = box.events.find((entry) => entry.id === text(args.event_id));
        if (!event) return notFound("event", text(args.event_id));
        if (text(args.subject)) event.subject = text(args.subject);
        if (text(args.body)) event.body = text(args.body);
        if (text(args.location)) event.location = text(args.location);
        if (text(args.start_datetime)) event.start.dateTime = text(args.start_datetime);
        if (text(args.end_datetime)) event.end.dateTime = text(args.end_datetime);
        if (Array.isArray(args.attendees)) event.attendees = args.attendees as StandinOutlookEvent["attendees"];
        return { data: event };
      }
      case "OUTLOOK_DELETE_CALENDAR_EVENT":
      case "OUTLOOK_DELETE_CALENDAR_EVENT_FROM_SPECIFIC_CALENDAR": {
        const index = box.events.findIndex((entry) => entry.id === text(args.event_id));
        if (index < 0) return notFound("event", text(args.event_id));
        box.events.splice(index, 1);
        return { data: {} };
      }
      case "OUTLOOK_CANCEL_EVENT":
      case "OUTLOOK_CANCEL_CALENDAR_EVENT": {
        const event = box.events.find((entry) => entry.id === text(args.event_id));
        if (!event) return notFound("event", text(args.event_id));
        event.isCancelled = true;
        return { data: {} };
      }
      case "OUTLOOK_CREATE_CALENDAR_PERMISSION": {
        const calendarId = text(args.calendar_id);
        if (!box.calendars.includes(calendarId)) return notFound("calendar", calendarId);
        const permission: StandinOutlookPermission = { id: this.#id("perm"), calendarId, emailAddress: text(args.email_address), role: text(args.role) };
        box.permissions.push(permission);
        return { data: { id: permission.id, role: permission.role, emailAddress: { address: permission.emailAddress } } };
      }
      default:
        return { data: { echo: { slug: call.slug, arguments: args } } };
    }
  };

  #store(box: StandinOutlookMailbox, fields: Omit<StandinOutlookMessage, "id" | "receivedDateTime" | "conversationId"> & { conversationId?: string }): StandinOutlookMessage {
    const id = this.#id("AAMk");
    const message: StandinOutlookMessage = { id, receivedDateTime: new Date().toISOString(), conversationId: `conv_${id}`, ...fields };
    box.messages.push(message);
    return message;
  }

  #listed(box: StandinOutlookMailbox, keep: (message: StandinOutlookMessage) => boolean) {
    return box.messages
      .filter(keep)
      .reverse()
      .map((message) => ({
        id: message.id,
        subject: message.subject,
        bodyPreview: message.body.slice(0, 255),
        from: { emailAddress: { address: message.from } },
        toRecipients: message.to.map((address) => ({ emailAddress: { address } })),
        receivedDateTime: message.receivedDateTime,
        conversationId: message.conversationId,
        parentFolderId: message.folder,
      }));
  }

  #send(call: ExecuteCall, box: StandinOutlookMailbox): Answer {
    const args = call.arguments;
    const to = texts(args.to);
    if (to.length === 0 || !to.every((address) => address.includes("@"))) return { successful: false, error: "to must hold addresses" };
    const sent = this.#store(box, {
      folder: "sentitems",
      subject: text(args.subject),
      body: text(args.body),
      from: this.addressOf(call.userId),
      to,
      ...(Array.isArray(args.cc_emails) ? { cc: texts(args.cc_emails) } : {}),
      ...(Array.isArray(args.bcc_emails) ? { bcc: texts(args.bcc_emails) } : {}),
      isHtml: args.is_html === true,
      ...(Array.isArray(args.attachment) ? { attachments: args.attachment } : {}),
    });
    return { data: { id: sent.id, conversationId: sent.conversationId } };
  }

  #createEvent(call: ExecuteCall, box: StandinOutlookMailbox): Answer {
    const args = call.arguments;
    const calendarId = text(args.calendar_id) || "primary";
    if (!box.calendars.includes(calendarId)) return notFound("calendar", calendarId);
    if (!text(args.subject) || !text(args.start_datetime) || !text(args.end_datetime)) return { successful: false, error: "subject, start_datetime and end_datetime are required" };
    const timeZone = text(args.time_zone) || "UTC";
    const id = this.#id("evt");
    const attendees = (Array.isArray(args.attendees_info) ? args.attendees_info : []).map((entry) => ({ emailAddress: { address: text((entry as { email?: unknown }).email) }, type: "required" }));
    const event: StandinOutlookEvent = {
      id,
      calendarId,
      subject: text(args.subject),
      ...(text(args.body) ? { body: text(args.body) } : {}),
      ...(text(args.location) ? { location: text(args.location) } : {}),
      start: { dateTime: text(args.start_datetime), timeZone },
      end: { dateTime: text(args.end_datetime), timeZone },
      attendees,
      ...(args.is_online_meeting === true ? { isOnlineMeeting: true } : {}),
      ...(text(args.online_meeting_provider) ? { onlineMeetingProvider: text(args.online_meeting_provider) } : {}),
      webLink: `https://outlook.example/calendar/item/${id}`,
    };
    box.events.push(event);
    return { data: this.#eventAnswer(event) };
  }

  #eventAnswer(event: StandinOutlookEvent) {
    const { calendarId: _calendar, body, location, ...rest } = event;
    return { ...rest, ...(body ? { bodyPreview: body } : {}), ...(location ? { location: { displayName: location } } : {}) };
  }

  #listEvents(call: ExecuteCall, box: StandinOutlookMailbox): Answer {
    const calendarId = text(call.arguments.calendar_id) || "primary";
    const from = /^start\/dateTime ge '([^']*)'$/.exec(text(call.arguments.filter))?.[1] ?? "";
    const top = typeof call.arguments.top === "number" ? call.arguments.top : 10;
    const value = box.events
      .filter((event) => event.calendarId === calendarId && !event.isCancelled && (!from || event.start.dateTime >= from))
      .sort((a, b) => a.start.dateTime.localeCompare(b.start.dateTime))
      .slice(0, top)
      .map((event) => this.#eventAnswer(event));
    return { data: { value } };
  }
}

/** Registers the fake on the stand-in's tool-execution service; every reset brings it back empty. */
export function registerOutlookFake(composio: StandinComposio): () => StandinOutlookFake {
  let fake = new StandinOutlookFake();
  composio.registerBuiltInToolkits(() => {
    fake = new StandinOutlookFake();
    return { outlook: fake.outlook };
  });
  return () => fake;
}
