// The chat background choices the UI store keeps and the settings offer.
export type ChatBackgroundStyle = "mode-image" | "pure-black";

export const CHAT_BACKGROUND_OPTIONS: ReadonlyArray<{ value: ChatBackgroundStyle; label: string; description: string }> = [
  { value: "mode-image", label: "Mode image", description: "Chat and Agent backgrounds" },
  { value: "pure-black", label: "Pure black", description: "Solid black" },
];

export const DEFAULT_CHAT_BACKGROUND_STYLE: ChatBackgroundStyle = "mode-image";

export function normalizeChatBackgroundStyle(value: unknown): ChatBackgroundStyle {
  return CHAT_BACKGROUND_OPTIONS.some((option) => option.value === value) ? (value as ChatBackgroundStyle) : DEFAULT_CHAT_BACKGROUND_STYLE;
}

export function isModeImageBackground(value: unknown): boolean {
  return value === "mode-image";
}
