// The pickers of the workflow forms: a time of day on a 12-hour clock, a
// one-time date and time, and a day of the month. Each opens a popover above
// its button that stays open while choosing.
import { useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { LAYER_LEVEL, useEscapeLayer } from "../shell/escape-layers.ts";
import { useOutsidePress } from "../shell/use-outside-press.ts";
import { ACCENT, MonthCalendar } from "./month-calendar.tsx";
import { formatClock, fromClock, localDatePart, ordinalSuffix, toClock } from "./schedule-form.ts";
import type { ClockTime } from "./schedule-form.ts";
import { CalendarIcon, ClockIcon } from "./workflow-icons.tsx";
import { readLocalDateTime, sameDay } from "./workflow-days.ts";

const triggerStyle: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 8,
  padding: "8px 12px",
  borderRadius: 8,
  border: "1px solid #3a3a3f",
  background: "#1c1c1f",
  color: "inherit",
  fontSize: 13,
  cursor: "pointer",
};
const popoverStyle: CSSProperties = {
  position: "absolute",
  bottom: "calc(100% + 6px)",
  left: 0,
  zIndex: 20,
  padding: 10,
  borderRadius: 12,
  background: "#1e1e21",
  border: "1px solid #333338",
  boxShadow: "0 12px 36px rgba(0,0,0,0.5)",
};
const cellStyle = (on: boolean): CSSProperties => ({
  padding: "4px 8px",
  border: "none",
  borderRadius: 6,
  background: on ? ACCENT : "transparent",
  color: on ? "#fff" : "inherit",
  fontSize: 12,
  cursor: "pointer",
});
const two = (value: number) => String(value).padStart(2, "0");

function Popover({ label, icon, testId, children }: { label: string; icon: ReactNode; testId: string; children(close: () => void): ReactNode }) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  useOutsidePress(open, [rootRef], () => setOpen(false));
  // Above the form's dialog, so Escape closes the picker first.
  useEscapeLayer(open, LAYER_LEVEL.modal, () => setOpen(false));
  return (
    <div ref={rootRef} data-testid={testId} style={{ position: "relative", display: "inline-block" }}>
      <button type="button" aria-expanded={open} aria-haspopup="dialog" onClick={() => setOpen((value) => !value)} style={triggerStyle}>
        {icon}
        {label}
      </button>
      {open ? (
        <div role="dialog" aria-label={label} style={popoverStyle}>
          {children(() => setOpen(false))}
        </div>
      ) : null}
    </div>
  );
}

export function WorkflowTimePicker({ value, onChange }: { value: string; onChange(value: string): void }) {
  const clock = toClock(value);
  const write = (change: Partial<ClockTime>) => onChange(fromClock({ ...clock, ...change }));
  const column: CSSProperties = { display: "flex", flexDirection: "column", gap: 2, maxHeight: 180, overflowY: "auto", paddingRight: 2 };
  return (
    <Popover label={formatClock(clock)} icon={<ClockIcon size={14} />} testId="workflow-time-picker">
      {() => (
        <div style={{ display: "flex", gap: 6 }}>
          <div style={column} role="listbox" aria-label="Hour">
            {Array.from({ length: 12 }, (_, index) => index + 1).map((hour) => (
              <button key={hour} type="button" role="option" aria-selected={clock.hour === hour} style={cellStyle(clock.hour === hour)} onClick={() => write({ hour })}>
                {two(hour)}
              </button>
            ))}
          </div>
          <div style={column} role="listbox" aria-label="Minute">
            {Array.from({ length: 60 }, (_, minute) => minute).map((minute) => (
              <button key={minute} type="button" role="option" aria-selected={clock.minute === minute} style={cellStyle(clock.minute === minute)} onClick={() => write({ minute })}>
                {two(minute)}
              </button>
            ))}
          </div>
          <div style={{ ...column, maxHeight: "none" }} role="listbox" aria-label="Half of the day">
            {(["AM", "PM"] as const).map((half) => (
              <button key={half} type="button" role="option" aria-selected={clock.pm === (half === "PM")} style={cellStyle(clock.pm === (half === "PM"))} onClick={() => write({ pm: half === "PM" })}>
                {half}
              </button>
            ))}
          </div>
        </div>
      )}
    </Popover>
  );
}

export function WorkflowDateTimePicker({ value, onChange }: { value: string; onChange(value: string): void }) {
  const read = readLocalDateTime(value);
  const shownDate = read ?? new Date();
  const time = read ? `${two(read.getHours())}:${two(read.getMinutes())}` : "09:00";
  const [month, setMonth] = useState(shownDate);
  const label = read ? read.toLocaleString(undefined, { month: "short", day: "numeric", year: "numeric", hour: "2-digit", minute: "2-digit" }) : "Select Date & Time";
  return (
    <Popover label={label} icon={<CalendarIcon size={14} />} testId="workflow-date-time-picker">
      {() => (
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <MonthCalendar
            month={month}
            onMonthChange={setMonth}
            selected={shownDate}
            onSelect={(day) => {
              if (!sameDay(day, shownDate)) onChange(`${localDatePart(day)}T${time}`);
            }}
          />
          <div style={{ height: 1, background: "#333338" }} />
          <div style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 13 }}>
            <span style={{ opacity: 0.7 }}>Time</span>
            <WorkflowTimePicker value={time} onChange={(next) => onChange(`${localDatePart(shownDate)}T${next}`)} />
          </div>
        </div>
      )}
    </Popover>
  );
}

export function DayOfMonthPicker({ value, onChange }: { value: number; onChange(day: number): void }) {
  return (
    <Popover label={`${value}${ordinalSuffix(value)}`} icon={<CalendarIcon size={14} />} testId="day-of-month-picker">
      {(close) => (
        <div>
          <div style={{ fontSize: 12, fontWeight: 600, marginBottom: 8 }}>Day of the Month</div>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 30px)", gap: 2 }}>
            {Array.from({ length: 28 }, (_, index) => index + 1).map((day) => (
              <button
                key={day}
                type="button"
                aria-pressed={day === value}
                style={{ ...cellStyle(day === value), padding: "5px 0" }}
                onClick={() => {
                  onChange(day);
                  close();
                }}
              >
                {day}
              </button>
            ))}
          </div>
        </div>
      )}
    </Popover>
  );
}
