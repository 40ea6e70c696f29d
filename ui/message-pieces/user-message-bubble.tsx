// The user's message: plain text with copy and, while no turn runs, edit and
// resend from here; its attachments as chips and image thumbnails.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import { editAndResend } from "../conversation-actions/resend.ts";
import type { UserMessageBubbleProps } from "../messages/card-contract.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { attachmentName, isImagePath, thumbnailSource } from "./attachments.ts";
import { CopyButton, roundButton } from "./copy-button.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const EDIT_TOOLTIP = "Edit this message and run again from here. Later turns are discarded.";

const pillButton: CSSProperties = {
  padding: "5px 12px",
  borderRadius: 8,
  border: "1px solid rgba(255, 255, 255, 0.14)",
  background: "rgba(255, 255, 255, 0.06)",
  color: "inherit",
  font: "inherit",
  fontSize: 13,
  cursor: "pointer",
};

/** Data URLs of the image attachments; answers to an earlier list are dropped. */
function useImagePreviews(paths: readonly string[]): Record<string, string> {
  const [previews, setPreviews] = useState<Record<string, string>>({});
  const generation = useRef(0);
  const key = paths.join("\u0000");
  // Asked again only when the list itself changes: the effect reads the list and the previews of its render.
  const asked = useRef({ paths, previews });
  asked.current = { paths, previews };
  useEffect(() => {
    const { paths, previews } = asked.current;
    const current = ++generation.current;
    const bridge = findDesktopBridge();
    const read = bridge?.getLocalImageDataUrl;
    if (typeof read !== "function") return;
    for (const path of paths) {
      if (previews[path]) continue;
      Promise.resolve()
        .then(() => read(path))
        .then(
          (dataUrl) => {
            if (generation.current !== current || typeof dataUrl !== "string" || dataUrl === "") return;
            setPreviews((shown) => ({ ...shown, [path]: dataUrl }));
          },
          () => undefined,
        );
    }
    return () => {
      generation.current += 1;
    };
  }, [key]);
  return previews;
}

function Attachments({ attachments, index }: { attachments: readonly string[]; index: number }) {
  const images = attachments.filter(isImagePath);
  const previews = useImagePreviews(images);
  return (
    <>
      <div style={{ display: "flex", gap: 6, flexWrap: "wrap", justifyContent: "flex-end", marginTop: 6 }}>
        {attachments.map((path, position) => (
          <span
            key={`${index}-${position}-${path}`}
            data-testid="attachment-chip"
            title={shownBidiControls(path)}
            style={{ display: "inline-flex", gap: 4, alignItems: "center", padding: "2px 8px", borderRadius: 999, background: "rgba(255, 255, 255, 0.08)", fontSize: 12 }}
          >
            <span aria-hidden="true">📎</span>
            <span dir="auto">{attachmentName(path)}</span>
          </span>
        ))}
      </div>
      {images.length > 0 ? (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(100px, 1fr))", gap: 6, maxWidth: "20rem", width: "100%", marginTop: 6 }}>
          {images.map((path, position) => (
            <img
              key={`${index}-img-${position}-${path}`}
              data-testid="attachment-thumbnail"
              src={thumbnailSource(path, previews[path])}
              alt={attachmentName(path)}
              style={{ width: "100%", aspectRatio: "1 / 1", objectFit: "cover", borderRadius: 8 }}
            />
          ))}
        </div>
      ) : null}
    </>
  );
}

export function UserMessageBubble({ content, index, attachments, messageId, canEdit, fontSize = "clamp(12px, 1.2vw, 15px)" }: UserMessageBubbleProps) {
  const [editText, setEditText] = useState<string | null>(null);
  const editing = editText !== null;

  const submit = () => {
    const text = editText ?? "";
    setEditText(null);
    void editAndResend(messageId, text).catch((error: unknown) => console.error("[UserMessageBubble] Resend failed:", error));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      submit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      setEditText(null);
    }
  };

  return (
    <div data-testid="user-message" style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", margin: "12px 0" }}>
      <div style={{ display: "flex", gap: 8, alignItems: "flex-start", justifyContent: "flex-end", width: editing ? "100%" : undefined, maxWidth: "100%" }}>
        {!editing ? (
          <div style={{ display: "flex", gap: 4, paddingTop: 4 }}>
            <CopyButton text={content} label="Copy message" />
            {canEdit ? (
              <button type="button" aria-label="Edit message" data-edit-message="" data-tooltip={EDIT_TOOLTIP} data-tooltip-placement="top" onClick={() => setEditText(content)} style={roundButton}>
                ✎
              </button>
            ) : null}
          </div>
        ) : null}
        {editing ? (
          <div data-testid="user-message-editor" style={{ flex: 1, maxWidth: "40rem", display: "flex", flexDirection: "column", gap: 6 }}>
            <textarea
              autoFocus
              aria-label="Edit message text"
              dir="auto"
              value={editText}
              rows={Math.min(editText.split("\n").length + 1, 10)}
              onChange={(event) => setEditText(event.target.value)}
              onKeyDown={onKeyDown}
              style={{
                width: "100%",
                boxSizing: "border-box",
                padding: "10px 14px",
                borderRadius: 12,
                border: "1px solid rgba(255, 255, 255, 0.2)",
                background: "rgba(255, 255, 255, 0.06)",
                color: "inherit",
                font: "inherit",
                fontSize,
                resize: "vertical",
              }}
            />
            <div style={{ display: "flex", gap: 8, alignItems: "center", justifyContent: "flex-end" }}>
              <span style={{ fontSize: 12, opacity: 0.6, marginRight: "auto" }}>Later replies will be removed.</span>
              <button type="button" onClick={() => setEditText(null)} style={pillButton}>
                Cancel
              </button>
              <button type="button" disabled={editText.trim() === ""} onClick={submit} style={{ ...pillButton, background: "rgba(255, 255, 255, 0.9)", color: "#111" }}>
                Update &amp; resend
              </button>
            </div>
          </div>
        ) : (
          <div
            data-testid="user-message-text"
            dir="auto"
            style={{
              maxWidth: "40rem",
              padding: "10px 14px",
              borderRadius: 16,
              background: "rgba(255, 255, 255, 0.1)",
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              unicodeBidi: "plaintext",
              fontSize,
            }}
          >
            {shownBidiControls(content)}
          </div>
        )}
      </div>
      {attachments && attachments.length > 0 ? <Attachments attachments={attachments} index={index} /> : null}
    </div>
  );
}
