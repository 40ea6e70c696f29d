// The workflow page's header: back home, the title with the count, the day
// filter's calendar popover, refresh and Create Workflow. It stays as tall as
// the space above the beta notice; the popover opens over the notice.
import { useRef, useState } from "react";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { LAYER_LEVEL, useEscapeLayer } from "../shell/escape-layers.ts";
import { navigate } from "../shell/page-router.ts";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { useOutsidePress } from "../shell/use-outside-press.ts";
import { ACCENT, ACCENT_BUTTON } from "./month-calendar.tsx";
import { toolbarButton } from "./toolbar-button.ts";
import { WorkflowCalendar } from "./workflow-calendar.tsx";
import { BackIcon, CalendarIcon, ChevronDownIcon, PlusIcon, RefreshIcon, RocketIcon } from "./workflow-icons.tsx";
import { STACKING } from "../shell/stacking.ts";

export interface WorkflowsHeaderProps {
  workflows: readonly Workflow[];
  loading: boolean;
  canCreate: boolean;
  selectedDay: Date | null;
  onChooseDay(day: Date | null): void;
  onRefresh(): void;
  onCreate(): void;
}

export function WorkflowsHeader({ workflows, loading, canCreate, selectedDay, onChooseDay, onRefresh, onCreate }: WorkflowsHeaderProps) {
  const [calendarOpen, setCalendarOpen] = useState(false);
  const calendarButton = useRef<HTMLButtonElement>(null);
  const calendarPopover = useRef<HTMLDivElement>(null);
  useOutsidePress(calendarOpen, [calendarButton, calendarPopover], () => setCalendarOpen(false));
  useEscapeLayer(calendarOpen, LAYER_LEVEL.modal, () => setCalendarOpen(false));

  const chooseDay = (day: Date | null) => {
    onChooseDay(day);
    setCalendarOpen(false);
  };
  const count = workflows.length;
  return (
    <header
      style={{
        position: "sticky",
        top: 0,
        zIndex: STACKING.betaNotice + 1,
        boxSizing: "border-box",
        height: 64,
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "0 28px",
        borderBottom: "1px solid #1f1f23",
        background: "#0d0d0d",
      }}
    >
      <div data-tour="workflow-header" style={{ display: "flex", alignItems: "center", gap: 12, flex: 1, minWidth: 0 }}>
        <button type="button" aria-label="Back to home" data-tooltip="Return to your conversation." onClick={() => void navigate(HOME_ROUTE)} style={{ ...toolbarButton, width: 34, padding: 0 }}>
          <BackIcon />
        </button>
        <RocketIcon size={22} color={ACCENT} />
        <div>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>Workflows</h1>
          <div data-testid="workflow-count" style={{ fontSize: 12, opacity: 0.6 }}>
            {count} scheduled task{count === 1 ? "" : "s"}
          </div>
        </div>
      </div>
      <div style={{ position: "relative" }}>
        <button
          ref={calendarButton}
          type="button"
          data-tour="workflow-calendar"
          title="Filter by day"
          aria-label="All days, filter by day"
          aria-expanded={calendarOpen}
          aria-controls="workflow-calendar-popover"
          data-tooltip="Choose a day to show workflows scheduled or run on that date."
          data-tooltip-placement="bottom"
          onClick={() => setCalendarOpen((open) => !open)}
          style={{ ...toolbarButton, borderColor: selectedDay ? ACCENT : "#2e2e33" }}
        >
          <CalendarIcon color={selectedDay ? ACCENT : undefined} />
          All days
          <ChevronDownIcon flipped={calendarOpen} size={14} />
          {selectedDay ? <span aria-hidden="true" style={{ position: "absolute", top: -3, right: -3, width: 8, height: 8, borderRadius: "50%", background: ACCENT }} /> : null}
        </button>
        {calendarOpen ? (
          <div
            ref={calendarPopover}
            id="workflow-calendar-popover"
            style={{
              position: "absolute",
              top: "calc(100% + 8px)",
              right: 0,
              zIndex: 30,
              padding: 14,
              borderRadius: 14,
              background: "#1a1a1d",
              border: "1px solid #333338",
              boxShadow: "0 16px 40px rgba(0,0,0,0.5)",
            }}
          >
            <WorkflowCalendar workflows={workflows} selectedDay={selectedDay} onChooseDay={chooseDay} />
          </div>
        ) : null}
      </div>
      <button type="button" aria-label="Refresh workflows" data-tooltip="Reload workflow status and run information." onClick={onRefresh} style={{ ...toolbarButton, width: 34, padding: 0 }}>
        {loading ? (
          <span className="workflow-spin" style={{ display: "inline-flex" }}>
            <RefreshIcon />
          </span>
        ) : (
          <RefreshIcon />
        )}
      </button>
      <button
        type="button"
        data-tour="workflow-create"
        data-tooltip="Create a scheduled or one-time automation."
        data-tooltip-placement="bottom"
        disabled={!canCreate}
        onClick={onCreate}
        style={{ ...toolbarButton, background: ACCENT_BUTTON, borderColor: "transparent", color: "#fff", opacity: canCreate ? 1 : 0.5, cursor: canCreate ? "pointer" : "default" }}
      >
        <PlusIcon /> Create Workflow
      </button>
    </header>
  );
}
