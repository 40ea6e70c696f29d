// The filter row: the search field, the status tabs and the chosen day's chip.
import { ACCENT, ACCENT_TEXT } from "./month-calendar.tsx";
import { STATUS_TABS } from "./visible-workflows.ts";
import type { StatusTab } from "./visible-workflows.ts";
import { shortDay } from "./workflow-calendar.tsx";
import { CloseIcon, SearchIcon } from "./workflow-icons.tsx";

export interface WorkflowFiltersProps {
  query: string;
  onQuery(query: string): void;
  tab: StatusTab;
  onTab(tab: StatusTab): void;
  selectedDay: Date | null;
  onClearDay(): void;
}

export function WorkflowFilters({ query, onQuery, tab, onTab, selectedDay, onClearDay }: WorkflowFiltersProps) {
  return (
    <div data-tour="workflow-filters" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 12 }}>
      <label
        style={{ display: "flex", alignItems: "center", gap: 8, flex: "1 1 240px", maxWidth: 360, height: 34, padding: "0 12px", borderRadius: 9, border: "1px solid #2e2e33", background: "#161618" }}
      >
        <SearchIcon size={14} />
        <input
          type="search"
          value={query}
          placeholder="Search workflows…"
          aria-label="Search workflows"
          onChange={(event) => onQuery(event.target.value)}
          style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", color: "inherit", fontSize: 13 }}
        />
      </label>
      <div role="tablist" aria-label="Filter workflows by status" style={{ display: "flex", gap: 2, padding: 3, borderRadius: 10, background: "#161618", border: "1px solid #2e2e33" }}>
        {STATUS_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            onClick={() => onTab(name)}
            style={{
              padding: "5px 12px",
              borderRadius: 7,
              border: "none",
              background: tab === name ? "#2a2a2e" : "transparent",
              color: "inherit",
              fontSize: 13,
              cursor: "pointer",
              opacity: tab === name ? 1 : 0.65,
            }}
          >
            {name[0]!.toUpperCase() + name.slice(1)}
          </button>
        ))}
      </div>
      {selectedDay ? (
        <span
          data-testid="workflow-date-chip"
          style={{ display: "inline-flex", alignItems: "center", gap: 6, height: 30, padding: "0 6px 0 12px", borderRadius: 999, border: `1px solid ${ACCENT}`, color: ACCENT_TEXT, fontSize: 13 }}
        >
          {shortDay(selectedDay)}
          <button
            type="button"
            title="Clear date filter"
            aria-label="Clear date filter"
            onClick={onClearDay}
            style={{ display: "grid", placeItems: "center", width: 20, height: 20, border: "none", borderRadius: "50%", background: "transparent", color: "inherit", cursor: "pointer" }}
          >
            <CloseIcon size={12} />
          </button>
        </span>
      ) : null}
    </div>
  );
}
