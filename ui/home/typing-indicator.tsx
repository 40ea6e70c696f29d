// The line under a running turn: what the turn is doing now, or that it waits for the user.
import { awaitsUserAnswer, WAITING_FOR_APPROVAL_TEXT } from "../chat-state/card-outcomes.ts";
import { useChatStore } from "../chat/chat-store.ts";

export const TYPING_TEXT = "Chill for a sec. RodazizAR is cooking...";
export { WAITING_FOR_APPROVAL_TEXT };

export function TypingIndicator() {
  const waiting = useChatStore((state) => awaitsUserAnswer(state.messages));
  const retryNotice = useChatStore((state) => state.retryNotice);
  return (
    <div
      data-testid="typing-indicator"
      data-waiting={waiting || undefined}
      data-retry-wait={retryNotice ? true : undefined}
      role={retryNotice ? "status" : undefined}
      style={{ margin: "10px 0", fontSize: 13, opacity: 0.7, animation: waiting ? undefined : "pulse 1.6s ease-in-out infinite" }}
    >
      {waiting ? WAITING_FOR_APPROVAL_TEXT : (retryNotice ?? TYPING_TEXT)}
    </div>
  );
}
