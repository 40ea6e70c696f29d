// The project settings the agent proposes, saved or rejected as a whole.
import type { ProjectConfigCardProps } from "../messages/card-contract.ts";
import { cardColors, CardFrame, FrameButton, labelStyle, SettingsIcon } from "./card-frame.tsx";

const LABELS: Record<string, string> = {
  instructions: "Standing instructions",
  agent_voice: "Assistant role and tone",
  skill_ids: "Installed skills",
  integration_ids: "Integrations",
  mcp_connector_ids: "Custom MCP connectors",
  connected_account_ids: "Connected accounts",
};

export function settingText(value: unknown): string {
  if (value === null) return "Inherit from parent or account";
  if (Array.isArray(value)) return value.length === 0 ? "Allow none" : value.map(String).join("\n");
  if (typeof value === "object" && value !== undefined) return JSON.stringify(value);
  return String(value);
}

export function ProjectConfigCard({ draft, canSubmit, onApprove, onCancel }: ProjectConfigCardProps) {
  if (!draft) return null;
  const rows = Object.entries(draft).filter(([key]) => Object.hasOwn(LABELS, key));
  return (
    <CardFrame
      kind="project-config"
      icon={<SettingsIcon />}
      title="Update project settings"
      subtitle="These changes persist for every chat in this project."
      footer={
        <div style={{ display: "flex", gap: 8, width: "100%" }}>
          <FrameButton label="Reject" look="secondary" stretch disabled={!canSubmit} onClick={() => void onCancel()} />
          <FrameButton label="Save changes" look="primary" stretch disabled={!canSubmit} onClick={() => void onApprove()} />
        </div>
      }
    >
      {rows.map(([key, value]) => (
        <div key={key} data-testid="setting-row" style={{ marginBottom: 8 }}>
          <span style={labelStyle}>{LABELS[key]}</span>
          <div style={{ maxHeight: 140, overflow: "auto", whiteSpace: "pre-wrap", wordBreak: "break-word", padding: "6px 10px", borderRadius: 8, background: cardColors.field }}>
            {settingText(value)}
          </div>
        </div>
      ))}
    </CardFrame>
  );
}
