export const TYPING_TEXT = "Chill for a sec. RodazizAR is cooking...";

export function TypingIndicator() {
  return (
    <div data-testid="typing-indicator" style={{ margin: "10px 0", fontSize: 13, opacity: 0.7, animation: "pulse 1.6s ease-in-out infinite" }}>
      {TYPING_TEXT}
    </div>
  );
}
