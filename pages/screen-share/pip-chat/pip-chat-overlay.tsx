// The compact chat of a live screen share: the conversation, typing to the
// assistant in text mode, the mode menu, pause, resume, end, stopping a
// running automation, and collapsing to the header bar.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import { useScreenShareStore } from "../../../ui/screen-share/screen-share-store.ts";
import { findDesktopBridge } from "../../../ui/desktop/bridge-access.ts";
import { OVERLAY_KEYFRAMES, dragRegion, noDrag, pressableClass } from "../overlay-styles.ts";
import { useOverlayPage } from "../overlay-page.ts";
import { PIP_BUBBLE_CSS, PipChatBubble } from "./pip-chat-bubble.tsx";

export const COLLAPSED_HEIGHT = 56;
export const EXPANDED_HEIGHT = 460;

const iconButton: CSSProperties = {
  ...noDrag,
  height: 30,
  minWidth: 30,
  padding: "0 8px",
  borderRadius: 15,
  border: "1px solid rgba(255, 255, 255, 0.14)",
  background: "rgba(255, 255, 255, 0.06)",
  color: "#fff",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 4,
  cursor: "pointer",
  fontSize: 12,
};

const chevron = (up: boolean) => (
  <span aria-hidden="true" style={{ display: "inline-block", transform: up ? "rotate(180deg)" : undefined, fontSize: 10 }}>
    ▾
  </span>
);

function resizeWindow(height: number): void {
  const send = findDesktopBridge()?.send;
  if (typeof send === "function") send("window-resize", { height });
}

function ModeMenu({ mode, onPick }: { mode: "TEXT" | "AUDIO"; onPick: (mode: "TEXT" | "AUDIO") => void }) {
  const entries = [
    { mode: "TEXT" as const, label: "G1", name: "Text" },
    { mode: "AUDIO" as const, label: "G2", name: "Audio" },
  ];
  return (
    <div
      role="menu"
      style={{
        ...noDrag,
        position: "absolute",
        top: 40,
        left: 0,
        width: 144,
        zIndex: 100,
        padding: 4,
        borderRadius: 12,
        background: "rgba(28, 28, 30, 0.98)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        boxShadow: "0 10px 30px rgba(0, 0, 0, 0.4)",
      }}
    >
      {entries.map((entry) => (
        <button
          key={entry.mode}
          type="button"
          role="menuitemradio"
          aria-checked={mode === entry.mode}
          onClick={() => onPick(entry.mode)}
          style={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "8px 10px",
            border: "none",
            borderRadius: 8,
            background: "transparent",
            color: "#fff",
            fontSize: 13,
            cursor: "pointer",
            textAlign: "left",
          }}
        >
          <strong style={{ width: 24 }}>{entry.label}</strong>
          <span style={{ flex: 1 }}>{entry.name}</span>
          <span aria-hidden="true" style={{ visibility: mode === entry.mode ? "visible" : "hidden" }}>
            ✓
          </span>
        </button>
      ))}
    </div>
  );
}

const store = useScreenShareStore.getState;
const quietly = (run: () => Promise<unknown>) => void run().catch(() => undefined);

/** The header's session buttons: the mode menu, end, and pause or resume. */
function SessionControls({ mode, paused }: { mode: "TEXT" | "AUDIO"; paused: boolean }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuArea = useRef<HTMLDivElement>(null);
  const audio = mode === "AUDIO";

  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: MouseEvent) => {
      if (!menuArea.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [menuOpen]);

  const pick = (next: "TEXT" | "AUDIO") => {
    setMenuOpen(false);
    if (next !== store().mode) quietly(() => store().toggleMode());
  };

  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <div ref={menuArea} style={{ position: "relative" }}>
        <button type="button" aria-haspopup="menu" aria-expanded={menuOpen} style={iconButton} onClick={() => setMenuOpen((open) => !open)}>
          <strong>{audio ? "G2" : "G1"}</strong>
          {chevron(menuOpen)}
        </button>
        {menuOpen ? <ModeMenu mode={mode} onPick={pick} /> : null}
      </div>
      <button type="button" title="End Session" aria-label="End Session" className={pressableClass} style={iconButton} onClick={() => quietly(() => store().terminateSession())}>
        <span style={{ width: 9, height: 9, borderRadius: 2, background: "#ef4444" }} />
      </button>
      {paused ? (
        <button type="button" title="Resume" aria-label="Resume" className={pressableClass} style={iconButton} onClick={() => quietly(() => store().resumeSession())}>
          <span style={{ width: 0, height: 0, borderTop: "5px solid transparent", borderBottom: "5px solid transparent", borderLeft: "9px solid #22c55e", marginLeft: 2 }} />
        </button>
      ) : (
        <button type="button" title="Pause" aria-label="Pause" className={pressableClass} style={iconButton} onClick={() => quietly(() => store().pauseSession())}>
          <span style={{ display: "flex", gap: 3 }}>
            <span style={{ width: 3, height: 10, background: "#fff" }} />
            <span style={{ width: 3, height: 10, background: "#fff" }} />
          </span>
        </button>
      )}
    </div>
  );
}

interface PipComposerProps {
  audio: boolean;
  paused: boolean;
  isAutomating: boolean;
  // Kept by the overlay, so that collapsing loses neither the typed text nor a stop under way.
  typedText: string;
  setTypedText(text: string): void;
  stopping: boolean;
  setStopping(stopping: boolean): void;
}

/** Typing to the assistant in text mode; in audio mode the microphone badge, and Stop while it automates. */
function PipComposer({ audio, paused, isAutomating, typedText, setTypedText, stopping, setStopping }: PipComposerProps) {
  const submit = () => {
    const text = typedText.trim();
    if (!text || store().mode === "AUDIO" || paused) return;
    store().sendText(text);
    setTypedText("");
  };

  const stop = () => {
    if (stopping) return;
    setStopping(true);
    quietly(() => store().interruptSession());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      submit();
    }
  };

  return (
    <div style={{ flexShrink: 0, padding: "8px 12px 10px", borderTop: "1px solid rgba(255, 255, 255, 0.08)" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 4px 4px 10px", borderRadius: 18, background: "rgba(255, 255, 255, 0.06)" }}>
        <span aria-hidden="true" style={{ color: "rgba(255, 255, 255, 0.45)", fontSize: 14 }}>
          ✦
        </span>
        <input
          aria-label="Message"
          value={typedText}
          disabled={audio || paused}
          placeholder={audio ? "Speak to interact..." : "Ask about your screen..."}
          onChange={(event) => setTypedText(event.target.value)}
          onKeyDown={onKeyDown}
          style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", color: "#fff", fontSize: 13 }}
        />
        {audio ? (
          <span
            data-testid="mic-badge"
            aria-label="Microphone on"
            title="Microphone on"
            style={{ width: 30, height: 30, borderRadius: "50%", background: "rgba(239, 68, 68, 0.2)", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <svg width="12" height="16" viewBox="0 0 12 16" aria-hidden="true">
              <rect x="3" y="0" width="6" height="10" rx="3" fill="#ef4444" />
              <path d="M1 7 a5 5 0 0 0 10 0 M6 12 v4" stroke="#ef4444" strokeWidth="1.5" fill="none" />
            </svg>
          </span>
        ) : isAutomating ? (
          <button
            type="button"
            title={stopping ? "Stopping..." : "Stop automation"}
            aria-label={stopping ? "Stopping..." : "Stop automation"}
            disabled={stopping}
            onClick={stop}
            style={{ ...iconButton, borderRadius: "50%", width: 30, padding: 0, opacity: stopping ? 0.5 : 1 }}
          >
            <span style={{ width: 10, height: 10, borderRadius: 2, background: "#ef4444" }} />
          </button>
        ) : (
          <button
            type="button"
            aria-label="Send"
            title="Send"
            disabled={!typedText.trim() || paused}
            onClick={submit}
            style={{ ...iconButton, borderRadius: "50%", width: 30, padding: 0, opacity: !typedText.trim() || paused ? 0.4 : 1 }}
          >
            ↑
          </button>
        )}
      </div>
      <p style={{ margin: "6px 0 0", fontSize: 11, color: "rgba(255, 255, 255, 0.45)", ...{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } }}>
        {audio ? "Say 'take over' when you want me to act." : "Type or say takeover when you want RodazizAR to takeover"}
      </p>
    </div>
  );
}

export function PipChatOverlay() {
  useOverlayPage("screen share chat");
  const sessionState = useScreenShareStore((s) => s.sessionState);
  const mode = useScreenShareStore((s) => s.mode);
  const chatBubbles = useScreenShareStore((s) => s.chatBubbles);
  const streamingText = useScreenShareStore((s) => s.streamingText);
  const isAutomating = useScreenShareStore((s) => s.isAutomating);
  const [collapsed, setCollapsed] = useState(false);
  const [typedText, setTypedText] = useState("");
  const [stopping, setStopping] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  const paused = sessionState === "PAUSED";
  const audio = mode === "AUDIO";

  useEffect(() => {
    if (!isAutomating) setStopping(false);
  }, [isAutomating]);

  useEffect(() => {
    const node = list.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [chatBubbles, streamingText, collapsed]);

  const toggleCollapsed = () => {
    const next = !collapsed;
    setCollapsed(next);
    resizeWindow(next ? COLLAPSED_HEIGHT : EXPANDED_HEIGHT);
  };

  const showHint = chatBubbles.length === 0 && !streamingText;

  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", justifyContent: "flex-end", fontFamily: "system-ui, sans-serif" }}>
      <style>{OVERLAY_KEYFRAMES + PIP_BUBBLE_CSS}</style>
      <div
        data-testid="pip-chat-panel"
        style={{
          display: "flex",
          flexDirection: "column",
          height: collapsed ? 48 : "100%",
          boxSizing: "border-box",
          borderRadius: collapsed ? 24 : 20,
          background: "rgba(20, 20, 22, 0.88)",
          border: "1px solid rgba(255, 255, 255, 0.1)",
          color: "#fff",
          overflow: collapsed ? "visible" : "hidden",
        }}
      >
        <div
          style={{
            ...dragRegion,
            height: 48,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            padding: "0 10px",
            borderBottom: collapsed ? "none" : "1px solid rgba(255, 255, 255, 0.08)",
          }}
        >
          <SessionControls mode={mode} paused={paused} />
          <button type="button" title={collapsed ? "Expand" : "Collapse"} aria-label={collapsed ? "Expand" : "Collapse"} style={iconButton} onClick={toggleCollapsed}>
            {chevron(!collapsed)}
          </button>
        </div>
        {collapsed ? null : (
          <>
            <div ref={list} data-testid="pip-chat-list" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "10px 12px", display: "flex", flexDirection: "column", gap: 8 }}>
              {showHint ? <p style={{ margin: "auto 0 0", textAlign: "center", color: "rgba(255, 255, 255, 0.5)", fontSize: 13 }}>RodazizAR is watching your screen</p> : null}
              {chatBubbles.map((bubble) => (
                <PipChatBubble key={bubble.id} role={bubble.role} content={bubble.content} />
              ))}
              {streamingText ? <PipChatBubble role="assistant" content={streamingText} isStreaming /> : null}
            </div>
            <PipComposer audio={audio} paused={paused} isAutomating={isAutomating} typedText={typedText} setTypedText={setTypedText} stopping={stopping} setStopping={setStopping} />
          </>
        )}
      </div>
    </div>
  );
}
