// The media part of the Facebook composer: the add button of the multi-image
// types, one row per medium (the type choice where a post takes either), and
// the notes of the video types.
import { cardColors, fieldStyle, labelStyle, VideoIcon } from "../card-frame.tsx";
import { MediaRowBox, smallButton } from "./composer-frame.tsx";
import { ImageIcon } from "./composer-icons.tsx";
import type { ComposerMediaRow } from "./composer-model.ts";
import { FACEBOOK_MEDIA_BOUNDS } from "./facebook-post-rules.ts";
import type { FacebookPostType } from "./facebook-post-rules.ts";

export interface FacebookMediaSectionProps {
  type: FacebookPostType;
  rows: readonly ComposerMediaRow[];
  canSubmit: boolean;
  busy: boolean;
  onAdd(): void;
  onFile(row: ComposerMediaRow): void;
  onChange(id: string, change: Partial<ComposerMediaRow>): void;
  onRemove(row: ComposerMediaRow): void;
}

export function FacebookMediaSection({ type, rows, canSubmit, busy, onAdd, onFile, onChange, onRemove }: FacebookMediaSectionProps) {
  const off = !canSubmit;
  const bounds = FACEBOOK_MEDIA_BOUNDS[type];
  const hasTypeChoice = type === "story" || type === "reel" || type === "video";
  return (
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10 }}>
        <span style={{ ...labelStyle, marginBottom: 0, flex: 1 }}>Media</span>
        {type === "multi_image" || type === "link_carousel" ? (
          <button type="button" disabled={off || rows.length >= bounds.max} onClick={onAdd} style={smallButton(off || rows.length >= bounds.max)}>
            + Add image
          </button>
        ) : null}
      </div>
      {rows.map((row, index) => (
        <MediaRowBox
          key={row.id}
          row={row}
          leading={
            hasTypeChoice ? (
              <select
                aria-label="Media type"
                value={row.type}
                disabled={off || type !== "story"}
                onChange={(event) => onChange(row.id, { type: event.target.value as "image" | "video" })}
                style={{ ...fieldStyle, width: "auto" }}
              >
                <option value="image">Image</option>
                <option value="video">Video</option>
              </select>
            ) : (
              <span style={{ display: "inline-flex", alignItems: "center", gap: 4, color: cardColors.dim }}>
                {row.type === "video" ? <VideoIcon /> : <ImageIcon />}
                {index + 1}
              </span>
            )
          }
          linkPlaceholder="https://cdn.example.com/media.jpg"
          enabled={canSubmit}
          busy={busy}
          onFile={() => onFile(row)}
          onUrl={(url) => onChange(row.id, { url })}
          onRemove={rows.length > bounds.min ? () => onRemove(row) : undefined}
          removeEnabled={canSubmit}
        />
      ))}
      {type === "reel" ? <div style={{ fontSize: 12, color: cardColors.dim, marginTop: 4 }}>Reels require one vertical video URL (3–60 sec).</div> : null}
      {type === "video" ? <div style={{ fontSize: 12, color: cardColors.dim, marginTop: 4 }}>Video posts require one public video URL.</div> : null}
    </>
  );
}
