// The output box of the execution cards: a header bar that opens and closes it,
// a copy button for the displayed text, and the text itself, kept scrolled to the end.
import { useEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { copyText } from "../message-pieces/clipboard.ts";
import { CopyIcon } from "../message-pieces/copy-icon.tsx";
import { useFlagFor } from "../message-pieces/use-flag-for.ts";
import { applyCarriageReturns } from "./carriage-returns.ts";

export const COPIED_FLAG_MS = 2000;

const bar: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  width: "100%",
  padding: "6px 10px",
  border: "none",
  background: "transparent",
  color: "rgba(255, 255, 255, 0.75)",
  font: "inherit",
  fontSize: 12,
  cursor: "pointer",
  textAlign: "left",
};
const iconButton: CSSProperties = { border: "none", background: "transparent", color: "rgba(255, 255, 255, 0.75)", cursor: "pointer", padding: "2px 10px" };
const text: CSSProperties = {
  margin: 0,
  padding: "8px 10px",
  maxHeight: 260,
  overflowY: "auto",
  fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
  fontSize: 12,
  lineHeight: 1.45,
  whiteSpace: "pre-wrap",
  wordBreak: "break-word",
  color: "rgba(255, 255, 255, 0.85)",
  background: "rgba(0, 0, 0, 0.35)",
};

/** Lines per block of the shown text. */
export const OUTPUT_BLOCK_LINES = 100;
// Laying out text is costly (a few hundred milliseconds per thousand lines of
// glyphs the fonts lack), so the text goes in blocks: a growing output rewrites
// only its last one, and a full block off screen is not laid out at all.
const settledBlock: CSSProperties = { contentVisibility: "auto", containIntrinsicSize: `auto ${Math.round(OUTPUT_BLOCK_LINES * 12 * 1.45)}px` };

/** The text cut after every `OUTPUT_BLOCK_LINES` line feeds: a longer text keeps the blocks of its prefix. */
export function outputBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let lines = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    if (++lines < OUTPUT_BLOCK_LINES) continue;
    blocks.push(text.slice(start, at + 1));
    start = at + 1;
    lines = 0;
  }
  if (start < text.length) blocks.push(text.slice(start));
  return blocks;
}

export interface OutputBoxProps {
  /** The shown output, carriage returns kept; the box applies them. */
  output: string;
  exitCode?: number | null;
}

export function OutputBox({ output, exitCode }: OutputBoxProps) {
  const [open, setOpen] = useState(true);
  const [copied, flagCopied] = useFlagFor(COPIED_FLAG_MS);
  const scroller = useRef<HTMLPreElement | null>(null);
  const displayed = useMemo(() => applyCarriageReturns(output), [output]);
  const blocks = useMemo(() => outputBlocks(displayed), [displayed]);
  useEffect(() => {
    const box = scroller.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [displayed, open]);
  if (output === "") return null;
  const copy = () => {
    void copyText(displayed).then(flagCopied, () => undefined);
  };
  return (
    <div data-testid="terminal-output-box" style={{ borderRadius: 8, overflow: "hidden", border: "1px solid rgba(255, 255, 255, 0.1)" }}>
      <div style={{ display: "flex", alignItems: "center", background: "rgba(255, 255, 255, 0.04)" }}>
        <button type="button" aria-expanded={open} onClick={() => setOpen((value) => !value)} style={bar}>
          <span style={{ flex: 1 }}>
            {"Output "}
            {typeof exitCode === "number" ? `(exit code: ${exitCode})` : ""}
          </span>
          <span aria-hidden="true">{open ? "▾" : "▸"}</span>
        </button>
        <button type="button" aria-label="Copy output" title="Copy output" onClick={copy} style={iconButton}>
          {copied ? <span aria-label="Copied">✓</span> : <CopyIcon />}
        </button>
      </div>
      {/* Scrolls on its own, so the keyboard reaches it too. */}
      {open ? (
        <pre ref={scroller} tabIndex={0} aria-label="Command output" style={text}>
          {blocks.map((block, index) => (
            <div key={index} style={index < blocks.length - 1 ? settledBlock : undefined}>
              {block}
            </div>
          ))}
        </pre>
      ) : null}
    </div>
  );
}
