// One workflow on the page: status, options menu, name and description, the
// schedule in words (and, when nothing will start the app for it, that it runs
// only while the app is open), its run times and the buttons to run it or see its results.
import { ACCENT } from "./month-calendar.tsx";
import { useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { useOutsidePress } from "../shell/use-outside-press.ts";
import { describeSchedule, formatRelativeRunTime, formatRunTime, launchNote } from "./schedule-text.ts";
import { ClockIcon, DotsIcon, LightningIcon, MessageIcon, PauseIcon, PencilIcon, PlayIcon, RepeatIcon, Spinner, TrashIcon } from "./workflow-icons.tsx";
import { WorkflowStatusBadge } from "./workflow-status-badge.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export interface WorkflowCardProps {
  workflow: Workflow;
  runningWorkflowId: string | null;
  onEdit(workflow: Workflow): void;
  onDelete(id: string): void;
  onToggle(id: string, enabled: boolean): void;
  onRunNow(id: string): void;
  onViewResults(threadId: string): void;
}

const footerButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 12px",
  borderRadius: 8,
  fontSize: 12,
  border: "1px solid #3a3a3f",
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
};

export function WorkflowCard({ workflow, runningWorkflowId, onEdit, onDelete, onToggle, onRunNow, onViewResults }: WorkflowCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const optionsRef = useRef<HTMLButtonElement>(null);
  useOutsidePress(menuOpen, [menuRef, optionsRef], () => setMenuOpen(false));
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  const daily = workflow.scheduleType === "daily";
  const running = runningWorkflowId === workflow.id;
  const nextRun = !workflow.enabled ? "Paused" : workflow.status === "completed" ? "Completed" : formatRelativeRunTime(workflow.nextRunAt);
  const threadId = workflow.lastThreadId;
  const note = launchNote(workflow);

  return (
    <article
      data-testid="workflow-card"
      data-workflow-id={workflow.id}
      aria-label={workflow.name}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      style={{ position: "relative", display: "flex", flexDirection: "column", gap: 10, padding: 16, borderRadius: 14, background: "#161618", border: "1px solid #26262a", minWidth: 0 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <WorkflowStatusBadge status={workflow.status} />
        {!workflow.enabled ? <span style={{ padding: "2px 8px", borderRadius: 999, fontSize: 11, color: "#a1a1aa", background: "#27272a" }}>Disabled</span> : null}
        <span style={{ flex: 1 }} />
        <button
          ref={optionsRef}
          type="button"
          aria-label="Workflow options"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
          style={{
            width: 28,
            height: 28,
            display: "grid",
            placeItems: "center",
            border: "none",
            borderRadius: 6,
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
            opacity: hovered || focused || menuOpen ? 1 : 0,
          }}
        >
          <DotsIcon />
        </button>
      </div>
      {menuOpen ? (
        <div
          ref={menuRef}
          role="menu"
          onMouseLeave={() => setMenuOpen(false)}
          style={{
            position: "absolute",
            top: 48,
            right: 12,
            zIndex: 5,
            minWidth: 170,
            padding: 4,
            borderRadius: 10,
            background: "#1e1e21",
            border: "1px solid #333338",
            boxShadow: "0 10px 30px rgba(0,0,0,0.45)",
          }}
        >
          <MenuEntry icon={<PencilIcon size={14} />} label=" Edit" onClick={choose(() => onEdit(workflow))} />
          {threadId ? <MenuEntry icon={<MessageIcon size={14} />} label=" View Results" onClick={choose(() => onViewResults(threadId))} /> : null}
          {workflow.enabled ? (
            <MenuEntry icon={<PauseIcon size={14} color="#F59E0B" />} label="Pause" onClick={choose(() => onToggle(workflow.id, false))} />
          ) : (
            <MenuEntry icon={<PlayIcon size={14} color="#15BE1A" />} label="Resume" onClick={choose(() => onToggle(workflow.id, true))} />
          )}
          <div role="separator" style={{ height: 1, margin: "4px 0", background: "#333338" }} />
          <MenuEntry icon={<TrashIcon size={14} />} label=" Delete" danger onClick={choose(() => onDelete(workflow.id))} />
        </div>
      ) : null}
      <div style={{ minWidth: 0 }}>
        <div data-testid="workflow-name" dir="auto" style={{ fontSize: 15, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {shownBidiControls(workflow.name)}
        </div>
        {workflow.description ? (
          <div
            data-testid="workflow-description"
            dir="auto"
            style={{ marginTop: 4, fontSize: 13, opacity: 0.65, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
          >
            {workflow.description}
          </div>
        ) : null}
      </div>
      <div data-testid="workflow-schedule" style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 13, color: daily ? "#15BE1A" : "#F59E0B" }}>
        {daily ? <RepeatIcon size={14} /> : <ClockIcon size={14} />}
        {describeSchedule(workflow)}
      </div>
      {note ? (
        <div data-testid="workflow-launch-note" style={{ fontSize: 12, color: "#a1a1aa" }}>
          {note}
        </div>
      ) : null}
      <dl style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 8, margin: 0, fontSize: 12 }}>
        <LabelledValue label="Next run" value={nextRun} />
        <LabelledValue label="Last run" value={formatRunTime(workflow.lastRunAt)} />
        <LabelledValue label="Created" value={formatRunTime(workflow.createdAt)} />
      </dl>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: "auto" }}>
        {threadId ? (
          <button type="button" style={footerButton} onClick={() => onViewResults(threadId)}>
            <MessageIcon size={14} /> View Last Results
          </button>
        ) : null}
        {workflow.enabled ? (
          <button
            type="button"
            disabled={running}
            onClick={() => onRunNow(workflow.id)}
            style={{ ...footerButton, background: ACCENT, borderColor: "transparent", color: "#fff", opacity: running ? 0.6 : 1, cursor: running ? "default" : "pointer" }}
          >
            {running ? (
              <>
                <Spinner size={12} /> Running…
              </>
            ) : (
              <>
                <LightningIcon size={14} /> Run Now
              </>
            )}
          </button>
        ) : (
          <span data-testid="workflow-paused-box" style={{ ...footerButton, cursor: "default", opacity: 0.6 }}>
            <PauseIcon size={14} /> Paused
          </span>
        )}
      </div>
    </article>
  );
}

function LabelledValue({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <dt style={{ opacity: 0.5 }}>{label}</dt>
      <dd data-label={label} style={{ margin: "2px 0 0", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {value}
      </dd>
    </div>
  );
}

function MenuEntry({ icon, label, onClick, danger }: { icon: ReactNode; label: string; onClick(): void; danger?: boolean }) {
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        width: "100%",
        padding: "7px 10px",
        border: "none",
        borderRadius: 6,
        background: hover ? "#2a2a2e" : "transparent",
        color: danger && hover ? "#ef4444" : "inherit",
        fontSize: 13,
        cursor: "pointer",
        textAlign: "left",
        whiteSpace: "pre",
      }}
    >
      {icon}
      {label}
    </button>
  );
}
