// The assistant's mark beside the composer: the logo at rest, and the same
// logo breathing while a turn runs (no clip is shipped with this build, so
// nothing is fetched that can only fail). Decorative only. The breathing is an
// animated image (drawn by scripts/make-thinking-logo.ts), which the browser
// plays on its compositor: a CSS animation would have the page restyle it on
// every frame of a streamed answer.
import { useEffect } from "react";
import { useChatStore } from "../chat/chat-store.ts";

export const AVATAR_LOGO = "/images/auth/logo.png";
export const AVATAR_THINKING = "/images/auth/logo-thinking.png";
const SIZE = 53;
/** The thinking image has 2 of the logo's 64 pixels to spare on each side, room for its largest scale. */
const THINKING_SIZE = (SIZE * 68) / 64;
const REST_STYLE = { display: "block", objectFit: "contain" } as const;
const THINKING_STYLE = { ...REST_STYLE, width: THINKING_SIZE, height: THINKING_SIZE, margin: (SIZE - THINKING_SIZE) / 2 } as const;

let thinkingFetched = false;

export function AssistantAvatar() {
  const isTyping = useChatStore((s) => s.isTyping);
  // Fetched ahead, so a turn's start swaps the image at once.
  useEffect(() => {
    if (thinkingFetched || typeof Image !== "function") return;
    thinkingFetched = true;
    new Image().src = AVATAR_THINKING;
  }, []);
  return (
    <div aria-hidden="true" data-testid="assistant-avatar" data-thinking={isTyping ? "true" : undefined} style={{ width: SIZE, height: SIZE, flexShrink: 0 }}>
      <img src={isTyping ? AVATAR_THINKING : AVATAR_LOGO} alt="" width={SIZE} height={SIZE} style={isTyping ? THINKING_STYLE : REST_STYLE} />
    </div>
  );
}
