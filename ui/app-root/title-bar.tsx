// The window's own title bar: a drag strip with minimise, maximise and close.
// On Windows the system may draw its caption buttons over the page instead;
// the bar then leaves room for them and draws none of its own.
import { useEffect, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { assetUrl } from "../desktop/asset-url.ts";
import { detectPlatform, type PagePlatform } from "../desktop/page-platform.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import { STACKING } from "../shell/stacking.ts";
import { TITLE_BAR_INSET_VARIABLE } from "../shell/title-bar-inset.ts";
import { useControlQ, WindowAppMenu } from "./window-app-menu.tsx";

export const TITLE_BAR_HEIGHT = 32;
export const MONOGRAM_ASSET = "images/monogram_gradient.png";

type WindowButton = { label: "Minimize" | "Maximize" | "Restore" | "Close"; channel: "window-minimize" | "window-maximize" | "window-close"; glyph: ReactNode };

const GLYPH = { width: 10, height: 10, viewBox: "0 0 10 10", fill: "none", stroke: "currentColor", strokeWidth: 1, "aria-hidden": true } as const;
const BUTTONS: WindowButton[] = [
  {
    label: "Minimize",
    channel: "window-minimize",
    glyph: (
      <svg {...GLYPH}>
        <path d="M0 5.5h10" />
      </svg>
    ),
  },
  {
    label: "Maximize",
    channel: "window-maximize",
    glyph: (
      <svg {...GLYPH}>
        <rect x="0.5" y="0.5" width="9" height="9" />
      </svg>
    ),
  },
  {
    label: "Close",
    channel: "window-close",
    glyph: (
      <svg {...GLYPH}>
        <path d="M0.5 0.5l9 9M9.5 0.5l-9 9" />
      </svg>
    ),
  },
];
const RESTORE: WindowButton = {
  label: "Restore",
  channel: "window-maximize",
  glyph: (
    <svg {...GLYPH}>
      <rect x="0.5" y="2.5" width="7" height="7" />
      <path d="M2.5 2.5v-2h7v7h-2" />
    </svg>
  ),
};
const MAC_DOT: Record<WindowButton["label"], string> = { Close: "#ff5f57", Minimize: "#febc2e", Maximize: "#28c840", Restore: "#28c840" };

/** Whether the window covers exactly the screen's available area, as a maximised window does; followed as it changes size. */
function useFillsScreen(): boolean {
  const fills = () => {
    if (typeof window === "undefined") return false;
    const { screen } = window;
    const free = screen as Screen & { availLeft?: number; availTop?: number };
    return window.outerWidth === screen.availWidth && window.outerHeight === screen.availHeight && window.screenX === (free.availLeft ?? 0) && window.screenY === (free.availTop ?? 0);
  };
  const [filled, setFilled] = useState(fills);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    // The outer size may settle a moment after the page's own resize.
    const follow = () => {
      setFilled(fills());
      clearTimeout(later);
      later = setTimeout(() => setFilled(fills()), 150);
    };
    follow();
    window.addEventListener("resize", follow);
    return () => {
      clearTimeout(later);
      window.removeEventListener("resize", follow);
    };
  }, []);
  return filled;
}

interface ControlsOverlay extends EventTarget {
  visible: boolean;
}

function controlsOverlay(): ControlsOverlay | null {
  return (globalThis.navigator as { windowControlsOverlay?: ControlsOverlay } | undefined)?.windowControlsOverlay ?? null;
}

/** Whether Windows draws its own caption buttons over the page, followed while the bar is shown. */
function useNativeCaptionButtons(platform: PagePlatform): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const overlay = platform === "windows" ? controlsOverlay() : null;
    if (!overlay) return;
    const follow = () => setVisible(overlay.visible === true);
    follow();
    overlay.addEventListener("geometrychange", follow);
    return () => overlay.removeEventListener("geometrychange", follow);
  }, [platform]);
  return visible;
}

function sendWindowControl(channel: WindowButton["channel"]): void {
  // Without a bridge (a page opened outside the app) the buttons do nothing.
  bridgeMember(findDesktopBridge(), "send")?.(channel);
}

export function TitleBar({ overlay = false }: { overlay?: boolean }) {
  useControlQ();
  const [platform, setPlatform] = useState<PagePlatform>("");
  useEffect(() => setPlatform(detectPlatform()), []);
  const nativeControls = useNativeCaptionButtons(platform);
  const maximized = useFillsScreen();
  const drawn = platform !== "" && !(overlay && platform !== "windows");
  // The overlay variant floats over a full-window page; the other one takes its room at the top.
  const inset = drawn && !overlay;
  useEffect(() => {
    if (!inset) return;
    const root = document.documentElement.style;
    root.setProperty(TITLE_BAR_INSET_VARIABLE, `${TITLE_BAR_HEIGHT}px`);
    return () => {
      root.removeProperty(TITLE_BAR_INSET_VARIABLE);
    };
  }, [inset]);
  if (!drawn) return null;

  const mac = platform === "macos";
  const variants = ["title-bar", `title-bar-${platform}`, overlay ? "title-bar-overlay" : "", nativeControls ? "title-bar-native-controls" : ""].filter(Boolean).join(" ");
  // The middle button says what it will do: a maximised window is restored.
  const middle = maximized && !mac ? RESTORE : BUTTONS[1]!;
  const buttons = mac ? [BUTTONS[2]!, BUTTONS[0]!, BUTTONS[1]!] : [BUTTONS[0]!, middle, BUTTONS[2]!];
  return (
    <div
      className={variants}
      data-testid="title-bar"
      style={
        {
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          height: TITLE_BAR_HEIGHT,
          zIndex: STACKING.titleBar,
          display: "flex",
          flexDirection: mac ? "row-reverse" : "row",
          alignItems: "center",
          // The strip drags the window; only its buttons take clicks, so the page's header stays usable beneath it.
          pointerEvents: "none",
          WebkitAppRegion: "drag",
          userSelect: "none",
          background: overlay ? "transparent" : "#0d0d0d",
        } as CSSProperties
      }
    >
      <div className="title-bar-title" style={{ flex: 1, display: "flex", alignItems: "center", gap: 8, paddingLeft: 12, color: "rgba(255, 255, 255, 0.75)", fontSize: 12 }}>
        {platform === "windows" && !overlay ? (
          <>
            <img src={assetUrl(MONOGRAM_ASSET)} alt="" width={16} height={16} />
            <span>RodazizAR</span>
          </>
        ) : null}
        {overlay ? null : <WindowAppMenu mac={mac} />}
      </div>
      {nativeControls ? null : (
        <div
          className="title-bar-buttons"
          style={{ display: "flex", alignItems: "center", gap: mac ? 8 : 0, padding: mac ? "0 12px" : 0, height: "100%", pointerEvents: "auto", WebkitAppRegion: "no-drag" } as CSSProperties}
        >
          {buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={`title-bar-button title-bar-${button.label.toLowerCase()}`}
              title={button.label}
              aria-label={button.label}
              onClick={() => sendWindowControl(button.channel)}
              style={
                mac
                  ? { width: 12, height: 12, padding: 0, borderRadius: 6, border: "none", background: MAC_DOT[button.label], font: "inherit", cursor: "default" }
                  : {
                      width: 40,
                      height: "100%",
                      padding: 0,
                      border: "none",
                      background: "transparent",
                      color: "rgba(255, 255, 255, 0.75)",
                      font: "inherit",
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      cursor: "default",
                    }
              }
            >
              {mac ? null : button.glyph}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
