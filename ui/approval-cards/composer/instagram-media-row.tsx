// One media row of the Instagram composer: the file or link, the per-row type
// in a carousel, and the fitted image's thumbnail with its hand crop.
import { cardColors, fieldStyle, VideoIcon } from "../card-frame.tsx";
import { MediaRowBox } from "./composer-frame.tsx";
import { ImageIcon } from "./composer-icons.tsx";
import type { ComposerMediaRow, MediaType } from "./composer-model.ts";
import { ImageCropEditor } from "./image-crop-editor.tsx";
import { instagramRatioBounds } from "./instagram-image-fit.ts";
import type { InstagramPostType } from "./instagram-post-rules.ts";
import { releasePreview } from "./use-instagram-media.ts";

export interface InstagramMediaRowProps {
  row: ComposerMediaRow;
  type: InstagramPostType;
  canSubmit: boolean;
  busy: boolean;
  /** Some row's image is being fitted. */
  fitting: boolean;
  fileBusy: boolean;
  onFile(): void;
  onChange(change: Partial<ComposerMediaRow>): void;
  onRemove: (() => void) | undefined;
}

export function InstagramMediaRow({ row, type, canSubmit, busy, fitting, fileBusy, onFile, onChange, onRemove }: InstagramMediaRowProps) {
  const off = !canSubmit;
  return (
    <MediaRowBox
      row={row}
      leading={
        <>
          {row.type === "video" ? <VideoIcon /> : <ImageIcon />}
          {type === "carousel" ? (
            <select
              aria-label="Media type"
              value={row.type}
              disabled={off || fitting}
              onChange={(event) => onChange({ type: event.target.value as MediaType })}
              style={{ ...fieldStyle, width: "auto" }}
            >
              <option value="image">image</option>
              <option value="video">video</option>
            </select>
          ) : null}
        </>
      }
      linkPlaceholder="https://cdn.example.com/photo.jpg"
      enabled={canSubmit}
      busy={busy || fitting}
      fileBusy={fileBusy}
      onFile={onFile}
      onUrl={(url) => onChange({ url })}
      onRemove={onRemove}
      removeEnabled={canSubmit && !fitting}
    >
      {row.cropOpen && row.originalFile && row.aspectRatio ? (
        <ImageCropEditor
          originalFile={row.originalFile}
          aspect={row.aspectRatio}
          bounds={instagramRatioBounds(type)}
          onCancel={() => onChange({ cropOpen: false })}
          onApply={(file, aspectRatio) => {
            releasePreview(row);
            onChange({ localFile: file, fileName: file.name, previewUrl: URL.createObjectURL(file), aspectRatio, wasAutoCropped: true, cropOpen: false });
          }}
        />
      ) : row.previewUrl ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6 }}>
          <img src={row.previewUrl} alt="" data-testid="media-thumbnail" style={{ width: 48, height: 48, objectFit: "cover", borderRadius: 6 }} />
          {row.wasAutoCropped ? <span style={{ fontSize: 12, color: cardColors.dim }}>Cropped for Instagram</span> : null}
          {row.originalFile && row.aspectRatio ? (
            <button
              type="button"
              disabled={off || fitting}
              onClick={() => onChange({ cropOpen: true })}
              style={{ background: "none", border: "none", color: cardColors.accent, cursor: "pointer", fontSize: 12, padding: 0 }}
            >
              Adjust crop
            </button>
          ) : null}
        </div>
      ) : null}
    </MediaRowBox>
  );
}
