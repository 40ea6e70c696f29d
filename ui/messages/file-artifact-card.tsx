// One file that a turn produced: open it, show it in the file manager, or
// upload it to the user's Google Drive through the bridge.
import { useState } from "react";
import type { CSSProperties } from "react";
import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import { AppLink } from "../desktop/app-link.tsx";
import { OpenOutcomeNote, useOpenOutcome } from "../shell/open-outcome-note.tsx";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { formatFileSize } from "./file-size.ts";

type UploadState = "idle" | "uploading" | "success" | "error";

const ICONS: Record<string, { glyph: string; tint: string; label: string }> = {
  pptx: { glyph: "▦", tint: "rgba(249, 115, 22, 0.22)", label: "Presentation" },
  xlsx: { glyph: "▤", tint: "rgba(34, 197, 94, 0.22)", label: "Spreadsheet" },
  docx: { glyph: "▥", tint: "rgba(59, 130, 246, 0.22)", label: "Document" },
};

const UPLOAD_LABELS: Record<UploadState, string> = {
  idle: "Upload to Drive",
  uploading: "Uploading…",
  success: "Uploaded",
  error: "Retry Upload",
};

const buttonStyle: CSSProperties = {
  padding: "6px 12px",
  borderRadius: 8,
  border: "1px solid rgba(255, 255, 255, 0.14)",
  background: "rgba(255, 255, 255, 0.06)",
  color: "rgba(255, 255, 255, 0.88)",
  font: "inherit",
  fontSize: 13,
  cursor: "pointer",
};

function bridgeCall(member: "openLocalFile" | "revealLocalFile", path: string): Promise<unknown> {
  const call = findDesktopBridge()?.[member];
  return typeof call === "function" ? Promise.resolve(call(path)) : Promise.resolve(false);
}

export function FileArtifactCard({ artifact }: { artifact: FileArtifact }) {
  const [upload, setUpload] = useState<UploadState>("idle");
  const [driveUrl, setDriveUrl] = useState<string | null>(null);
  const icon = ICONS[artifact.file_type] ?? ICONS.docx!;
  const opening = useOpenOutcome();
  const path = artifact.local_file_path;

  const startUpload = async () => {
    if (upload === "uploading" || upload === "success") return;
    setUpload("uploading");
    try {
      const bridge = findDesktopBridge();
      if (!bridge || typeof bridge.uploadToGoogleDrive !== "function") throw new Error("Drive upload unavailable");
      const result = await bridge.uploadToGoogleDrive(artifact.local_file_path);
      setDriveUrl(typeof result?.driveFileUrl === "string" && result.driveFileUrl !== "" ? result.driveFileUrl : null);
      setUpload("success");
    } catch {
      setUpload("error");
    }
  };

  const uploadEnabled = upload === "idle" || upload === "error";
  return (
    <div data-testid="file-artifact-card" style={{ margin: "10px 0", padding: 14, borderRadius: 12, border: "1px solid rgba(255, 255, 255, 0.1)", background: "rgba(255, 255, 255, 0.04)" }}>
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <div
          role="img"
          aria-label={icon.label}
          data-file-icon={icon.label.toLowerCase()}
          style={{ flex: "none", width: 40, height: 40, borderRadius: 10, display: "grid", placeItems: "center", background: icon.tint, fontSize: 20 }}
        >
          {icon.glyph}
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }} title={artifact.local_file_name}>
            {artifact.local_file_name}
          </div>
          <div data-testid="file-detail" style={{ fontSize: 12, opacity: 0.6 }}>
            {`${String(artifact.file_type).toUpperCase()} • ${formatFileSize(artifact.file_size)}`}
          </div>
          {artifact.summary ? (
            <div style={{ marginTop: 6, fontSize: 13, opacity: 0.8, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{artifact.summary}</div>
          ) : null}
        </div>
      </div>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap", marginTop: 12 }}>
        <button type="button" style={buttonStyle} onClick={() => opening.attempt({ path, open: () => bridgeCall("openLocalFile", path) })}>
          Open File
        </button>
        <button type="button" style={buttonStyle} onClick={() => opening.attempt({ path, open: () => bridgeCall("revealLocalFile", path) })}>
          Reveal in Explorer
        </button>
        <button
          type="button"
          style={{ ...buttonStyle, opacity: uploadEnabled ? 1 : 0.6, cursor: uploadEnabled ? "pointer" : "default", animation: upload === "uploading" ? "pulse 1.2s ease-in-out infinite" : undefined }}
          disabled={!uploadEnabled}
          onClick={() => void startUpload()}
        >
          {upload === "success" ? <span aria-hidden="true">✓ </span> : null}
          {UPLOAD_LABELS[upload]}
        </button>
      </div>
      <OpenOutcomeNote path={opening.failedPath} />
      {upload === "success" && driveUrl ? (
        <div style={{ marginTop: 12, paddingTop: 10, borderTop: "1px solid rgba(255, 255, 255, 0.1)" }}>
          <AppLink to={driveUrl} style={{ color: "inherit", fontSize: 13 }}>
            Open in Google Drive
          </AppLink>
        </div>
      ) : null}
    </div>
  );
}
