// The calendar event a calendar tool wants to create, as a form. Times are
// edited as the event's own wall time and sent as the instant at which the
// event's time zone shows them, so an event stays where it was proposed
// whatever the device's clock says. Moving the start moves the end with it, and
// an end before the start is never sent.
import type { CalendarEventDraft } from "../chat-state/action-drafts.ts";
import type { CalendarEventCardProps } from "../messages/card-contract.ts";
import { connectionBlock, ConnectNotice, toolkitOfAction, useAccountConnection } from "./account-connection.tsx";
import { CalendarIcon, cardColors, CardFrame, fieldStyle, labelStyle, useBusyState, VideoIcon } from "./card-frame.tsx";
import { DateTimePickerPopover } from "./date-time-picker.tsx";
import { ackTypeOf, splitCommaList, unshownArgs } from "./draft-ack.ts";
import { FormBlock, FormGrid, SendRollbackFooter, TextField } from "./form-parts.tsx";
import { useKeptField } from "./kept-card-edits.ts";
import { draftTimeToValue, endKeepingLength, eventTimesProblem, valueToSentTime } from "./local-date-time.ts";

const SHOWN = ["summary", "description", "location", "attendees", "start_datetime", "end_datetime", "time_zone", "calendar_id", "add_google_meet_link", "add_teams_meeting_link"] as const;

const PRIMARY_CALENDAR = "primary";

export function isOutlookEvent(actionName: string | undefined, draft: CalendarEventDraft): boolean {
  return (actionName ?? "").includes("outlook") || "add_teams_meeting_link" in draft;
}

export function CalendarEventCard({ actionName, requestId, draft, canSubmit, originalArgs, onSchedule, onCancel }: CalendarEventCardProps) {
  const outlook = draft ? isOutlookEvent(actionName, draft) : false;
  const zone = draft?.time_zone || "UTC";
  const [summary, setSummary] = useKeptField(requestId, "summary", draft?.summary ?? "");
  const [description, setDescription] = useKeptField(requestId, "description", draft?.description ?? "");
  const [location, setLocation] = useKeptField(requestId, "location", draft?.location ?? "");
  const [attendees, setAttendees] = useKeptField(requestId, "attendees", (draft?.attendees ?? []).join(", "));
  const [start, setStart] = useKeptField(requestId, "start", () => draftTimeToValue(draft?.start_datetime ?? "", zone));
  const [end, setEnd] = useKeptField(requestId, "end", () => draftTimeToValue(draft?.end_datetime ?? "", zone));
  const [timeZone, setTimeZone] = useKeptField(requestId, "timeZone", zone);
  // The main calendar is the empty field (and is sent as "primary"): its id means nothing to the user.
  const [calendarId, setCalendarId] = useKeptField(requestId, "calendar", draft?.calendar_id && draft.calendar_id !== PRIMARY_CALENDAR ? draft.calendar_id : "");
  const [meeting, setMeeting] = useKeptField(requestId, "meeting", () => (outlook ? draft?.add_teams_meeting_link === true : draft?.add_google_meet_link === true));
  const busy = useBusyState(canSubmit);
  const connection = useAccountConnection(toolkitOfAction(actionName), canSubmit);
  if (!draft) return null;

  const problem = connectionBlock(connection) ?? eventTimesProblem(start, end);
  const complete = summary.trim() !== "" && start.trim() !== "" && end.trim() !== "" && problem === null;
  const moveStart = (next: string) => {
    setEnd((current) => endKeepingLength(start, next, current));
    setStart(next);
  };
  const schedule = () => {
    if (!complete) return;
    const sentZone = timeZone.trim() || "UTC";
    const people = splitCommaList(attendees);
    busy.run("approving", () =>
      onSchedule({
        ...unshownArgs(originalArgs, SHOWN),
        tool_result_type: ackTypeOf(draft.tool_result_type),
        summary: summary.trim(),
        ...(description.trim() ? { description: description.trim() } : {}),
        ...(location.trim() ? { location: location.trim() } : {}),
        ...(people.length > 0 ? { attendees: people } : {}),
        start_datetime: valueToSentTime(start, sentZone),
        end_datetime: valueToSentTime(end, sentZone),
        time_zone: sentZone,
        calendar_id: calendarId.trim() || PRIMARY_CALENDAR,
        ...(outlook ? { add_teams_meeting_link: meeting } : { add_google_meet_link: meeting }),
      }),
    );
  };
  const off = !canSubmit;
  return (
    <CardFrame
      kind="calendar-event"
      icon={<CalendarIcon />}
      title="Calendar event preview"
      footer={<SendRollbackFooter canSubmit={canSubmit} complete={complete} blockedReason={problem} busy={busy} onSend={schedule} onRollback={onCancel} />}
    >
      <ConnectNotice connection={connection} disabled={!canSubmit} />
      <FormGrid>
        <TextField label="Summary" value={summary} onChange={setSummary} disabled={off} wide />
        <div>
          <span style={labelStyle}>Start datetime</span>
          <DateTimePickerPopover label="Start datetime" value={start} onChange={moveStart} placeholder="Select start date & time" disabled={off} />
        </div>
        <div>
          <span style={labelStyle}>End datetime</span>
          <DateTimePickerPopover label="End datetime" value={end} onChange={setEnd} placeholder="Select end date & time" disabled={off} />
        </div>
        <TextField label="Timezone" value={timeZone} onChange={setTimeZone} disabled={off} />
        <TextField label="Calendar" value={calendarId} onChange={setCalendarId} placeholder="Your main calendar" disabled={off} />
        <TextField label="Location" value={location} onChange={setLocation} disabled={off} wide />
        <TextField label="Attendees (comma separated)" value={attendees} onChange={setAttendees} disabled={off} wide />
        <FormBlock label="Meeting options">
          <button
            type="button"
            aria-pressed={meeting}
            disabled={off}
            onClick={() => setMeeting((on) => !on)}
            style={{
              ...fieldStyle,
              display: "flex",
              alignItems: "center",
              gap: 8,
              cursor: off ? "default" : "pointer",
              borderColor: meeting ? cardColors.accent : cardColors.border,
              background: meeting ? "rgba(91, 140, 255, 0.16)" : cardColors.field,
            }}
          >
            <VideoIcon />
            <span style={{ flex: 1, textAlign: "left" }}>{outlook ? "Add Teams meeting link" : "Add Google Meet link"}</span>
            <span style={{ fontSize: 10, fontWeight: 700, padding: "1px 6px", borderRadius: 999, background: meeting ? cardColors.accent : "rgba(255, 255, 255, 0.1)" }}>{meeting ? "ON" : "OFF"}</span>
          </button>
        </FormBlock>
        <TextField label="Description" value={description} onChange={setDescription} disabled={off} lines={8} />
      </FormGrid>
    </CardFrame>
  );
}
