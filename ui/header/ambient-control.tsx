// The header's "Ambient Mode" segment: the sensing state at a glance, and on
// hover the system-context panel with the switch. It holds no sensing state
// of its own; the ambient store mirrors the main process.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, FocusEvent, KeyboardEvent } from "react";
import { useAmbientStore } from "../ambient/ambient-store.ts";
import { readAmbientState, readPermissionAnswer } from "../ambient/ambient-state.ts";
import type { AmbientDot, PermissionAnswer } from "../ambient/ambient-state.ts";
import { SmartContextConsentModal } from "../ambient/smart-context-consent-modal.tsx";
import { SystemContextPanel } from "../ambient/system-context-panel.tsx";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { isMacOS } from "../desktop/page-platform.ts";
import { shiftIntoHeader } from "./fit-in-header.ts";
import { segmentButton, WIDE_HEADER_ONLY } from "./header-styles.ts";

export const PANEL_CLOSE_DELAY_MS = 300;
export const PANEL_FADE_MS = 200;
export const PERMISSION_POLL_MS = 3000;
export const STATUS_POLL_MS = 2500;

const DOT_COLOURS: Record<AmbientDot, string> = {
  grey: "#8a8a8a",
  amber: "#EAB308",
  "amber-glow": "#EAB308",
  "green-glow": "#22C55E",
};

const PULSE_STYLE_ID = "__halvory_ambient_styles";

function ensurePulseStyles(): void {
  if (typeof document === "undefined" || document.getElementById(PULSE_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = PULSE_STYLE_ID;
  style.textContent = [
    "@keyframes halvory-ambient-ring { 0% { box-shadow: 0 0 0 0 rgba(45, 212, 191, 0.7) } 100% { box-shadow: 0 0 0 10px rgba(45, 212, 191, 0) } }",
    "@keyframes halvory-ambient-dot { 0%, 100% { opacity: 1 } 50% { opacity: 0.4 } }",
    ".halvory-ambient-pulse { animation: halvory-ambient-dot 1.6s ease-in-out infinite }",
    "@keyframes halvory-ambient-panel-in { from { opacity: 0; transform: scale(0.96) } to { opacity: 1; transform: scale(1) } }",
  ].join("\n");
  document.head.appendChild(style);
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {open ? null : <path d="M3 3l18 18" />}
    </svg>
  );
}

async function checkPermissions(): Promise<PermissionAnswer | null> {
  const bridge = findDesktopBridge();
  if (typeof bridge?.screenShareCheckPermissions !== "function") return null;
  return readPermissionAnswer(await bridge.screenShareCheckPermissions());
}

/** While the panel is open: permissions and status, at once and then at intervals; the last permissions answer stays. */
function usePollingWhileOpen(open: boolean): PermissionAnswer | null {
  const [permissions, setPermissions] = useState<PermissionAnswer | null>(null);
  useEffect(() => {
    if (!open) return undefined;
    let live = true;
    const pollPermissions = () => {
      checkPermissions().then(
        (answer) => {
          if (live && answer) setPermissions(answer);
        },
        () => undefined,
      );
    };
    const pollStatus = () => void useAmbientStore.getState().refreshStatus();
    pollPermissions();
    pollStatus();
    const permissionTimer = setInterval(pollPermissions, PERMISSION_POLL_MS);
    const statusTimer = setInterval(pollStatus, STATUS_POLL_MS);
    return () => {
      live = false;
      clearInterval(permissionTimer);
      clearInterval(statusTimer);
    };
  }, [open]);
  return permissions;
}

export function AmbientControl() {
  const status = useAmbientStore((state) => state.status);
  const preferEnabled = useAmbientStore((state) => state.preferEnabled);
  const showOverlay = useAmbientStore((state) => state.showOverlay);
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const permissions = usePollingWhileOpen(open);
  const [consentOpen, setConsentOpen] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  ensurePulseStyles();

  const state = readAmbientState({ status, preferEnabled }, permissions, isMacOS());

  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  useEffect(() => cancelClose, []);

  // The panel stays mounted through its fade-out.
  useEffect(() => {
    if (open) {
      setMounted(true);
      return undefined;
    }
    const timer = setTimeout(() => setMounted(false), PANEL_FADE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  const anchor = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const [panelShift, setPanelShift] = useState(0);
  // Measured once per showing, from the shift the panel is drawn with.
  const drawnShift = useRef(panelShift);
  drawnShift.current = panelShift;
  useLayoutEffect(() => {
    if (!(open || mounted) || !anchor.current || !panel.current) return setPanelShift(0);
    setPanelShift(shiftIntoHeader(anchor.current, panel.current, drawnShift.current));
  }, [open, mounted]);

  const onEnter = () => {
    cancelClose();
    setOpen(true);
  };
  const onLeave = () => {
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
    }, PANEL_CLOSE_DELAY_MS);
  };

  // A keyboard user closes the panel with Escape or by moving focus out of it.
  const closeNow = () => {
    cancelClose();
    setOpen(false);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !open) return;
    event.preventDefault();
    event.stopPropagation();
    closeNow();
    anchor.current?.querySelector<HTMLElement>('[data-testid="ambient-control"]')?.focus();
  };
  const onBlur = (event: FocusEvent) => {
    if (!anchor.current?.contains(event.relatedTarget as Node | null)) closeNow();
  };

  const onToggleSystemContext = () => {
    const store = useAmbientStore.getState();
    if (state.unavailable) return;
    if (state.enabled) {
      void store.disable();
      return;
    }
    if (store.dontAskAgain) {
      void store.enable();
      if (state.paused) void store.togglePaused();
      store.triggerOverlay();
      return;
    }
    cancelClose();
    setOpen(false);
    setMounted(false);
    setConsentOpen(true);
  };

  const glowing = state.dot === "amber-glow" || state.dot === "green-glow";
  const dotColour = DOT_COLOURS[state.dot];
  const buttonStyle: CSSProperties = {
    ...segmentButton(state.enabled),
    ...(showOverlay ? { animation: "halvory-ambient-ring 1.2s ease-out infinite" } : {}),
  };

  return (
    <div ref={anchor} data-guidance-tooltip-managed="true" style={{ position: "relative" }} onMouseEnter={onEnter} onMouseLeave={onLeave} onKeyDown={onKeyDown} onBlur={onBlur}>
      <button
        type="button"
        aria-label="Ambient Mode"
        aria-expanded={open}
        data-tooltip={`Ambient context · ${state.label}`}
        data-ambient-state={state.label}
        data-testid="ambient-control"
        style={buttonStyle}
        onFocus={onEnter}
      >
        <EyeIcon open={state.enabled} />
        <span className={WIDE_HEADER_ONLY}>Ambient Mode</span>
        <span
          data-testid="ambient-dot"
          data-dot={state.dot}
          aria-hidden="true"
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            background: dotColour,
            boxShadow: glowing ? `0 0 8px ${dotColour}` : "none",
            transform: glowing ? "scale(1.1)" : "none",
          }}
        />
        <span style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }} data-testid="ambient-state">
          {state.label}
        </span>
      </button>
      {open || mounted ? (
        <div
          ref={panel}
          style={{
            position: "absolute",
            top: "calc(100% + 8px)",
            left: -panelShift,
            zIndex: 50,
            transformOrigin: "top left",
            transition: `opacity ${PANEL_FADE_MS}ms ease, transform ${PANEL_FADE_MS}ms ease`,
            opacity: open ? 1 : 0,
            transform: open ? "scale(1)" : "scale(0.96)",
            animation: open ? `halvory-ambient-panel-in ${PANEL_FADE_MS}ms ease` : "none",
          }}
        >
          <SystemContextPanel onToggleSystemContext={onToggleSystemContext} />
        </div>
      ) : null}
      {consentOpen ? <SmartContextConsentModal onClose={() => setConsentOpen(false)} /> : null}
    </div>
  );
}
