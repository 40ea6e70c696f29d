import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { GoogleCalendarClient } from "./google-calendar-client.ts";

const composio = useComposioStandin();
const NOW = new Date("2026-05-01T08:00:00.000Z");

function calendar(): GoogleCalendarClient {
  return new GoogleCalendarClient({ composioClient: composio.client(), now: () => NOW });
}

function connect(): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "googlecalendar", id: "ca_cal" });
}

async function call(name: "schedule_calendar_event" | "read_calendar_events", args: Record<string, unknown>, client = calendar()) {
  const found = client.tools().find((candidate) => candidate.name === name)!;
  return JSON.parse(await found.invoke(args)) as Record<string, unknown>;
}

const event = { summary: "Review", attendees: "ann@example.com, ben@example.com,ann@example.com", start_datetime: "2026-05-02T10:00:00", end_datetime: "2026-05-02T11:00:00" };
const executions = () => composio.standin.composio.executions;

describe("schedule_calendar_event", () => {
  it("previews with UTC, primary and no Meet link and creates nothing; the ack sends timezone, calendar_id and create_meeting_room", async () => {
    connect();
    const preview = await call("schedule_calendar_event", event);
    expect(preview).toEqual({
      tool_result_type: "preview_calendar_event",
      summary: "Review",
      attendees: ["ann@example.com", "ben@example.com"],
      start_datetime: "2026-05-02T10:00:00",
      end_datetime: "2026-05-02T11:00:00",
      time_zone: "UTC",
      calendar_id: "primary",
      add_google_meet_link: false,
      message:
        'Preview created and already shown to the user for review. Your NEXT call for this event MUST be schedule_calendar_event with these exact same arguments plus tool_result_type: "preview_calendar_event_ack" — do not call with tool_result_type: "preview_calendar_event" again for this event.',
    });
    expect(executions()).toHaveLength(0);

    const scheduled = await call("schedule_calendar_event", { ...event, tool_result_type: "preview_calendar_event_ack" });
    expect(executions().map((execution) => [execution.slug, execution.arguments])).toEqual([
      [
        "GOOGLECALENDAR_CREATE_EVENT",
        {
          summary: "Review",
          attendees: ["ann@example.com", "ben@example.com"],
          start_datetime: "2026-05-02T10:00:00",
          end_datetime: "2026-05-02T11:00:00",
          timezone: "UTC",
          calendar_id: "primary",
          create_meeting_room: false,
        },
      ],
    ]);
    expect(scheduled).toEqual({
      tool_result_type: "calendar_event_scheduled",
      event_id: "evt_1",
      html_link: "https://calendar.example/event?eid=evt_1",
      summary: "Review",
      start_datetime: "2026-05-02T10:00:00",
      end_datetime: "2026-05-02T11:00:00",
      successful: true,
    });
  });

  it("takes an all-day start from its date and an empty event id when the answer has none", async () => {
    connect();
    composio.standin.composio.scriptExecute("GOOGLECALENDAR_CREATE_EVENT", { data: { start: { date: "2026-05-02" }, end: "not an object" }, wrap: "response_data" });
    expect(await call("schedule_calendar_event", { ...event, tool_result_type: "preview_calendar_event_ack" })).toMatchObject({
      event_id: "",
      summary: "Review",
      start_datetime: "2026-05-02",
      end_datetime: "2026-05-02T11:00:00",
    });
  });

  it("fails with the service's error text when the creation is refused", async () => {
    connect();
    composio.standin.composio.scriptExecute("GOOGLECALENDAR_CREATE_EVENT", { successful: false, error: "Invalid time range" });
    await expect(call("schedule_calendar_event", { ...event, tool_result_type: "preview_calendar_event_ack" })).rejects.toThrow("Calendar event creation failed: Invalid time range");
  });
});

describe("not connected", () => {
  it.each([
    ["schedule_calendar_event", event],
    ["read_calendar_events", {}],
  ] as const)("%s answers calendar_oauth_required and calls no action", async (name, args) => {
    expect(await call(name, args)).toEqual({
      tool_result_type: "calendar_oauth_required",
      provider: "googlecalendar",
      message: "Google Calendar sign-in is required. Tap the Connect Google Calendar button below to authorize.",
    });
    expect(executions()).toHaveLength(0);
  });
});

describe("read_calendar_events", () => {
  it("lists at most 10 primary events from now, cut locally, reading back events the stand-in created", async () => {
    connect();
    const client = calendar();
    for (let day = 10; day < 23; day++) {
      await call(
        "schedule_calendar_event",
        { ...event, summary: `Day ${day}`, start_datetime: `2026-05-${day}T09:00:00`, end_datetime: `2026-05-${day}T10:00:00`, tool_result_type: "preview_calendar_event_ack" },
        client,
      );
    }
    const read = await call("read_calendar_events", {}, client);
    expect(executions().at(-1)!.arguments).toEqual({ calendarId: "primary", timeMin: NOW.toISOString(), singleEvents: true, orderBy: "startTime" });
    const events = read.events as Array<Record<string, unknown>>;
    expect(events).toHaveLength(10);
    expect(events[0]).toEqual({
      id: "evt_1",
      summary: "Day 10",
      attendees: ["ann@example.com", "ben@example.com"],
      start: "2026-05-10T09:00:00",
      end: "2026-05-10T10:00:00",
      html_link: "https://calendar.example/event?eid=evt_1",
    });
  });
});
