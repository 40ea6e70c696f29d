// The workflow page at /workflow: the signed-in user's scheduled workflows as
// cards, narrowed by text, status and day, with the create and edit forms, the
// confirmations and the Closed-Lid Mode switch.
import { useEffect, useMemo, useState } from "react";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { navigate, queryValue, useLocation } from "../shell/page-router.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ClosedLidPanel } from "./closed-lid-panel.tsx";
import { ClosedLidModeModal, DeleteWorkflowModal } from "./confirm-dialogs.tsx";
import { dayFromRoute, routeForDay } from "./day-route.ts";
import { useClosedLid } from "./use-closed-lid.ts";
import { visibleWorkflows } from "./visible-workflows.ts";
import type { StatusTab } from "./visible-workflows.ts";
import { WorkflowFilters } from "./workflow-filters.tsx";
import { CreateWorkflowModal, EditWorkflowModal } from "./workflow-form-dialogs.tsx";
import { WorkflowGrid } from "./workflow-grid.tsx";
import { ownWorkflows, useWorkflowListStore } from "./workflow-list-store.ts";
import { WorkflowsHeader } from "./workflows-header.tsx";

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

  useEffect(() => {
    setSelectedDay(dayFromRoute(dateValue));
  }, [dateValue]);

  useEffect(() => {
    const store = useWorkflowListStore.getState();
    void store.fetchWorkflows();
    const bridge = findDesktopBridge();
    const unsubscribe = typeof bridge?.onWorkflowUpdated === "function" ? bridge.onWorkflowUpdated((list) => store.setWorkflows(ownWorkflows(list))) : undefined;
    return () => unsubscribe?.();
  }, []);
  const lid = useClosedLid();

  const visible = useMemo(() => visibleWorkflows(workflows, query, tab, selectedDay), [workflows, query, tab, selectedDay]);
  const filtered = query.trim() !== "" || tab !== "all" || selectedDay !== null;

  const chooseDay = (day: Date | null) => {
    setSelectedDay(day);
    void navigate(routeForDay(day), { replace: true });
  };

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
  const toggle = (id: string, enabled: boolean) =>
    void useWorkflowListStore
      .getState()
      .toggleWorkflow(id, enabled)
      .catch(() => undefined);

  return (
    <div
      data-testid="workflows-page"
      style={{ height: "100vh", width: "100%", display: "flex", flexDirection: "column", background: "#0d0d0d", color: "rgba(255,255,255,0.92)", fontFamily: "inherit" }}
    >
      <style>{"@keyframes workflow-spin { to { transform: rotate(360deg); } } .workflow-spin { animation: workflow-spin 0.8s linear infinite; }"}</style>
      <WorkflowsHeader
        workflows={workflows}
        loading={loading}
        canCreate={userId !== ""}
        selectedDay={selectedDay}
        onChooseDay={chooseDay}
        onRefresh={() => void useWorkflowListStore.getState().fetchWorkflows()}
        onCreate={() => setCreateOpen(true)}
      />

      <div style={{ flex: 1, overflowY: "auto", padding: "48px 28px 32px", display: "flex", flexDirection: "column", gap: 16 }}>
        <WorkflowFilters query={query} onQuery={setQuery} tab={tab} onTab={setTab} selectedDay={selectedDay} onClearDay={() => chooseDay(null)} />

        {lid.available ? (
          <ClosedLidPanel
            enabled={lid.enabled}
            switching={lid.switching}
            error={lid.error}
            onClearError={lid.clearError}
            onSwitch={() => (lid.enabled ? void lid.switchLid(false) : setClosedLidConfirm(true))}
          />
        ) : null}

        <WorkflowGrid
          loading={loading}
          visible={visible}
          filtered={filtered}
          daySelected={selectedDay !== null}
          canCreate={userId !== ""}
          runningId={runningId}
          onCreate={() => setCreateOpen(true)}
          cardActions={{ onEdit: setEditing, onDelete: setToDelete, onToggle: toggle, onRunNow: (id) => void runNow(id), onViewResults: viewResults }}
        />
      </div>

      {createOpen ? <CreateWorkflowModal userId={userId} onClose={() => setCreateOpen(false)} /> : null}
      {editing ? <EditWorkflowModal workflow={editing} onClose={() => setEditing(null)} /> : null}
      <ClosedLidModeModal
        open={closedLidConfirm}
        onClose={() => setClosedLidConfirm(false)}
        onEnable={() => {
          setClosedLidConfirm(false);
          void lid.switchLid(true);
        }}
      />
      <DeleteWorkflowModal
        open={toDelete !== null}
        onClose={() => setToDelete(null)}
        onConfirm={() => {
          if (toDelete)
            void useWorkflowListStore
              .getState()
              .deleteWorkflow(toDelete)
              .catch(() => undefined);
          setToDelete(null);
        }}
      />
    </div>
  );
}
