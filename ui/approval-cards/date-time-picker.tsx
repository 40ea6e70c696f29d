// The date and time control of the cards: a button showing the value, and a
// popover with a month calendar and an hours, minutes and AM/PM row. It edits
// a local wall time (YYYY-MM-DDTHH:mm) and knows nothing of time zones.
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { cardColors, ClockIcon, CalendarIcon, fieldStyle } from "./card-frame.tsx";
import { daysInMonth, formatWallTime, from12Hour, labelOf, MONTHS, parseWallTime, to12Hour, todayWallDate } from "./local-date-time.ts";
import type { WallTime } from "./local-date-time.ts";
import { CALENDAR_ROW, weeksOf } from "./calendar-weeks.ts";

export interface DateTimePickerProps {
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  disabled?: boolean;
  /** Names the button for assistive technology. */
  label?: string;
}

const WEEKDAY_HEADS = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];
const MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

const timeRowOf = (wall: WallTime | null) => ({
  hours: String(wall ? to12Hour(wall.hours) : 12),
  minutes: String(wall ? wall.minutes : 0).padStart(2, "0"),
  half: (wall && wall.hours >= 12 ? "PM" : "AM") as "AM" | "PM",
});

function wholeNumber(text: string): number | null {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

interface DayCell {
  year: number;
  month: number;
  day: number;
  inMonth: boolean;
}

/** Six weeks from the Sunday on or before the month's first day. */
function monthCells(year: number, month: number): DayCell[] {
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const cells: DayCell[] = [];
  for (let i = 0; i < 42; i++) {
    const date = new Date(Date.UTC(year, month - 1, 1 - lead + i));
    cells.push({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), inMonth: date.getUTCMonth() + 1 === month });
  }
  return cells;
}

/** The conversation fades out its top and bottom this far: nothing to read may sit there. */
const FADE_MARGIN = 84;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === "auto" || overflowY === "scroll") && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

/**
 * Scrolls the list holding the calendar so that all of it stands clear of the
 * list's faded edges (its month row first, when it cannot fit whole).
 */
export function bringWholeIntoView(popover: HTMLElement | null): void {
  if (!popover) return;
  const scroller = scrollParent(popover);
  const box = popover.getBoundingClientRect();
  const area = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const margin = scroller ? FADE_MARGIN : 8;
  const top = area.top + margin;
  const bottom = area.bottom - margin;
  let by = 0;
  if (box.bottom > bottom) by = Math.min(box.bottom - bottom, box.top - top);
  if (box.top + by < top) by = box.top - top;
  if (by === 0) return;
  if (scroller) scroller.scrollTop += by;
  else window.scrollBy(0, by);
}

export function DateTimePickerPopover({ value, onChange, placeholder = "Select date & time", disabled = false, label }: DateTimePickerProps) {
  const wall = parseWallTime(value);
  const [open, setOpen] = useState(false);
  const [row, setRow] = useState(() => timeRowOf(wall));
  const today = todayWallDate();
  const [shown, setShown] = useState(() => ({ year: wall?.year ?? today.year, month: wall?.month ?? today.month }));
  const root = useRef<HTMLDivElement>(null);
  const ids = useId();
  const popover = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    if (open) bringWholeIntoView(popover.current);
  }, [open]);

  useEffect(() => {
    const next = parseWallTime(value);
    setRow(timeRowOf(next));
    if (next) setShown({ year: next.year, month: next.month });
  }, [value]);

  useEffect(() => {
    if (!open) return;
    const outside = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", outside);
    return () => document.removeEventListener("mousedown", outside);
  }, [open]);

  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  const dateOrToday = () => (wall ? { year: wall.year, month: wall.month, day: wall.day } : todayWallDate());
  const emit = (next: WallTime) => onChange(formatWallTime(next));

  const commitHours = (text: string, half: "AM" | "PM") => {
    const typed = wholeNumber(text) ?? 12;
    const hours12 = Math.min(12, Math.max(1, typed));
    emit({ ...dateOrToday(), hours: from12Hour(hours12, half), minutes: wall?.minutes ?? 0 });
  };
  const commitMinutes = (text: string) => {
    const minutes = Math.min(59, Math.max(0, wholeNumber(text) ?? 0));
    emit({ ...dateOrToday(), hours: wall?.hours ?? 0, minutes });
  };
  const flipHalf = () => {
    const half = row.half === "AM" ? "PM" : "AM";
    setRow((current) => ({ ...current, half }));
    commitHours(row.hours, half);
  };
  const moveMonth = (step: number) =>
    setShown(({ year, month }) => {
      const index = year * 12 + (month - 1) + step;
      return { year: Math.floor(index / 12), month: (index % 12) + 1 };
    });

  return (
    <div
      ref={root}
      style={{ position: "relative" }}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || !open) return;
        event.preventDefault();
        event.stopPropagation();
        setOpen(false);
        opener.current?.focus();
      }}
      onBlur={(event) => {
        // Tab out of it closes it (a press on its own blank space moves focus nowhere, and keeps it).
        const next = event.relatedTarget as Node | null;
        if (open && next && !root.current?.contains(next)) setOpen(false);
      }}
    >
      {/* Named by its field and the value it shows, so what it reads is what it is called. */}
      <span id={`${ids}-label`} hidden>
        {label}
      </span>
      <button
        ref={opener}
        type="button"
        aria-labelledby={label ? `${ids}-label ${ids}-value` : undefined}
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
        style={{ ...fieldStyle, display: "flex", alignItems: "center", gap: 8, textAlign: "left", cursor: disabled ? "default" : "pointer", opacity: disabled ? 0.6 : 1, whiteSpace: "pre" }}
      >
        <CalendarIcon />
        {value === "" ? (
          <span id={`${ids}-value`} style={{ color: cardColors.dim }}>
            {placeholder}
          </span>
        ) : (
          <span id={`${ids}-value`} data-testid="picker-label">
            {labelOf(value)}
          </span>
        )}
      </button>
      {open ? (
        <div
          ref={popover}
          role="dialog"
          aria-label="Choose date and time"
          style={{
            position: "absolute",
            zIndex: 20,
            top: "calc(100% + 4px)",
            left: 0,
            width: 260,
            padding: 10,
            borderRadius: 12,
            background: "#24252b",
            border: `1px solid ${cardColors.border}`,
            boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 6 }}>
            <button type="button" aria-label="Previous month" onClick={() => moveMonth(-1)} style={navStyle}>
              ‹
            </button>
            <span data-testid="picker-caption" style={{ fontWeight: 600 }}>{`${MONTH_NAMES[shown.month - 1]} ${shown.year}`}</span>
            <button type="button" aria-label="Next month" onClick={() => moveMonth(1)} style={navStyle}>
              ›
            </button>
          </div>
          <MonthGrid
            shown={shown}
            wall={wall}
            today={today}
            onPick={(cell) => emit({ year: cell.year, month: cell.month, day: Math.min(cell.day, daysInMonth(cell.year, cell.month)), hours: wall?.hours ?? 0, minutes: wall?.minutes ?? 0 })}
          />
          <hr style={{ border: 0, borderTop: `1px solid ${cardColors.border}`, margin: "10px 0" }} />
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <ClockIcon />
            <TimeField label="Hours" text={row.hours} onType={(hours) => setRow((current) => ({ ...current, hours }))} onLeave={(text) => commitHours(text, row.half)} />
            <span>:</span>
            <TimeField label="Minutes" text={row.minutes} onType={(minutes) => setRow((current) => ({ ...current, minutes }))} onLeave={commitMinutes} />
            <button type="button" aria-label={`${row.half}, switch to ${row.half === "AM" ? "PM" : "AM"}`} onClick={flipHalf} style={{ ...navStyle, width: "auto", padding: "4px 10px" }}>
              {row.half}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The shown month's days in weeks under their weekday names; the chosen day filled, today outlined. */
function MonthGrid({
  shown,
  wall,
  today,
  onPick,
}: {
  shown: { year: number; month: number };
  wall: WallTime | null;
  today: { year: number; month: number; day: number };
  onPick(cell: DayCell): void;
}) {
  return (
    <div role="grid" style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 2, textAlign: "center" }}>
      <div role="row" style={CALENDAR_ROW}>
        {WEEKDAY_HEADS.map((head) => (
          <span key={head} role="columnheader" style={{ fontSize: 11, color: cardColors.dim }}>
            {head}
          </span>
        ))}
      </div>
      {weeksOf(monthCells(shown.year, shown.month)).map((week) => (
        <div key={`${week[0]!.year}-${week[0]!.month}-${week[0]!.day}`} role="row" style={CALENDAR_ROW}>
          {week.map((cell) => {
            const selected = wall !== null && wall.year === cell.year && wall.month === cell.month && wall.day === cell.day;
            const isToday = today.year === cell.year && today.month === cell.month && today.day === cell.day;
            return (
              <button
                key={`${cell.year}-${cell.month}-${cell.day}`}
                type="button"
                role="gridcell"
                aria-selected={selected}
                aria-label={`${MONTHS[cell.month - 1]} ${cell.day}, ${cell.year}`}
                onClick={() => onPick(cell)}
                style={{
                  padding: "4px 0",
                  borderRadius: 6,
                  fontSize: 12,
                  cursor: "pointer",
                  color: selected ? "#fff" : cell.inMonth ? cardColors.text : OTHER_MONTH_COLOUR,
                  background: selected ? cardColors.accent : "transparent",
                  border: isToday && !selected ? `1px solid ${cardColors.accent}` : "1px solid transparent",
                }}
              >
                {cell.day}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

// Dimmed, and still readable on the popover (4.6:1).
const OTHER_MONTH_COLOUR = "#909198";

const navStyle = { width: 28, height: 26, borderRadius: 6, border: `1px solid ${cardColors.border}`, background: "transparent", color: cardColors.text, cursor: "pointer" } as const;

function TimeField({ label, text, onType, onLeave }: { label: string; text: string; onType(text: string): void; onLeave(text: string): void }) {
  return (
    <input
      aria-label={label}
      type="text"
      inputMode="numeric"
      value={text}
      onChange={(event) => onType(event.target.value)}
      onBlur={(event) => onLeave(event.target.value)}
      style={{ ...fieldStyle, width: 56 }}
    />
  );
}
