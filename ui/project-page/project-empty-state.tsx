// The dashed frame a project tab shows while it has nothing to list.
export function ProjectEmptyState({ text }: { text: string }) {
  return <div style={{ padding: "18px 16px", border: "1px dashed rgba(255,255,255,0.2)", borderRadius: 12, fontSize: 13, opacity: 0.6, textAlign: "center" }}>{text}</div>;
}
