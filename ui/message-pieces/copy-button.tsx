// The round copy button of a message: copies the text and shows a check mark for a moment.
import type { CSSProperties } from "react";
import type { CopyAnswerButtonProps } from "../messages/card-contract.ts";
import { copyText } from "./clipboard.ts";
import { CopyIcon } from "./copy-icon.tsx";
import { useFlagFor } from "./use-flag-for.ts";

const COPIED_MS = 2000;

export const roundButton: CSSProperties = {
  width: 28,
  height: 28,
  borderRadius: "50%",
  border: "1px solid rgba(255, 255, 255, 0.12)",
  background: "rgba(255, 255, 255, 0.05)",
  color: "rgba(255, 255, 255, 0.75)",
  cursor: "pointer",
  fontSize: 13,
  lineHeight: "26px",
  padding: 0,
};

export function CopyButton({ text, label }: { text: string; label: string }) {
  const [copied, markCopied] = useFlagFor(COPIED_MS);
  const copy = () => {
    void copyText(text)
      .catch(() => undefined)
      .then(markCopied);
  };
  return (
    <button type="button" aria-label={label} data-tooltip={label} data-tooltip-placement="top" onClick={copy} style={roundButton}>
      {copied ? <span style={{ color: "#22c55e" }}>✓</span> : <CopyIcon />}
    </button>
  );
}

/** Under an assistant answer: copies its markdown text. */
export function CopyAnswerButton({ content }: CopyAnswerButtonProps) {
  if (content === "") return null;
  return <CopyButton text={content} label="Copy reply" />;
}
