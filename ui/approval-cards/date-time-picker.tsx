// The date and time control of the cards: a button showing the value, and a
// popover with a month calendar and an hours, minutes and AM/PM row. It edits
// a local wall time (YYYY-MM-DDTHH:mm) and knows nothing of time zones.
import { useEffect, useRef, useState } from "react";
import { cardColors, ClockIcon, CalendarIcon, fieldStyle } from "./card-frame.tsx";
import { daysInMonth, formatWallTime, from12Hour, labelOf, MONTHS, parseWallTime, to12Hour, todayWallDate } from "./local-date-time.ts";
import type { WallTime } from "./local-date-time.ts";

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

const POPOVER_HEIGHT = 340;

/**
 * Whether the calendar would end under the composer or the window's edge
 * below the field while there is more room above it.
 */
export function opensUpward(field: HTMLElement | null): boolean {
  if (!field) return false;
  const box = field.getBoundingClientRect();
  const composer = document.querySelector('[data-testid="composer-input"]')?.getBoundingClientRect();
  const floor = composer && composer.top > box.bottom ? composer.top - 12 : window.innerHeight;
  const below = floor - box.bottom;
  return below < POPOVER_HEIGHT && box.top > below;
}

export function DateTimePickerPopover({ value, onChange, placeholder = "Select date & time", disabled = false, label }: DateTimePickerProps) {
  const wall = parseWallTime(value);
  const [open, setOpen] = useState(false);
  const [upward, setUpward] = useState(false);
  const [row, setRow] = useState(() => timeRowOf(wall));
  const today = todayWallDate();
  const [shown, setShown] = useState(() => ({ year: wall?.year ?? today.year, month: wall?.month ?? today.month }));
  const root = useRef<HTMLDivElement>(null);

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
    <div ref={root} style={{ position: "relative" }}>
      <button
        type="button"
        aria-label={label}
        aria-expanded={open}
        disabled={disabled}
        onClick={() => {
          if (!open) setUpward(opensUpward(root.current));
          setOpen((was) => !was);
        }}
        style={{ ...fieldStyle, display: "flex", alignItems: "center", gap: 8, textAlign: "left", cursor: disabled ? "default" : "pointer", opacity: disabled ? 0.6 : 1, whiteSpace: "pre" }}
      >
        <CalendarIcon />
        {value === "" ? <span style={{ color: cardColors.dim }}>{placeholder}</span> : <span data-testid="picker-label">{labelOf(value)}</span>}
      </button>
      {open ? (
        <div role="dialog" aria-label="Choose date and time" data-opens={upward ? "up" : "down"} style={{ position: "absolute", zIndex: 20, ...(upward ? { bottom: "calc(100% + 4px)" } : { top: "calc(100% + 4px)" }), left: 0, width: 260, padding: 10, borderRadius: 12, background: "#24252b", border: `1px solid ${cardColors.border}`, boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)" }}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 6 }}>
            <button type="button" aria-label="Previous month" onClick={() => moveMonth(-1)} style={navStyle}>
              ‹
            </button>
            <span data-testid="picker-caption" style={{ fontWeight: 600 }}>{`${MONTH_NAMES[shown.month - 1]} ${shown.year}`}</span>
            <button type="button" aria-label="Next month" onClick={() => moveMonth(1)} style={navStyle}>
              ›
            </button>
          </div>
          <div role="grid" style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 2, textAlign: "center" }}>
            {WEEKDAY_HEADS.map((head) => (
              <span key={head} role="columnheader" style={{ fontSize: 11, color: cardColors.dim }}>
                {head}
              </span>
            ))}
            {monthCells(shown.year, shown.month).map((cell) => {
              const selected = wall !== null && wall.year === cell.year && wall.month === cell.month && wall.day === cell.day;
              const isToday = today.year === cell.year && today.month === cell.month && today.day === cell.day;
              return (
                <button
                  key={`${cell.year}-${cell.month}-${cell.day}`}
                  type="button"
                  role="gridcell"
                  aria-selected={selected}
                  aria-label={`${MONTHS[cell.month - 1]} ${cell.day}, ${cell.year}`}
                  onClick={() => emit({ year: cell.year, month: cell.month, day: Math.min(cell.day, daysInMonth(cell.year, cell.month)), hours: wall?.hours ?? 0, minutes: wall?.minutes ?? 0 })}
                  style={{ padding: "4px 0", borderRadius: 6, fontSize: 12, cursor: "pointer", color: selected ? "#fff" : cell.inMonth ? cardColors.text : "rgba(236, 236, 241, 0.3)", background: selected ? cardColors.accent : "transparent", border: isToday && !selected ? `1px solid ${cardColors.accent}` : "1px solid transparent" }}
                >
                  {cell.day}
                </button>
              );
            })}
          </div>
          <hr style={{ border: 0, borderTop: `1px solid ${cardColors.border}`, margin: "10px 0" }} />
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <ClockIcon />
            <TimeField label="Hours" text={row.hours} onType={(hours) => setRow((current) => ({ ...current, hours }))} onLeave={(text) => commitHours(text, row.half)} />
            <span>:</span>
            <TimeField label="Minutes" text={row.minutes} onType={(minutes) => setRow((current) => ({ ...current, minutes }))} onLeave={commitMinutes} />
            <button type="button" aria-label={`Switch to ${row.half === "AM" ? "PM" : "AM"}`} onClick={flipHalf} style={{ ...navStyle, width: "auto", padding: "4px 10px" }}>
              {row.half}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

const navStyle = { width: 28, height: 26, borderRadius: 6, border: `1px solid ${cardColors.border}`, background: "transparent", color: cardColors.text, cursor: "pointer" } as const;

function TimeField({ label, text, onType, onLeave }: { label: string; text: string; onType(text: string): void; onLeave(text: string): void }) {
  return <input aria-label={label} type="text" inputMode="numeric" value={text} onChange={(event) => onType(event.target.value)} onBlur={(event) => onLeave(event.target.value)} style={{ ...fieldStyle, width: 56 }} />;
}
