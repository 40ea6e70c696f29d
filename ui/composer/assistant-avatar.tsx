// The assistant's mark beside the composer: the logo at rest, and the same
// logo breathing while a turn runs (no clip is shipped with this build, so
// nothing is fetched that can only fail). Decorative only.
import { useChatStore } from "../chat/chat-store.ts";

export const AVATAR_LOGO = "/images/auth/logo.png";
const SIZE = 53;
const STYLE_ID = "assistant-avatar-thinking";
const KEYFRAMES = "@keyframes assistant-avatar-thinking { 0%, 100% { transform: scale(0.92); opacity: 0.75; } 50% { transform: scale(1.04); opacity: 1; } }";

function addKeyframesOnce(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = KEYFRAMES;
  document.head.append(style);
}

export function AssistantAvatar() {
  const isTyping = useChatStore((s) => s.isTyping);
  if (isTyping) addKeyframesOnce();
  return (
    <div aria-hidden="true" data-testid="assistant-avatar" data-thinking={isTyping ? "true" : undefined} style={{ width: SIZE, height: SIZE, flexShrink: 0 }}>
      <img
        src={AVATAR_LOGO}
        alt=""
        width={SIZE}
        height={SIZE}
        style={{ display: "block", objectFit: "contain", animation: isTyping ? "assistant-avatar-thinking 1.4s ease-in-out infinite" : undefined }}
      />
    </div>
  );
}
