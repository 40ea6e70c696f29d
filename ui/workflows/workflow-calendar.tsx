// The day-filter popover: a month marked with the days workflows run or ran
// on, the chosen day, and how many workflows that day holds.
import { useEffect, useState } from "react";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { CalendarIcon } from "./workflow-icons.tsx";
import { MonthCalendar } from "./month-calendar.tsx";
import type { DayLook } from "./month-calendar.tsx";
import { dayMarks, ranOrDueOnDay } from "./workflow-days.ts";

const GREEN = "#15BE1A";
const AMBER = "#F59E0B";
const BLUE = "#3B82F6";

export function shortDay(day: Date): string {
  return day.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" });
}

export interface WorkflowCalendarProps {
  workflows: readonly Workflow[];
  selectedDay: Date | null;
  onChooseDay(day: Date | null): void;
}

export function WorkflowCalendar({ workflows, selectedDay, onChooseDay }: WorkflowCalendarProps) {
  const [month, setMonth] = useState(() => selectedDay ?? new Date());
  useEffect(() => {
    if (selectedDay) setMonth(selectedDay);
  }, [selectedDay]);
  const now = Date.now();
  const look = (day: Date): DayLook => {
    const marks = dayMarks(workflows, day, now);
    return { tint: marks.scheduled ? GREEN : marks.scheduledPast ? AMBER : undefined, dot: marks.recurringAhead ? BLUE : undefined };
  };
  const count = selectedDay ? workflows.filter((workflow) => ranOrDueOnDay(workflow, selectedDay, now)).length : 0;
  return (
    <div data-testid="workflow-calendar" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <CalendarIcon />
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600, fontSize: 14 }}>Schedule</div>
          <div style={{ fontSize: 12, opacity: 0.6 }}>{selectedDay ? shortDay(selectedDay) : "Click a date to filter the list"}</div>
        </div>
        {selectedDay ? (
          <button
            type="button"
            onClick={() => onChooseDay(null)}
            style={{ border: "1px solid #3a3a3f", borderRadius: 6, background: "transparent", color: "inherit", padding: "4px 8px", fontSize: 12, cursor: "pointer" }}
          >
            Show all
          </button>
        ) : null}
      </div>
      <MonthCalendar month={month} onMonthChange={setMonth} selected={selectedDay} onSelect={(day) => onChooseDay(day)} look={look} now={now} />
      <div style={{ fontSize: 11, display: "flex", flexDirection: "column", gap: 4, opacity: 0.8 }}>
        {selectedDay ? (
          <div data-testid="workflow-day-count" style={{ fontSize: 12, opacity: 1 }}>
            {count} {count === 1 ? "workflow" : "workflows"} on this day
          </div>
        ) : null}
        <Legend color={GREEN} text="One-time or next run (today and upcoming)" />
        <Legend color={AMBER} text="Past one-time run" />
        <Legend color={BLUE} text="Daily task (after today)" small />
      </div>
    </div>
  );
}

function Legend({ color, text, small }: { color: string; text: string; small?: boolean }) {
  const size = small ? 5 : 9;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <span aria-hidden="true" style={{ width: 9, display: "grid", placeItems: "center" }}>
        <span style={{ width: size, height: size, borderRadius: "50%", background: color }} />
      </span>
      {text}
    </div>
  );
}
