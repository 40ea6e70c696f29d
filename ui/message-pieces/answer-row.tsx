// The row under an assistant answer: the skills it read with "Save as skill",
// "Regenerate" on the last answer, and the answering model's name.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { regenerateLastTurn } from "../conversation-actions/resend.ts";
import type { ModelLabelProps, RegenerateButtonProps, UsedSkillsChipsProps } from "../messages/card-contract.ts";
import { findCatalogModel } from "../models/model-catalog.ts";
import { useModelCatalogStore } from "../models/model-catalog-store.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";

export const REGENERATE_TOOLTIP = "Discard this reply and answer the same prompt again, using the model selected above";
export const SAVE_SKILL_TOOLTIP = "Ask the assistant to write this up as a reusable skill for you to review";
export const SKILL_PROPOSED = "Proposed. Review it in Settings → Skills.";
export const SKILL_SAVING_UNAVAILABLE = "Saving skills is not available right now. Try again once the assistant has started.";

/** The agent channels are not up (no runtime yet, or an older bridge): nothing to retry now. */
function isUnavailable(error: unknown): boolean {
  return error instanceof Error && error.message.includes("No handler registered for");
}

const pill: CSSProperties = {
  display: "inline-flex",
  gap: 4,
  alignItems: "center",
  padding: "3px 10px",
  borderRadius: 999,
  border: "1px solid rgba(255, 255, 255, 0.12)",
  background: "rgba(255, 255, 255, 0.05)",
  color: "rgba(255, 255, 255, 0.8)",
  font: "inherit",
  fontSize: 12,
  cursor: "pointer",
};

export function RegenerateButton({ canRewind, tookAction }: RegenerateButtonProps) {
  if (!canRewind || tookAction) return null;
  const regenerate = () => {
    void regenerateLastTurn().catch((error: unknown) => console.error("[RegenerateButton] Regenerate failed:", error));
  };
  return (
    <button type="button" data-tooltip={REGENERATE_TOOLTIP} data-tooltip-placement="top" onClick={regenerate} style={pill}>
      <span aria-hidden="true">↻</span>
      Regenerate
    </button>
  );
}

/** "Retry" beside the note of a failed last turn: the same prompt again, in place of the failed one. */
export function RetryTurnButton() {
  const retry = () => {
    void regenerateLastTurn().catch((error: unknown) => console.error("[RetryTurnButton] Retry failed:", error));
  };
  return (
    <button type="button" data-testid="turn-retry" onClick={retry} style={pill}>
      <span aria-hidden="true">↻</span>
      Retry
    </button>
  );
}

type SaveStatus = "idle" | "saving" | "saved" | "failed" | "unavailable";

export function UsedSkillsChips({ skills = [], canSaveAsSkill, threadId }: UsedSkillsChipsProps) {
  const [status, setStatus] = useState<SaveStatus>("idle");
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const offered = canSaveAsSkill && Boolean(threadId) && status !== "saved";
  if (skills.length === 0 && !offered && status !== "saved") return null;

  const save = async () => {
    if (!threadId || status === "saving") return;
    setStatus("saving");
    setError(null);
    try {
      const propose = findDesktopBridge()?.proposeSkillFromTurn;
      if (typeof propose !== "function") {
        setStatus("unavailable");
        return;
      }
      const result = await propose(threadId);
      if (!mounted.current) return;
      if (result?.ok === true) {
        setStatus("saved");
      } else {
        const text = result && "error" in result && typeof result.error === "string" && result.error !== "" ? result.error : null;
        setError(text);
        setStatus("failed");
      }
    } catch (failure) {
      if (mounted.current) setStatus(isUnavailable(failure) ? "unavailable" : "failed");
    }
  };

  return (
    <div data-testid="used-skills" style={{ display: "flex", gap: 6, alignItems: "center", flexWrap: "wrap" }}>
      {skills.map((name, position) => (
        <span
          key={`${position}-${name}`}
          data-testid="skill-chip"
          data-tooltip={`The assistant read the "${name}" skill while answering`}
          data-tooltip-placement="top"
          style={{ ...pill, cursor: "default" }}
        >
          <span aria-hidden="true">✦</span>
          {name}
        </span>
      ))}
      {offered ? (
        <button
          type="button"
          disabled={status === "saving" || status === "unavailable"}
          data-tooltip={status === "unavailable" ? SKILL_SAVING_UNAVAILABLE : SAVE_SKILL_TOOLTIP}
          data-tooltip-placement="top"
          onClick={() => void save()}
          style={status === "unavailable" ? { ...pill, opacity: 0.5, cursor: "default" } : pill}
        >
          {status === "saving" ? "Writing…" : status === "failed" ? "Try again" : "Save as skill"}
        </button>
      ) : null}
      {status === "saved" ? <span style={{ fontSize: 12, opacity: 0.7 }}>{SKILL_PROPOSED}</span> : null}
      {status === "unavailable" ? <span style={{ fontSize: 12, opacity: 0.7 }}>{SKILL_SAVING_UNAVAILABLE}</span> : null}
      {status === "failed" && error ? (
        <span role="alert" style={{ fontSize: 12, color: "rgba(248, 113, 113, 0.9)" }}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

export function ModelLabel({ model }: ModelLabelProps) {
  const catalog = useModelCatalogStore((state) => state.catalog);
  if (!model) return null;
  const label = findCatalogModel(catalog, model)?.label || model;
  return (
    <div data-testid="model-label" style={{ marginTop: 6, fontSize: 11, opacity: 0.45, userSelect: "none" }}>
      {label}
    </div>
  );
}
