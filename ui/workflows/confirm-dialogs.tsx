// The two confirmations of the workflow page: deleting a workflow and turning
// Closed-Lid Mode on. The page decides when they show and what they do.
import { DialogFrame, buttonStyle } from "./dialog-frame.tsx";
import { WarningIcon } from "./workflow-icons.tsx";

export function DeleteWorkflowModal({ open, onClose, onConfirm }: { open: boolean; onClose(): void; onConfirm(): void }) {
  if (!open) return null;
  return (
    <DialogFrame heading="Delete Workflow" onClose={onClose} testId="delete-workflow-dialog">
      <p style={{ margin: "0 0 20px", fontSize: 14, opacity: 0.75, lineHeight: 1.5 }}>Are you sure you want to delete this workflow? This action cannot be undone.</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button type="button" style={buttonStyle("plain")} onClick={onClose}>
          Cancel
        </button>
        <button type="button" style={buttonStyle("danger")} onClick={onConfirm}>
          Delete
        </button>
      </div>
    </DialogFrame>
  );
}

export function ClosedLidModeModal({ open = true, onClose, onEnable }: { open?: boolean; onClose(): void; onEnable(): void }) {
  if (!open) return null;
  return (
    <DialogFrame
      heading={
        <>
          Closed-Lid Mode
          <br />
          <span style={{ fontSize: 14, fontWeight: 500, opacity: 0.7 }}>Requires Extra Power</span>
        </>
      }
      onClose={onClose}
      testId="closed-lid-dialog"
    >
      <p style={{ margin: "0 0 16px", fontSize: 14, opacity: 0.75, lineHeight: 1.5 }}>
        Workflows will continue running while your Device lid is closed, which can cause faster battery drain and additional heat generation.
      </p>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 12, marginBottom: 20, borderRadius: 10, border: "1px solid #5a2a08", background: "rgba(245,158,11,0.08)" }}>
        <img src="/images/battery.svg" alt="Battery" width={40} height={40} />
        <div style={{ fontSize: 13 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 600, color: "#f59e0b" }}>
            <WarningIcon size={14} />
            Charging is strongly recommended
          </div>
          <div style={{ opacity: 0.7, marginTop: 2 }}>Keep your Device connected to power for the best experience</div>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button type="button" style={buttonStyle("primary")} onClick={onEnable}>
          Enable Anyway
        </button>
        <button type="button" style={buttonStyle("plain")} onClick={onClose}>
          Not Now
        </button>
      </div>
    </DialogFrame>
  );
}
