// The file pick of an upload card: the picked file is uploaded at once
// through the media upload helper, and the card holds the descriptor it
// answers. A failed pick forgets that file but keeps an earlier descriptor.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { useRef, useState } from "react";
import type { ComposioFile } from "../../bridge/contracts/agent-records.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { cardColors, cardIcon, Spinner } from "./card-frame.tsx";
import { uploadComposioMediaFile, type PickedFile } from "./media-upload.ts";

export const UploadIcon = cardIcon(LINE_ICONS.uploadLine);

/** "report.pdf (12.5 KB)". */
export const pickedFileText = (file: Pick<PickedFile, "name" | "size">): string => `${file.name} (${(file.size / 1024).toFixed(1)} KB)`;

export interface CardUpload {
  picked: Pick<PickedFile, "name" | "size"> | null;
  uploading: boolean;
  error: string | null;
  uploaded: ComposioFile | null;
  pick(file: File | undefined): Promise<void>;
}

export function useCardUpload(toolSlug: string, toolkit: string): CardUpload {
  const [picked, setPicked] = useState<Pick<PickedFile, "name" | "size"> | null>(null);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [uploaded, setUploaded] = useState<ComposioFile | null>(null);
  const pick = async (file: File | undefined) => {
    if (!file) return;
    setPicked({ name: file.name, size: file.size });
    setError(null);
    setUploading(true);
    try {
      setUploaded(await uploadComposioMediaFile(file, toolSlug, toolkit));
    } catch (failure) {
      setError(remoteErrorText(failure) || "Upload failed");
      setPicked(null);
    } finally {
      setUploading(false);
    }
  };
  return { picked, uploading, error, uploaded, pick };
}

export interface UploadSectionProps {
  upload: CardUpload;
  /** The file the draft names itself, shown when nothing was picked. */
  draftFile: string | null;
  /** Whether the card may act at all (it may submit and is idle). */
  enabled: boolean;
  readyText: string;
  testId: string;
}

export function UploadSection({ upload, draftFile, enabled, readyText, testId }: UploadSectionProps) {
  const input = useRef<HTMLInputElement>(null);
  const disabled = !enabled || upload.uploading;
  return (
    <div style={{ display: "grid", gap: 6, marginTop: 10 }}>
      <span style={{ color: cardColors.dim, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4 }}>Select File to Upload</span>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <input ref={input} type="file" hidden data-testid={`${testId}-file-input`} onChange={(event) => void upload.pick(event.currentTarget.files?.[0])} />
        <button
          type="button"
          disabled={disabled}
          onClick={() => input.current?.click()}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            padding: "5px 12px",
            borderRadius: 8,
            fontSize: 12,
            border: `1px solid ${cardColors.border}`,
            background: "transparent",
            color: cardColors.text,
            cursor: disabled ? "default" : "pointer",
            opacity: disabled ? 0.5 : 1,
          }}
        >
          {upload.uploading ? <Spinner /> : <UploadIcon />}
          {upload.picked || draftFile !== null ? "Change File" : "Choose File"}
        </button>
        <span data-testid={`${testId}-file`} style={{ color: cardColors.dim, fontSize: 12, wordBreak: "break-all" }}>
          {upload.picked ? pickedFileText(upload.picked) : (draftFile ?? "No file selected")}
        </span>
      </div>
      {upload.error ? (
        <div role="alert" style={{ color: cardColors.danger, fontSize: 12 }}>
          {upload.error}
        </div>
      ) : null}
      {upload.uploaded && !upload.uploading ? <div style={{ color: "#30a46c", fontSize: 12 }}>{readyText}</div> : null}
    </div>
  );
}
