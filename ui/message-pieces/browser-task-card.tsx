// What a task handed to the automation browser came back with.
import { useState } from "react";
import type { BrowserTaskCardProps } from "../messages/card-contract.ts";
import type { BrowserTaskRecord } from "../chat-state/result-records.ts";
import { CopyIcon } from "./copy-icon.tsx";
import { useFlagFor } from "./use-flag-for.ts";

const STATUS: Record<BrowserTaskRecord["status"], { text: string; tint: string; icon: string; pulse?: boolean }> = {
  running: { text: "Running...", tint: "59, 130, 246", icon: "●", pulse: true },
  completed: { text: "Completed", tint: "34, 197, 94", icon: "✓" },
  failed: { text: "Failed", tint: "239, 68, 68", icon: "✕" },
  timeout: { text: "Timed Out", tint: "245, 158, 11", icon: "◷" },
  not_found: { text: "Browser Not Found", tint: "239, 68, 68", icon: "✕" },
};

export function BrowserTaskCard({ browserTask }: BrowserTaskCardProps) {
  const [copied, markCopied] = useFlagFor(2000);
  const [resultOpen, setResultOpen] = useState(true);
  const look = STATUS[browserTask.status] ?? STATUS.failed;
  const copy = () => {
    // The write is not awaited: the mark shows at once.
    void globalThis.navigator?.clipboard?.writeText(browserTask.message)?.catch(() => undefined);
    markCopied();
  };
  return (
    <div
      data-testid="browser-task-card"
      data-status={browserTask.status}
      style={{ margin: "8px 0", padding: 12, borderRadius: 12, border: `1px solid rgba(${look.tint}, 0.45)`, background: `rgba(${look.tint}, 0.08)`, fontSize: 13 }}
    >
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <span aria-hidden="true" style={{ color: `rgb(${look.tint})`, animation: look.pulse ? "pulse 1.6s ease-in-out infinite" : undefined }}>
          {look.icon}
        </span>
        <span data-testid="browser-task-status" style={{ fontWeight: 600 }}>
          {look.text}
        </span>
        <span style={{ fontSize: 10, textTransform: "uppercase", fontFamily: "ui-monospace, monospace", opacity: 0.6 }}>browser</span>
        <button
          type="button"
          onClick={copy}
          style={{
            marginLeft: "auto",
            display: "inline-flex",
            gap: 4,
            alignItems: "center",
            padding: "2px 8px",
            borderRadius: 6,
            border: "1px solid rgba(255, 255, 255, 0.14)",
            background: "transparent",
            color: "inherit",
            font: "inherit",
            fontSize: 12,
            cursor: "pointer",
          }}
        >
          {copied ? <span aria-hidden="true">✓</span> : <CopyIcon />}
          Copy
        </button>
      </div>
      <div style={{ marginTop: 10, fontSize: 11, opacity: 0.6 }}>Task</div>
      <div data-testid="browser-task-task" style={{ marginTop: 4, padding: "6px 10px", borderRadius: 8, background: "rgba(0, 0, 0, 0.25)", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {browserTask.task}
      </div>
      {browserTask.message !== "" ? (
        <>
          <button
            type="button"
            aria-expanded={resultOpen}
            onClick={() => setResultOpen((open) => !open)}
            style={{ marginTop: 10, padding: 0, border: 0, background: "transparent", color: "inherit", font: "inherit", fontSize: 11, opacity: 0.75, cursor: "pointer" }}
          >
            {resultOpen ? "▾ " : "▸ "}Result
          </button>
          {resultOpen ? (
            <pre
              data-testid="browser-task-result"
              style={{
                margin: "4px 0 0",
                padding: "6px 10px",
                borderRadius: 8,
                background: "rgba(0, 0, 0, 0.25)",
                whiteSpace: "pre-wrap",
                wordBreak: "break-all",
                maxHeight: "16rem",
                overflowY: "auto",
                font: "inherit",
                fontFamily: "ui-monospace, monospace",
                fontSize: 12,
              }}
            >
              {browserTask.message}
            </pre>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
