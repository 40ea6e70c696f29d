// The assistant's mark beside the composer: the logo at rest, a looping
// thinking clip while a turn runs. Decorative only.
import { useChatStore } from "../chat/chat-store.ts";

export const THINKING_VIDEO = "/videos/halvory_ai_thinking.mp4";
export const AVATAR_LOGO = "/images/auth/logo.png";
const SIZE = 53;

export function AssistantAvatar() {
  const isTyping = useChatStore((s) => s.isTyping);
  return (
    <div aria-hidden="true" data-testid="assistant-avatar" style={{ width: SIZE, height: SIZE, flexShrink: 0 }}>
      {isTyping ? (
        <video src={THINKING_VIDEO} muted loop autoPlay playsInline width={SIZE} height={SIZE} style={{ borderRadius: "50%", objectFit: "cover", display: "block" }} />
      ) : (
        <img src={AVATAR_LOGO} alt="" width={SIZE} height={SIZE} style={{ display: "block", objectFit: "contain" }} />
      )}
    </div>
  );
}
