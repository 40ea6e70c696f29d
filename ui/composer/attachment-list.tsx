// What the composer holds under its input frame: image tiles first, then
// chips for every other attached path.
import { Icon, type IconShape } from "../icons/line-icon.tsx";
import type { ComposerAttachment, FileIconKind } from "./attachments.ts";
import { fileTypeIcon, fileUrlFor } from "./attachments.ts";
import { shownBidiControls } from "../../bridge/user-text.ts";

const FILE_KIND_SHAPES: Record<FileIconKind, readonly IconShape[]> = {
  code: ["M9 8l-4 4 4 4M15 8l4 4-4 4"],
  text: ["M7 3h7l5 5v13H7zM14 3v5h5M10 13h6M10 17h6"],
  sheet: ["M4 4h16v16H4zM4 10h16M4 15h16M10 4v16"],
  archive: ["M5 3h14v18H5zM12 3v2M12 7v2M12 11v2M10 15h4v3h-4z"],
  video: ["M4 6h11v12H4zM15 10l5-3v10l-5-3"],
  audio: ["M9 18V6l10-2v12M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z"],
  file: ["M7 3h7l5 5v13H7zM14 3v5h5"],
};

function RemoveButton({ name, tooltip, onRemove }: { name: string; tooltip: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      aria-label={`Remove ${name}`}
      data-tooltip={tooltip}
      onClick={onRemove}
      style={{ border: "none", background: "rgba(0, 0, 0, 0.55)", color: "#fff", borderRadius: "50%", width: 20, height: 20, lineHeight: "20px", padding: 0, cursor: "pointer", fontSize: 12 }}
    >
      ×
    </button>
  );
}

export interface AttachmentListProps {
  attachments: readonly ComposerAttachment[];
  previews: Readonly<Record<string, string>>;
  onRemove(path: string): void;
}

export function AttachmentList({ attachments, previews, onRemove }: AttachmentListProps) {
  const images = attachments.filter((attachment) => attachment.isImage);
  const files = attachments.filter((attachment) => !attachment.isImage);
  if (attachments.length === 0) return null;
  return (
    <div data-testid="composer-attachments" style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 8 }}>
      {images.length > 0 ? (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(120px, 1fr))", gap: 8 }}>
          {images.map((image) => (
            <div
              key={image.path}
              data-testid="image-attachment"
              data-path={image.path}
              title={image.name}
              style={{ position: "relative", aspectRatio: "1 / 1", borderRadius: 12, overflow: "hidden", background: "rgba(255, 255, 255, 0.05)" }}
            >
              <img src={previews[image.path] ?? fileUrlFor(image.path)} alt={image.name} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
              <div style={{ position: "absolute", top: 6, right: 6 }}>
                <RemoveButton name={image.name} tooltip="Remove this image from the message." onRemove={() => onRemove(image.path)} />
              </div>
            </div>
          ))}
        </div>
      ) : null}
      {files.length > 0 ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {files.map((file) => {
            const icon = fileTypeIcon(file.name);
            return (
              <div
                key={file.path}
                data-testid="file-attachment"
                data-path={file.path}
                data-icon={icon.kind}
                style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px", borderRadius: 10, background: "rgba(255, 255, 255, 0.06)", border: "1px solid rgba(255, 255, 255, 0.1)" }}
              >
                <Icon shapes={FILE_KIND_SHAPES[icon.kind]} color={icon.color} strokeWidth={2} />
                <span title={shownBidiControls(file.path)} dir="auto" style={{ maxWidth: 200, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 13 }}>
                  {file.name}
                </span>
                <RemoveButton name={file.name} tooltip="Remove this attachment from the message." onRemove={() => onRemove(file.path)} />
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
