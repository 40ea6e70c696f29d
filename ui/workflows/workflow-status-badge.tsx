// The pill that names a workflow's status on its card.
const BADGES: Record<string, { label: string; color: string; background: string; weight: number }> = {
  completed: { label: "Completed", color: "#15BE1A", background: "#013728", weight: 500 },
  active: { label: "Active", color: "#005F63", background: "#A4F0E6", weight: 700 },
  paused: { label: "Paused", color: "#a3a3a3", background: "#292929", weight: 400 },
  failed: { label: "Failed", color: "#ff6b6b", background: "#5a1818", weight: 500 },
  missed: { label: "Missed", color: "#f59e0b", background: "#5a2a08", weight: 500 },
  pending: { label: "Pending", color: "#a3a3a3", background: "#292929", weight: 400 },
};

export function WorkflowStatusBadge({ status }: { status: string }) {
  const badge = Object.hasOwn(BADGES, status) ? BADGES[status]! : BADGES.pending!;
  return (
    <span data-testid="workflow-status" style={{ padding: "2px 8px", borderRadius: 999, fontSize: 11, lineHeight: "16px", color: badge.color, background: badge.background, fontWeight: badge.weight }}>
      {badge.label}
    </span>
  );
}
