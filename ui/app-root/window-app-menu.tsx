// The tray's menu in the main window's own title bar, shown only where no
// panel shows the tray icon (a desktop without a StatusNotifierWatcher): the
// same items, order and accelerators, run by the main process as the tray
// runs them. Control+Q quits as the tray's Quit item says, tray or not.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import type { TrayMenuEntry, TrayMenuView } from "../../bridge/contracts/tray.ts";
import { useMenuKeys } from "../shell/menu-keys.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import { useOutsidePress } from "../shell/use-outside-press.ts";

const QUIT_ACCELERATOR = "CommandOrControl+Q";

async function readMenu(): Promise<TrayMenuView | null> {
  const get = bridgeMember(findDesktopBridge(), "trayGetMenu");
  if (!get) return null;
  try {
    return await get();
  } catch {
    // Not the main window, or no tray in this build.
    return null;
  }
}

async function activate(label: string): Promise<void> {
  const run = bridgeMember(findDesktopBridge(), "trayActivateItem");
  if (!run) return;
  await run(label).catch((error: unknown) => console.warn("[AppMenu] The menu item did not run:", error));
}

/** "CommandOrControl+Q" as this keyboard writes it. */
export function acceleratorText(accelerator: string, mac: boolean): string {
  return accelerator.replace("CommandOrControl", mac ? "⌘" : "Ctrl").replace("CmdOrCtrl", mac ? "⌘" : "Ctrl");
}

/** Control+Q (Command+Q) quits through the tray's own Quit item. */
export function useControlQ(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey || event.key.toLowerCase() !== "q") return;
      event.preventDefault();
      void readMenu().then((view) => {
        const quit = view?.entries.find((entry): entry is Extract<TrayMenuEntry, { type: "item" }> => entry.type === "item" && entry.accelerator === QUIT_ACCELERATOR);
        if (quit) void activate(quit.label);
      });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

const itemStyle: CSSProperties = {
  display: "flex",
  width: "100%",
  alignItems: "center",
  gap: 24,
  padding: "6px 12px",
  border: "none",
  borderRadius: 6,
  background: "transparent",
  color: "inherit",
  font: "inherit",
  fontSize: 13,
  textAlign: "left",
  cursor: "default",
};

export function WindowAppMenu({ mac = false }: { mac?: boolean }) {
  const [view, setView] = useState<TrayMenuView | null>(null);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  const refresh = useCallback(() => void readMenu().then(setView), []);
  useEffect(() => {
    refresh();
    // A panel may start or stop while the app runs; the window asks again when it gains focus.
    const on = bridgeMember(findDesktopBridge(), "on");
    return on?.("window-focus-change", (focused: unknown) => {
      if (focused === true) refresh();
    });
  }, [refresh]);

  const close = useCallback(() => setOpen(false), []);
  useOutsidePress(open, [menu, button], close);
  const onKeyDown = useMenuKeys({ open, menu, opener: button, close });

  if (!view || view.inView) return null;
  const toggle = () => {
    if (!open) refresh();
    setOpen(!open);
  };
  const choose = (label: string) => {
    setOpen(false);
    button.current?.focus();
    void activate(label).then(refresh);
  };
  return (
    <div style={{ position: "relative", height: "100%", display: "flex", alignItems: "center", pointerEvents: "auto", WebkitAppRegion: "no-drag" } as CSSProperties}>
      <button
        ref={button}
        type="button"
        aria-label="RodazizAR menu"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="window-app-menu-button"
        onClick={toggle}
        style={{
          height: 24,
          padding: "0 8px",
          border: "none",
          borderRadius: 6,
          background: open ? "rgba(255, 255, 255, 0.12)" : "transparent",
          color: "rgba(255, 255, 255, 0.85)",
          font: "inherit",
          fontSize: 12,
          cursor: "default",
        }}
      >
        RodazizAR <span aria-hidden="true">▾</span>
      </button>
      {open ? (
        <div
          ref={menu}
          role="menu"
          aria-label="RodazizAR"
          tabIndex={-1}
          onKeyDown={onKeyDown}
          data-testid="window-app-menu"
          style={{
            position: "absolute",
            top: 30,
            left: 0,
            minWidth: 240,
            padding: 4,
            borderRadius: 8,
            border: "1px solid rgba(255, 255, 255, 0.14)",
            background: "#1f1f23",
            color: "rgba(255, 255, 255, 0.9)",
            boxShadow: "0 8px 24px rgba(0, 0, 0, 0.5)",
          }}
        >
          {view.entries.map((entry, index) =>
            entry.type === "separator" ? (
              <div key={`separator-${index}`} role="separator" style={{ height: 1, margin: "4px 8px", background: "rgba(255, 255, 255, 0.12)" }} />
            ) : (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                aria-disabled={entry.enabled ? undefined : true}
                {...(entry.accelerator ? { "aria-keyshortcuts": entry.accelerator.replace("CommandOrControl", mac ? "Meta" : "Control") } : {})}
                onClick={() => (entry.enabled ? choose(entry.label) : undefined)}
                style={{ ...itemStyle, opacity: entry.enabled ? 1 : 0.55 }}
              >
                <span style={{ flex: 1 }}>{entry.label}</span>
                {entry.accelerator ? <span style={{ opacity: 0.6, fontSize: 12 }}>{acceleratorText(entry.accelerator, mac)}</span> : null}
              </button>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}
