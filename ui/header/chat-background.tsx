// What lies behind the conversation: a surface colour or pure black, and in
// the image style the chat and agent pictures, crossfaded by mode.
import type { CSSProperties } from "react";
import { assetUrl } from "../desktop/asset-url.ts";
import { isModeImageBackground, normalizeChatBackgroundStyle } from "../stores/chat-background.ts";
import { useUiStore } from "../stores/ui-store.ts";

export const CHAT_MODE_BACKGROUND = "images/chat_mode_bg.svg";
export const AGENT_MODE_BACKGROUND = "images/agent_mode_bg.png";
const SURFACE = "#191919";
const FADE = "500ms ease";

const layer: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none", borderRadius: "inherit" };

export function ChatBackground() {
  const activeMode = useUiStore((state) => state.activeMode);
  const style = normalizeChatBackgroundStyle(useUiStore((state) => state.chatBackgroundStyle));
  const images = isModeImageBackground(style);
  const picture = (url: string, visible: boolean): CSSProperties => ({
    ...layer,
    backgroundImage: `url("${url}")`,
    backgroundSize: "cover",
    backgroundPosition: "center",
    transform: "scale(1.05)",
    opacity: visible ? 1 : 0,
    transition: `opacity ${FADE}`,
  });
  return (
    <div aria-hidden="true" data-testid="chat-background" style={{ ...layer, overflow: "hidden", zIndex: 0 }}>
      <div style={{ ...layer, background: images ? SURFACE : "#000", transition: `background-color ${FADE}` }} />
      {images ? (
        <>
          <div data-background="chat" style={picture(assetUrl(CHAT_MODE_BACKGROUND), activeMode !== "agent")} />
          <div data-background="agent" style={picture(assetUrl(AGENT_MODE_BACKGROUND), activeMode === "agent")} />
        </>
      ) : null}
    </div>
  );
}
