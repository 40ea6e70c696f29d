// The user's message as plain text with its attachment names; drawn when no
// richer bubble is registered.
import type { UserMessageBubbleProps } from "./card-contract.ts";

function lastSegment(path: string): string {
  const segment = path.split(/[/\\]/).at(-1) ?? "";
  return segment === "" ? path : segment;
}

export function PlainUserBubble({ content, index, attachments, fontSize = "clamp(12px, 1.2vw, 15px)" }: UserMessageBubbleProps) {
  return (
    <div data-testid="user-message" style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", margin: "12px 0" }}>
      <div style={{ maxWidth: "40rem", padding: "10px 14px", borderRadius: 16, background: "rgba(255, 255, 255, 0.1)", whiteSpace: "pre-wrap", overflowWrap: "anywhere", fontSize }}>{content}</div>
      {attachments && attachments.length > 0 ? (
        <div style={{ display: "flex", gap: 6, flexWrap: "wrap", justifyContent: "flex-end", marginTop: 6 }}>
          {attachments.map((path, position) => (
            <span key={`${index}-${position}-${path}`} title={path} style={{ padding: "2px 8px", borderRadius: 999, background: "rgba(255, 255, 255, 0.08)", fontSize: 12 }}>
              📎 {lastSegment(path)}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}
