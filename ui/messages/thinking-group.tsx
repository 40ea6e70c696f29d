// A turn's tool notes and cards folded under one header. The body stays
// mounted while closed, so a card inside keeps what the user typed into it.
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";

export interface ThinkingGroupProps {
  isActive: boolean;
  summaries: string[];
  requiresAction?: boolean;
  children?: ReactNode;
}

export function groupSummaryText(summaries: readonly string[]): string {
  if (summaries.length === 0) return "";
  if (summaries.length === 1) return summaries[0]!;
  return `Ran ${summaries.length} tasks`;
}

export function ThinkingGroup({ isActive, summaries, requiresAction = false, children }: ThinkingGroupProps) {
  const [open, setOpen] = useState(requiresAction);
  const wasActive = useRef(isActive);

  useEffect(() => {
    if (requiresAction) setOpen(true);
  }, [requiresAction]);

  useEffect(() => {
    if (wasActive.current && !isActive && !requiresAction) setOpen(false);
    wasActive.current = isActive;
  }, [isActive, requiresAction]);

  const summary = groupSummaryText(summaries);
  return (
    <div className="thinking-group" data-testid="thinking-group" data-open={open} style={{ margin: "8px 0", borderRadius: 10, border: "1px solid rgba(255, 255, 255, 0.08)" }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        style={{
          display: "flex",
          gap: 8,
          alignItems: "center",
          width: "100%",
          padding: "8px 12px",
          border: 0,
          background: "transparent",
          color: "inherit",
          font: "inherit",
          fontSize: 13,
          cursor: "pointer",
          textAlign: "left",
        }}
      >
        <span data-testid="thinking-label" style={isActive ? { animation: "pulse 1.6s ease-in-out infinite", textShadow: "0 0 8px rgba(255, 255, 255, 0.5)" } : { opacity: 0.7 }}>
          {isActive ? "Thinking" : "Thought"}
        </span>
        {summary ? (
          <span data-testid="thinking-summary" style={{ opacity: 0.6, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {summary}
          </span>
        ) : null}
        <span aria-hidden="true" style={{ marginLeft: "auto", transform: open ? "rotate(180deg)" : undefined }}>
          ⌄
        </span>
      </button>
      <div data-testid="thinking-body" hidden={!open} style={{ padding: "0 12px 8px" }}>
        {children}
      </div>
    </div>
  );
}
