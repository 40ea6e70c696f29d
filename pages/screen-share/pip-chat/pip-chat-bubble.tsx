// One bubble of the compact chat, drawn as markdown (never raw HTML).
import { MarkdownView } from "../../../ui/markdown/markdown-view.tsx";

export const PIP_BUBBLE_CSS = `
.pip-chat-bubble .markdown-view, .pip-chat-bubble .markdown-view p, .pip-chat-bubble .markdown-view li { font-size: 13px !important; line-height: 1.5 !important; }
.pip-chat-bubble .markdown-view p { margin: 0.2em 0 !important; }
`;

export function PipChatBubble({ role, content, isStreaming = false }: { role: "user" | "assistant"; content: string; isStreaming?: boolean }) {
  const mine = role === "user";
  return (
    <div
      className="pip-chat-bubble"
      data-bubble-role={role}
      data-streaming={isStreaming || undefined}
      style={{
        alignSelf: mine ? "flex-end" : "flex-start",
        maxWidth: "85%",
        padding: "6px 12px",
        borderRadius: 16,
        [mine ? "borderBottomRightRadius" : "borderBottomLeftRadius"]: 4,
        background: mine ? "rgba(76, 154, 255, 0.28)" : "rgba(255, 255, 255, 0.08)",
        color: "#fff",
        fontSize: 13,
      }}
    >
      <MarkdownView markdown={content} />
      {isStreaming ? (
        <span
          aria-hidden="true"
          style={{ display: "inline-block", width: 2, height: 13, marginLeft: 2, background: "#fff", verticalAlign: "text-bottom", animation: "ss-caret-blink 1s steps(1) infinite" }}
        />
      ) : null}
    </div>
  );
}
