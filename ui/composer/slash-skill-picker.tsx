// The list of skills offered above the composer while the box holds a lone
// slash word. Rows are chosen by the keyboard in the box or by the mouse,
// without taking the focus from the box.
import { useEffect, useRef } from "react";
import type { SkillChoice } from "../skills/service-types.ts";
import { NO_SKILL_MATCH } from "./slash-skills.ts";

export interface SlashSkillPickerProps {
  rows: readonly SkillChoice[];
  activeIndex: number;
  onHighlight(index: number): void;
  onChoose(skill: SkillChoice): void;
}

export function SlashSkillPicker({ rows, activeIndex, onHighlight, onChoose }: SlashSkillPickerProps) {
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    const row = list.current?.children[activeIndex] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: "nearest" });
  }, [activeIndex, rows]);

  return (
    <div
      data-testid="slash-skill-picker"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "calc(100% + 8px)",
        zIndex: 30,
        maxHeight: 280,
        overflowY: "auto",
        borderRadius: 14,
        background: "#1b1b1b",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
        padding: 6,
      }}
    >
      <div id="slash-skill-heading" style={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.4, textTransform: "uppercase", opacity: 0.55, padding: "4px 8px" }}>
        Skills
      </div>
      {rows.length === 0 ? (
        <div data-testid="slash-skill-empty" style={{ fontSize: 13, opacity: 0.7, padding: "8px" }}>
          {NO_SKILL_MATCH}
        </div>
      ) : null}
      <ul ref={list} role="listbox" aria-label="Skills" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {rows.map((skill, index) => (
          <li
            key={`${skill.name}-${index}`}
            role="option"
            aria-selected={index === activeIndex}
            data-skill-name={skill.name}
            onMouseEnter={() => onHighlight(index)}
            onMouseDown={(event) => {
              event.preventDefault();
              onChoose(skill);
            }}
            style={{ padding: "8px 10px", borderRadius: 10, cursor: "pointer", background: index === activeIndex ? "rgba(255, 255, 255, 0.08)" : "transparent" }}
          >
            <div style={{ fontSize: 14, fontWeight: 600 }}>{skill.name}</div>
            {skill.description ? (
              <div style={{ fontSize: 12, opacity: 0.65, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{skill.description}</div>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
