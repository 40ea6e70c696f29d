// A month of days with single selection, for the day filter and the one-time
// picker: neighbouring months' days dimmed, today ringed, per-day marks.
import type { CSSProperties } from "react";
import { ChevronLeftIcon, ChevronRightIcon } from "./workflow-icons.tsx";
import { sameDay, startOfDay } from "./workflow-days.ts";
import { CALENDAR_ROW, weeksOf } from "../approval-cards/calendar-weeks.ts";

// Deep enough for white words on it (#FF4125 measured 3.5:1).
export const ACCENT = "#D4301A";
/** The accent as words on the dark page. */
export const ACCENT_TEXT = "#ff6a52";
/** The accent behind white button text: dark enough for 4.5:1. */
export const ACCENT_BUTTON = "#E0301A";

export interface DayLook {
  /** A tint and ring in this colour. */
  tint?: string;
  /** A small dot in this colour under the number. */
  dot?: string;
}

export interface MonthCalendarProps {
  /** Any day of the month shown. */
  month: Date;
  onMonthChange(month: Date): void;
  selected: Date | null;
  onSelect(day: Date): void;
  look?: (day: Date) => DayLook;
  now?: number;
}

/** The six weeks shown for a month, Sunday first. */
export function monthGrid(month: Date): Date[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  return Array.from({ length: 42 }, (_, index) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + index));
}

const navButton: CSSProperties = { width: 28, height: 28, display: "grid", placeItems: "center", border: "none", borderRadius: 6, background: "transparent", color: "inherit", cursor: "pointer" };

export function MonthCalendar({ month, onMonthChange, selected, onSelect, look, now = Date.now() }: MonthCalendarProps) {
  const today = startOfDay(now);
  const shift = (by: number) => onMonthChange(new Date(month.getFullYear(), month.getMonth() + by, 1));
  const weekdays = monthGrid(month).slice(0, 7);
  return (
    <div data-testid="month-calendar" style={{ userSelect: "none" }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 6 }}>
        <button type="button" aria-label="Previous month" style={navButton} onClick={() => shift(-1)}>
          <ChevronLeftIcon />
        </button>
        <span style={{ fontSize: 13, fontWeight: 600 }}>{month.toLocaleDateString(undefined, { month: "long", year: "numeric" })}</span>
        <button type="button" aria-label="Next month" style={navButton} onClick={() => shift(1)}>
          <ChevronRightIcon />
        </button>
      </div>
      <div role="grid" style={{ display: "grid", gridTemplateColumns: "repeat(7, 34px)", gap: 2, fontSize: 12 }}>
        <div role="row" style={CALENDAR_ROW}>
          {weekdays.map((day) => (
            <span key={`h${day.getDay()}`} role="columnheader" style={{ textAlign: "center", opacity: 0.65, padding: "2px 0" }}>
              {day.toLocaleDateString(undefined, { weekday: "narrow" })}
            </span>
          ))}
        </div>
        {weeksOf(monthGrid(month)).map((week) => (
          <div key={week[0]!.getTime()} role="row" style={CALENDAR_ROW}>
            {week.map((day) => dayCell(day))}
          </div>
        ))}
      </div>
    </div>
  );

  function dayCell(day: Date) {
    const outside = day.getMonth() !== month.getMonth();
    const isToday = sameDay(day, today);
    const isSelected = selected !== null && sameDay(day, selected);
    const marks = look?.(day) ?? {};
    const ring = isSelected ? ACCENT : isToday ? ACCENT : marks.tint;
    const background = isSelected ? ACCENT : isToday ? `${ACCENT}33` : marks.tint ? `${marks.tint}33` : "transparent";
    return (
      <button
        key={day.getTime()}
        type="button"
        role="gridcell"
        aria-selected={isSelected}
        aria-label={day.toLocaleDateString(undefined, { weekday: "long", month: "long", day: "numeric", year: "numeric" })}
        data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
        data-mark={marks.tint ?? undefined}
        data-dot={marks.dot ?? undefined}
        onClick={() => onSelect(day)}
        style={{
          position: "relative",
          height: 32,
          border: ring ? `1px solid ${ring}` : "1px solid transparent",
          borderRadius: 8,
          background,
          color: isSelected ? "#fff" : "inherit",
          opacity: outside ? 0.6 : 1,
          cursor: "pointer",
          fontSize: 12,
        }}
      >
        {day.getDate()}
        {marks.dot ? <span aria-hidden="true" style={{ position: "absolute", left: "50%", bottom: 3, width: 4, height: 4, marginLeft: -2, borderRadius: "50%", background: marks.dot }} /> : null}
      </button>
    );
  }
}
