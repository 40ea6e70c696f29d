// One system permission in the screen-share permission dialog.

export interface PermissionStatusRowProps {
  label: string;
  granted: boolean;
  onOpenSettings?: () => void;
}

export function PermissionStatusRow({ label, granted, onOpenSettings }: PermissionStatusRowProps) {
  return (
    <div
      data-permission={label}
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, padding: "10px 14px", borderRadius: 10, background: "rgba(255, 255, 255, 0.04)" }}
    >
      <span style={{ fontSize: 14 }}>{label}</span>
      <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {!granted && onOpenSettings ? (
          <button type="button" onClick={onOpenSettings} style={{ border: "none", padding: 0, background: "transparent", color: "#4c9aff", fontSize: 12, cursor: "pointer" }}>
            Open Settings
          </button>
        ) : null}
        <span style={{ fontSize: 12, fontWeight: 600, color: granted ? "#34c759" : "#ff453a" }}>{granted ? "Granted" : "Not Granted"}</span>
      </span>
    </div>
  );
}
