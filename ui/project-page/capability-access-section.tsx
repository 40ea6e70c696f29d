// One capability list of the access tab: inherit the ceiling, or keep a
// chosen subset of it.
import { useId } from "react";
import type { CapabilityCatalogEntry } from "../../bridge/contracts/agent-records.ts";
import { toggleChoice } from "./project-access.ts";

export interface CapabilityAccessSectionProps {
  title: string;
  emptyText: string;
  inheritanceLabel: string;
  choices: readonly CapabilityCatalogEntry[];
  inheritedIds: readonly string[];
  value: readonly string[] | null;
  onChange(value: string[] | null): void;
}

export function CapabilityAccessSection({ title, emptyText, inheritanceLabel, choices, inheritedIds, value, onChange }: CapabilityAccessSectionProps) {
  const inheritId = useId();
  const inheriting = value === null;
  const checked = new Set(inheriting ? inheritedIds : value);
  return (
    <fieldset data-testid="capability-section" aria-label={title} style={{ margin: 0, padding: "12px 14px", border: "1px solid rgba(255,255,255,0.12)", borderRadius: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, marginBottom: 10 }}>
        <legend style={{ padding: 0, fontSize: 14, fontWeight: 600, float: "left" }}>{title}</legend>
        <label htmlFor={inheritId} style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, opacity: 0.8, cursor: "pointer" }}>
          <input id={inheritId} type="checkbox" checked={inheriting} onChange={(event) => onChange(event.target.checked ? null : [...inheritedIds])} />
          {inheritanceLabel}
        </label>
      </div>
      {choices.length === 0 ? (
        <div style={{ fontSize: 13, opacity: 0.6 }}>{emptyText}</div>
      ) : (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(240px, 1fr))", gap: 8, opacity: inheriting ? 0.5 : 1 }}>
          {choices.map((choice) => (
            <label key={choice.id} style={{ display: "flex", alignItems: "flex-start", gap: 8, fontSize: 13, cursor: inheriting ? "default" : "pointer", minWidth: 0 }}>
              <input
                type="checkbox"
                aria-label={choice.label}
                checked={checked.has(choice.id)}
                disabled={inheriting}
                onChange={(event) => onChange(toggleChoice(value, inheritedIds, choice.id, event.target.checked))}
              />
              <span style={{ minWidth: 0 }}>
                <span style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{choice.label}</span>
                {choice.description ? (
                  <span style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 11, opacity: 0.55 }}>{choice.description}</span>
                ) : null}
              </span>
            </label>
          ))}
        </div>
      )}
    </fieldset>
  );
}
