// The states the tour's hands-free demonstration steps through, with their labels and glows.
export type HandsFreeDemoState = "idle" | "listening" | "thinking" | "speaking" | "background" | "complete";

export const HANDS_FREE_DEMO_STATE_LABELS: Readonly<Record<HandsFreeDemoState, string>> = {
  idle: "Hold Ctrl to talk",
  listening: "Listening",
  thinking: "Thinking",
  speaking: "Speaking",
  background: "Working in background",
  complete: "Task complete",
};

const glow = (inner: string, outer: string, rim?: string) => `radial-gradient(ellipse at center, ${inner} 0%, ${outer} 45%, ${rim ?? "transparent"} ${rim ? "65%" : "70%"}, transparent 75%)`;

export const HANDS_FREE_DEMO_STATE_GLOWS: Readonly<Record<HandsFreeDemoState, string>> = {
  idle: "transparent",
  listening: glow("rgba(139, 92, 246, 0.55)", "rgba(45, 212, 191, 0.35)"),
  thinking: glow("rgba(255, 69, 0, 0.7)", "rgba(220, 38, 38, 0.5)", "rgba(244, 114, 182, 0.15)"),
  speaking: glow("rgba(249, 115, 22, 0.6)", "rgba(220, 38, 38, 0.4)"),
  background: glow("rgba(249, 115, 22, 0.3)", "rgba(234, 88, 12, 0.18)"),
  complete: glow("rgba(34, 197, 94, 0.55)", "rgba(45, 212, 191, 0.15)"),
};

export const HANDS_FREE_DEMO_CYCLE: readonly HandsFreeDemoState[] = ["listening", "thinking", "speaking", "background", "complete"];
