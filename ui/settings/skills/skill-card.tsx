// One skill of the Skills page: its name, chips and description, or why it
// could not be loaded.
import type { SkillEntry } from "../../../bridge/contracts/skills.ts";
import { BookIcon } from "../frame/settings-icons.tsx";
import { GREEN, MUTED, RED } from "../settings-controls.tsx";
import { LINE_ICONS } from "../../icons/line-icon-shapes.ts";
import { Icon } from "../../icons/line-icon.tsx";

function Chip({ text, colour }: { text: string; colour?: string }) {
  return <span style={{ fontSize: 11, padding: "1px 7px", borderRadius: 999, border: `1px solid ${colour ?? "rgba(255, 255, 255, 0.2)"}`, color: colour ?? MUTED }}>{text}</span>;
}

export function SkillCard({ skill, onRemove }: { skill: SkillEntry; onRemove?: () => void }) {
  const broken = skill.status === "broken";
  const chip = skill.source === "bundled" ? <Chip text="Built in" /> : broken ? <Chip text="Not loaded" colour={RED} /> : <Chip text="Active" colour={GREEN} />;
  return (
    <li data-skill={skill.name} style={{ display: "flex", gap: 12, padding: "12px 0", borderBottom: "1px solid rgba(255, 255, 255, 0.08)" }}>
      <span style={{ opacity: broken ? 0.4 : 1, paddingTop: 2 }}>
        <BookIcon size={18} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={{ fontSize: 14, fontWeight: 500, opacity: broken ? 0.5 : 1 }}>{skill.name}</span>
          {skill.version && !broken ? <Chip text={`v${skill.version}`} /> : null}
          {chip}
        </div>
        <p style={{ margin: "4px 0 0", fontSize: 13, color: broken ? RED : MUTED }}>{broken ? skill.problem : skill.description}</p>
        {skill.compatibility && !broken ? <p style={{ margin: "2px 0 0", fontSize: 11, color: MUTED }}>{skill.compatibility}</p> : null}
      </div>
      {onRemove ? (
        <button type="button" aria-label={`Remove ${skill.name}`} onClick={onRemove} style={{ alignSelf: "center", background: "none", border: "none", color: MUTED, cursor: "pointer" }}>
          <Icon shapes={LINE_ICONS.bin} size={15} strokeWidth={1.8} sharp />
        </button>
      ) : null}
    </li>
  );
}
