// The list part of the workflow page: loading, the empty state (nothing yet,
// nothing matching, nothing on the chosen day) or the cards.
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { ACCENT_BUTTON } from "./month-calendar.tsx";
import { toolbarButton } from "./toolbar-button.ts";
import { WorkflowCard } from "./workflow-card.tsx";
import type { WorkflowCardProps } from "./workflow-card.tsx";
import { PlusIcon, RocketIcon, Spinner } from "./workflow-icons.tsx";

export interface WorkflowGridProps {
  loading: boolean;
  visible: readonly Workflow[];
  filtered: boolean;
  daySelected: boolean;
  canCreate: boolean;
  runningId: string | null;
  onCreate(): void;
  /** What every card's buttons do. */
  cardActions: Pick<WorkflowCardProps, "onEdit" | "onDelete" | "onToggle" | "onRunNow" | "onViewResults">;
}

export function WorkflowGrid({ loading, visible, filtered, daySelected, canCreate, runningId, onCreate, cardActions }: WorkflowGridProps) {
  if (loading) {
    return (
      <div data-tour="workflow-list" style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 10, padding: 48, opacity: 0.7 }}>
        <Spinner size={16} /> Loading workflows…
      </div>
    );
  }
  if (visible.length === 0) return <EmptyState filtered={filtered} daySelected={daySelected} canCreate={canCreate} onCreate={onCreate} />;
  return (
    <div data-tour="workflow-list" data-testid="workflow-grid" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(300px, 1fr))", gap: 14 }}>
      {visible.map((workflow) => (
        <WorkflowCard key={workflow.id} workflow={workflow} runningWorkflowId={runningId} {...cardActions} />
      ))}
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
        <button
          type="button"
          disabled={!canCreate}
          onClick={onCreate}
          style={{ ...toolbarButton, marginTop: 8, background: ACCENT_BUTTON, borderColor: "transparent", color: "#fff", opacity: canCreate ? 1 : 0.5 }}
        >
          <PlusIcon /> Create Your First Workflow
        </button>
      ) : null}
    </div>
  );
}
