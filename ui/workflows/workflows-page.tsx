// The workflow page at /workflow: the signed-in user's scheduled workflows as
// cards, narrowed by text, status and day, with the create and edit forms, the
// confirmations and the Closed-Lid Mode switch.
import { useEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties } from "react";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { LAYER_LEVEL, useEscapeLayer } from "../shell/escape-layers.ts";
import { navigate, queryValue, useLocation } from "../shell/page-router.ts";
import { findDesktopBridge } from "../shell/renderer-utils.ts";
import { BETA_NOTICE_Z_INDEX } from "../shell/beta-notice.tsx";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { useOutsidePress } from "../shell/use-outside-press.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ClosedLidPanel } from "./closed-lid-panel.tsx";
import { ClosedLidModeModal, DeleteWorkflowModal } from "./confirm-dialogs.tsx";
import { dayFromRoute, routeForDay } from "./day-route.ts";
import { ACCENT } from "./month-calendar.tsx";
import { WorkflowCalendar, shortDay } from "./workflow-calendar.tsx";
import { WorkflowCard } from "./workflow-card.tsx";
import { ranOrDueOnDay } from "./workflow-days.ts";
import { CreateWorkflowModal, EditWorkflowModal } from "./workflow-form-dialogs.tsx";
import { BackIcon, CalendarIcon, ChevronDownIcon, CloseIcon, PlusIcon, RefreshIcon, RocketIcon, SearchIcon, Spinner } from "./workflow-icons.tsx";
import { ownWorkflows, useWorkflowListStore } from "./workflow-list-store.ts";

export const STATUS_TABS = ["all", "active", "paused", "failed", "missed"] as const;
export type StatusTab = (typeof STATUS_TABS)[number];

/** Shown only if a failed switch carries no message of its own; the badge never shows it. */
const SWITCH_FAILED = "Closed-Lid Mode could not be switched.";

export function visibleWorkflows(workflows: readonly Workflow[], query: string, tab: StatusTab, day: Date | null, now = Date.now()): Workflow[] {
  const needle = query.toLowerCase();
  const kept = workflows.filter(
    (workflow) =>
      (!query.trim() || [workflow.name, workflow.description, workflow.cronExpression].some((text) => text.toLowerCase().includes(needle))) &&
      (tab === "all" || workflow.status === tab) &&
      (!day || ranOrDueOnDay(workflow, day, now)),
  );
  // A stable sort: equal next runs keep the store's order.
  return kept.sort((a, b) => (a.nextRunAt ?? 0) - (b.nextRunAt ?? 0));
}

const iconButton: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 6, height: 34, padding: "0 12px", borderRadius: 9, border: "1px solid #2e2e33", background: "#161618", color: "inherit", fontSize: 13, cursor: "pointer", position: "relative" };

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SWITCH_FAILED;
}

export function WorkflowsPage() {
  const workflows = useWorkflowListStore((state) => state.workflows);
  const loading = useWorkflowListStore((state) => state.loading);
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const location = useLocation();
  const dateValue = queryValue(location, "date");

  const [createOpen, setCreateOpen] = useState(false);
  const [editing, setEditing] = useState<Workflow | null>(null);
  const [query, setQuery] = useState("");
  const [tab, setTab] = useState<StatusTab>("all");
  const [runningId, setRunningId] = useState<string | null>(null);
  const [toDelete, setToDelete] = useState<string | null>(null);
  const [closedLidConfirm, setClosedLidConfirm] = useState(false);
  const [selectedDay, setSelectedDay] = useState<Date | null>(() => dayFromRoute(dateValue));
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [lid, setLid] = useState({ enabled: false, available: false });
  const [switching, setSwitching] = useState(false);
  const [lidError, setLidError] = useState<string | null>(null);

  useEffect(() => {
    setSelectedDay(dayFromRoute(dateValue));
  }, [dateValue]);

  useEffect(() => {
    const store = useWorkflowListStore.getState();
    void store.fetchWorkflows();
    const bridge = findDesktopBridge();
    const unsubscribe = typeof bridge?.onWorkflowUpdated === "function" ? bridge.onWorkflowUpdated((list) => store.setWorkflows(ownWorkflows(list))) : undefined;
    let left = false;
    bridge
      ?.clamshellGetStatus()
      .then((status) => {
        if (!left) setLid({ enabled: status.enabled, available: status.available });
      })
      .catch(() => undefined);
    return () => {
      left = true;
      unsubscribe?.();
    };
  }, []);

  const visible = useMemo(() => visibleWorkflows(workflows, query, tab, selectedDay), [workflows, query, tab, selectedDay]);
  const filtered = query.trim() !== "" || tab !== "all" || selectedDay !== null;

  const chooseDay = (day: Date | null) => {
    setSelectedDay(day);
    void navigate(routeForDay(day), { replace: true });
    setCalendarOpen(false);
  };
  const clearDay = () => {
    setSelectedDay(null);
    void navigate(routeForDay(null), { replace: true });
  };

  const calendarButton = useRef<HTMLButtonElement>(null);
  const calendarPopover = useRef<HTMLDivElement>(null);
  useOutsidePress(calendarOpen, [calendarButton, calendarPopover], () => setCalendarOpen(false));
  useEscapeLayer(calendarOpen, LAYER_LEVEL.modal, () => setCalendarOpen(false));

  const runNow = async (id: string) => {
    setRunningId(id);
    try {
      await useWorkflowListStore.getState().runNow(id);
    } catch {
      // The card keeps its last data.
    } finally {
      setRunningId(null);
    }
  };
  const viewResults = (threadId: string) => {
    console.info("[Workflow] Navigating to thread:", threadId);
    void useChatStore.getState().loadConversation(threadId);
    void navigate(HOME_ROUTE);
  };
  const toggle = (id: string, enabled: boolean) => void useWorkflowListStore.getState().toggleWorkflow(id, enabled).catch(() => undefined);

  const switchLid = async (enable: boolean) => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    setSwitching(true);
    setLidError(null);
    try {
      if (enable) await bridge.clamshellEnable();
      else await bridge.clamshellDisable();
      setLid((state) => ({ ...state, enabled: enable }));
    } catch (error) {
      setLidError(errorMessage(error));
      await bridge
        .clamshellGetStatus()
        .then((status) => setLid((state) => ({ ...state, enabled: status.enabled })))
        .catch(() => undefined);
    } finally {
      setSwitching(false);
    }
  };

  const count = workflows.length;
  return (
    <div data-testid="workflows-page" style={{ height: "100vh", width: "100%", display: "flex", flexDirection: "column", background: "#0d0d0d", color: "rgba(255,255,255,0.92)", fontFamily: "inherit" }}>
      <style>{"@keyframes workflow-spin { to { transform: rotate(360deg); } } .workflow-spin { animation: workflow-spin 0.8s linear infinite; }"}</style>
      {/* Exactly as tall as the space above the beta notice; its popover opens over the notice. */}
      <header style={{ position: "sticky", top: 0, zIndex: BETA_NOTICE_Z_INDEX + 1, boxSizing: "border-box", height: 64, display: "flex", alignItems: "center", gap: 16, padding: "0 28px", borderBottom: "1px solid #1f1f23", background: "#0d0d0d" }}>
        <div data-tour="workflow-header" style={{ display: "flex", alignItems: "center", gap: 12, flex: 1, minWidth: 0 }}>
          <button type="button" aria-label="Back to home" data-tooltip="Return to your conversation." onClick={() => void navigate(HOME_ROUTE)} style={{ ...iconButton, width: 34, padding: 0 }}>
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
            aria-label="Filter by day"
            aria-expanded={calendarOpen}
            aria-controls="workflow-calendar-popover"
            data-tooltip="Choose a day to show workflows scheduled or run on that date."
            data-tooltip-placement="bottom"
            onClick={() => setCalendarOpen((open) => !open)}
            style={{ ...iconButton, borderColor: selectedDay ? ACCENT : "#2e2e33" }}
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
              style={{ position: "absolute", top: "calc(100% + 8px)", right: 0, zIndex: 30, padding: 14, borderRadius: 14, background: "#1a1a1d", border: "1px solid #333338", boxShadow: "0 16px 40px rgba(0,0,0,0.5)" }}
            >
              <WorkflowCalendar workflows={workflows} selectedDay={selectedDay} onChooseDay={chooseDay} />
            </div>
          ) : null}
        </div>
        <button type="button" aria-label="Refresh workflows" data-tooltip="Reload workflow status and run information." onClick={() => void useWorkflowListStore.getState().fetchWorkflows()} style={{ ...iconButton, width: 34, padding: 0 }}>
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
          disabled={!userId}
          onClick={() => setCreateOpen(true)}
          style={{ ...iconButton, background: ACCENT, borderColor: "transparent", color: "#fff", opacity: userId ? 1 : 0.5, cursor: userId ? "pointer" : "default" }}
        >
          <PlusIcon /> Create Workflow
        </button>
      </header>

      <div style={{ flex: 1, overflowY: "auto", padding: "48px 28px 32px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div data-tour="workflow-filters" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 12 }}>
          <label style={{ display: "flex", alignItems: "center", gap: 8, flex: "1 1 240px", maxWidth: 360, height: 34, padding: "0 12px", borderRadius: 9, border: "1px solid #2e2e33", background: "#161618" }}>
            <SearchIcon size={14} />
            <input type="search" value={query} placeholder="Search workflows…" aria-label="Search workflows" onChange={(event) => setQuery(event.target.value)} style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", color: "inherit", fontSize: 13 }} />
          </label>
          <div role="tablist" aria-label="Filter workflows by status" style={{ display: "flex", gap: 2, padding: 3, borderRadius: 10, background: "#161618", border: "1px solid #2e2e33" }}>
            {STATUS_TABS.map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                onClick={() => setTab(name)}
                style={{ padding: "5px 12px", borderRadius: 7, border: "none", background: tab === name ? "#2a2a2e" : "transparent", color: "inherit", fontSize: 13, cursor: "pointer", opacity: tab === name ? 1 : 0.65 }}
              >
                {name[0]!.toUpperCase() + name.slice(1)}
              </button>
            ))}
          </div>
          {selectedDay ? (
            <span data-testid="workflow-date-chip" style={{ display: "inline-flex", alignItems: "center", gap: 6, height: 30, padding: "0 6px 0 12px", borderRadius: 999, border: `1px solid ${ACCENT}`, color: ACCENT, fontSize: 13 }}>
              {shortDay(selectedDay)}
              <button type="button" title="Clear date filter" aria-label="Clear date filter" onClick={clearDay} style={{ display: "grid", placeItems: "center", width: 20, height: 20, border: "none", borderRadius: "50%", background: "transparent", color: "inherit", cursor: "pointer" }}>
                <CloseIcon size={12} />
              </button>
            </span>
          ) : null}
        </div>

        {lid.available ? (
          <ClosedLidPanel
            enabled={lid.enabled}
            switching={switching}
            error={lidError}
            onClearError={() => setLidError(null)}
            onSwitch={() => (lid.enabled ? void switchLid(false) : setClosedLidConfirm(true))}
          />
        ) : null}

        {loading ? (
          <div data-tour="workflow-list" style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 10, padding: 48, opacity: 0.7 }}>
            <Spinner size={16} /> Loading workflows…
          </div>
        ) : visible.length === 0 ? (
          <EmptyState filtered={filtered} daySelected={selectedDay !== null} canCreate={userId !== ""} onCreate={() => setCreateOpen(true)} />
        ) : (
          <div data-tour="workflow-list" data-testid="workflow-grid" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(300px, 1fr))", gap: 14 }}>
            {visible.map((workflow) => (
              <WorkflowCard
                key={workflow.id}
                workflow={workflow}
                runningWorkflowId={runningId}
                onEdit={setEditing}
                onDelete={setToDelete}
                onToggle={toggle}
                onRunNow={(id) => void runNow(id)}
                onViewResults={viewResults}
              />
            ))}
          </div>
        )}
      </div>

      {createOpen ? <CreateWorkflowModal userId={userId} onClose={() => setCreateOpen(false)} /> : null}
      {editing ? <EditWorkflowModal workflow={editing} onClose={() => setEditing(null)} /> : null}
      <ClosedLidModeModal
        open={closedLidConfirm}
        onClose={() => setClosedLidConfirm(false)}
        onEnable={() => {
          setClosedLidConfirm(false);
          void switchLid(true);
        }}
      />
      <DeleteWorkflowModal
        open={toDelete !== null}
        onClose={() => setToDelete(null)}
        onConfirm={() => {
          if (toDelete) void useWorkflowListStore.getState().deleteWorkflow(toDelete).catch(() => undefined);
          setToDelete(null);
        }}
      />
    </div>
  );
}

function EmptyState({ filtered, daySelected, canCreate, onCreate }: { filtered: boolean; daySelected: boolean; canCreate: boolean; onCreate(): void }) {
  const text = daySelected
    ? "Nothing is scheduled or ran on this date. Try another day or clear the calendar filter."
    : filtered
      ? "Try adjusting your search query or filter options to find what you are looking for."
      : "Automate your custom daily or one-off tasks beautifully. When a workflow triggers, RodazizAR launches a dynamic thread and starts your configured instruction automatically.";
  return (
    <div data-tour="workflow-list" data-testid="workflow-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "56px 24px", textAlign: "center" }}>
      <RocketIcon size={56} color="#3a3a3f" />
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{filtered ? "No matching workflows found" : "No automated workflows yet"}</h2>
      <p style={{ margin: 0, maxWidth: 460, fontSize: 13, opacity: 0.6, lineHeight: 1.5 }}>{text}</p>
      {!filtered ? (
        <button type="button" disabled={!canCreate} onClick={onCreate} style={{ ...iconButton, marginTop: 8, background: ACCENT, borderColor: "transparent", color: "#fff", opacity: canCreate ? 1 : 0.5 }}>
          <PlusIcon /> Create Your First Workflow
        </button>
      ) : null}
    </div>
  );
}
