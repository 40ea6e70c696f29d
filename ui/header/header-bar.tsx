// The bar over the conversation: mode switch, ambient control, and the model
// picker with the "Offline" control.
import { AmbientControl } from "./ambient-control.tsx";
import { headerGroup, WIDE_HEADER_ONLY } from "./header-styles.ts";
import { ModelPicker } from "./model-picker.tsx";
import { ModeSwitch } from "./mode-switch.tsx";
import { OfflineControl } from "./offline-control.tsx";

// Below this width (a small window beside the sidebar) the header keeps every control on one row by dropping words.
const NARROW_HEADER = `@container header-bar (max-width: 700px) { .${WIDE_HEADER_ONLY} { display: none; } }`;

export function HeaderBar() {
  return (
    <header
      data-testid="header-bar"
      style={{ position: "sticky", top: 0, zIndex: 20, display: "flex", alignItems: "center", gap: 10, padding: "12px 16px", containerType: "inline-size", containerName: "header-bar" }}
    >
      <style>{NARROW_HEADER}</style>
      <ModeSwitch />
      <div style={headerGroup} data-tour="home-ambient">
        <AmbientControl />
      </div>
      <div style={{ ...headerGroup, flex: 1, justifyContent: "space-between", minWidth: 0 }} data-tour="home-intelligence">
        <ModelPicker />
        <OfflineControl />
      </div>
    </header>
  );
}
