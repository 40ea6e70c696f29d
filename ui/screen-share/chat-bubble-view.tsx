// One bubble of a screen-share conversation. The user's words are shown as
// plain text; the model's markdown goes through the markdown view, which never
// turns raw HTML into elements.
import { MarkdownView } from "../markdown/markdown-view.tsx";
import type { ScreenShareChatBubble } from "./chat-bubbles.ts";

export function ScreenShareBubbleView({ bubble }: { bubble: ScreenShareChatBubble }) {
  const mine = bubble.role === "user";
  return (
    <div
      data-bubble-role={bubble.role}
      style={{
        alignSelf: mine ? "flex-end" : "flex-start",
        maxWidth: "85%",
        padding: "8px 12px",
        borderRadius: 14,
        background: mine ? "rgba(76, 154, 255, 0.2)" : "rgba(255, 255, 255, 0.06)",
        color: "#fff",
        fontSize: 13,
      }}
    >
      {mine ? <p style={{ margin: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{bubble.content}</p> : <MarkdownView markdown={bubble.content} />}
    </div>
  );
}
