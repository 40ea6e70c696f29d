// Chat Mode / Agent Mode: the conversation mode of the next turns.
import { useUiStore } from "../stores/ui-store.ts";
import type { ConversationMode } from "../stores/ui-store.ts";
import { AGENT_ACCENT, headerGroup, segmentButton } from "./header-styles.ts";
import { TooltipCard } from "./tooltip-card.tsx";

export const MODE_TOOLTIP_ICON = "/images/tooltips/chat.svg";

const MODES: ReadonlyArray<{ mode: ConversationMode; label: string; description: string; badges: string[]; activeBackground: string }> = [
  {
    mode: "chat",
    label: "Chat Mode",
    description: "Great for research, quick questions, and everyday chats—uses fewer tokens.",
    badges: ["Less token usage", "Best for basic use"],
    activeBackground: "rgba(255, 255, 255, 0.16)",
  },
  {
    mode: "agent",
    label: "Agent Mode",
    description: "Takes action—handles browser tasks and executes workflows for you.",
    badges: ["More token usage", "Best for browser task"],
    activeBackground: AGENT_ACCENT,
  },
];

export function ModeSwitch() {
  const activeMode = useUiStore((state) => state.activeMode);
  const setActiveMode = useUiStore((state) => state.setActiveMode);
  return (
    <div style={headerGroup} data-tour="home-modes" role="group" aria-label="Conversation mode">
      {MODES.map((entry) => (
        <TooltipCard key={entry.mode} placement="bottom" title={entry.label} description={entry.description} badges={entry.badges.map((label) => ({ label }))} icon={MODE_TOOLTIP_ICON}>
          <button type="button" aria-pressed={activeMode === entry.mode} style={segmentButton(activeMode === entry.mode, entry.activeBackground)} onClick={() => setActiveMode(entry.mode)}>
            {entry.label}
          </button>
        </TooltipCard>
      ))}
    </div>
  );
}
