// Skills the assistant worked out from finished tasks, awaiting review:
// read, edit, add or dismiss each. Nothing here is used until it is added.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SkillDraftWithBody } from "../../../bridge/contracts/skills.ts";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { ensureRuntimeReady } from "../../desktop/runtime-start.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { BookIcon } from "../frame/settings-icons.tsx";
import { GREEN, MUTED, RED, SettingsButton } from "../settings-controls.tsx";
import { draftAge } from "./draft-age.ts";

export const skillDraftMessages = {
  draft_approved: "Added. Available in new chats.",
  draft_approval_failed: "Could not add that skill.",
  draft_dismissed: "Dismissed.",
  draft_dismiss_failed: "Could not dismiss that.",
  draft_saved: "Saved.",
  draft_save_failed: "Could not save that edit.",
  drafts_load_failed: "Could not load proposed skills.",
} as const;

type DraftCode = keyof typeof skillDraftMessages;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function draftBridge(): DesktopBridge | null {
  const bridge = findDesktopBridge();
  return bridge && typeof bridge.listSkillDrafts === "function" ? bridge : null;
}

const SparkleIcon = () => (
  <svg width="13" height="13" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M12 2l2.2 6.6L21 11l-6.8 2.4L12 20l-2.2-6.6L3 11l6.8-2.4z" />
  </svg>
);

function SkillDraftCard({ draft, running, onApprove, onDismiss, onSave }: { draft: SkillDraftWithBody; running: boolean; onApprove(): void; onDismiss(): void; onSave(body: string): void }) {
  const [editing, setEditing] = useState(false);
  const [edit, setEdit] = useState("");
  const revision = draft.kind === "revision";
  const targets = text(draft.targets);
  const demotedReason = text(draft.demotedReason);
  const body = text(draft.body);
  return (
    <li data-skill-draft={draft.slug} style={{ padding: 14, marginTop: 10, borderRadius: 10, border: "1px solid rgba(255, 255, 255, 0.1)" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <BookIcon size={16} />
        <span style={{ fontSize: 14, fontWeight: 500 }}>{text(draft.name)}</span>
        <span style={{ fontSize: 11, padding: "1px 7px", borderRadius: 999, border: "1px solid rgba(255, 255, 255, 0.2)", color: MUTED }}>{revision ? "Update" : "Proposed"}</span>
      </div>
      <p style={{ margin: "6px 0 0", fontSize: 13, color: MUTED }}>{text(draft.description)}</p>
      {revision && targets ? <p style={{ margin: "4px 0 0", fontSize: 12 }}>Updates {targets} — the current version was followed but did not cover every step.</p> : null}
      {demotedReason ? <p style={{ margin: "4px 0 0", fontSize: 12 }}>Set aside to stay under the limit on active skills. {demotedReason}</p> : null}
      {draft.tools.length > 0 ? <p style={{ margin: "4px 0 0", fontSize: 12, color: MUTED }}>Uses {draft.tools.join(", ")}</p> : null}
      <p style={{ margin: "4px 0 0", fontSize: 12, color: MUTED }}>Proposed {draftAge(text(draft.createdAt), Date.now())}</p>
      <details open style={{ marginTop: 8 }}>
        <summary style={{ fontSize: 12, cursor: "pointer" }}>Hide the full skill text</summary>
        {editing ? (
          <div style={{ marginTop: 6 }}>
            <textarea
              aria-label="Edit the proposed skill"
              rows={12}
              value={edit}
              onChange={(event) => setEdit(event.target.value)}
              style={{ width: "100%", boxSizing: "border-box", fontFamily: "monospace", fontSize: 12, background: "rgba(0, 0, 0, 0.25)", color: "inherit", borderRadius: 8, padding: 8 }}
            />
            <div style={{ display: "flex", gap: 8, marginTop: 6 }}>
              <SettingsButton
                tone="primary"
                disabled={running}
                onClick={() => {
                  setEditing(false);
                  onSave(edit);
                }}
              >
                Save
              </SettingsButton>
              <SettingsButton disabled={running} onClick={() => setEditing(false)}>
                Cancel
              </SettingsButton>
            </div>
          </div>
        ) : (
          <pre style={{ margin: "6px 0 0", padding: 8, maxHeight: 220, overflow: "auto", fontSize: 12, whiteSpace: "pre-wrap", borderRadius: 8, background: "rgba(0, 0, 0, 0.25)" }}>{body}</pre>
        )}
      </details>
      <div style={{ display: "flex", gap: 8, marginTop: 10 }}>
        <SettingsButton tone="primary" disabled={running} onClick={onApprove}>
          <SparkleIcon />
          {revision ? "Apply update" : "Add to my skills"}
        </SettingsButton>
        <SettingsButton
          disabled={running}
          onClick={() => {
            setEdit(body);
            setEditing(true);
          }}
        >
          Edit
        </SettingsButton>
        <SettingsButton disabled={running} onClick={onDismiss} style={{ color: RED }}>
          Dismiss
        </SettingsButton>
      </div>
    </li>
  );
}

export interface SkillDraftsSectionProps {
  userId: string | null;
  onSkillsChanged(): void;
}

export function SkillDraftsSection({ userId, onSkillsChanged }: SkillDraftsSectionProps) {
  const [drafts, setDrafts] = useState<SkillDraftWithBody[]>([]);
  const [loading, setLoading] = useState(true);
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const [code, setCode] = useState<DraftCode | null>(null);
  const [error, setError] = useState<string | null>(null);
  const actions = useRef(0);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    const bridge = draftBridge();
    if (!bridge) throw new Error("no bridge");
    await ensureRuntimeReady(userId);
    const list = await bridge.listSkillDrafts();
    if (shown.current) setDrafts(list ?? []);
  }, [userId]);

  useEffect(() => {
    let current = true;
    if (!draftBridge()) {
      setLoading(false);
      setCode("drafts_load_failed");
      return;
    }
    reload()
      .catch(() => {
        if (current && shown.current) setCode("drafts_load_failed");
      })
      .finally(() => {
        if (current && shown.current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [reload]);

  const act = async (slug: string, call: (bridge: DesktopBridge) => Promise<{ ok: boolean; error?: string }>, success: DraftCode, failure: DraftCode) => {
    const bridge = draftBridge();
    if (!bridge) {
      setCode(failure);
      return;
    }
    const mine = ++actions.current;
    setRunning((set) => new Set(set).add(slug));
    setCode(null);
    setError(null);
    const latest = () => shown.current && actions.current === mine;
    try {
      await ensureRuntimeReady(userId);
      const reply = await call(bridge);
      if (latest()) {
        if (reply.ok === false) {
          setCode(failure);
          setError(reply.error || null);
        } else setCode(success);
      }
    } catch {
      if (latest()) setCode(failure);
    } finally {
      if (shown.current) {
        setRunning((set) => {
          const next = new Set(set);
          next.delete(slug);
          return next;
        });
      }
      await reload().catch(() => undefined);
    }
  };

  const approve = (slug: string) =>
    act(
      slug,
      async (bridge) => {
        const reply = await bridge.approveSkillDraft(slug);
        if (reply.ok === true) onSkillsChanged();
        return reply;
      },
      "draft_approved",
      "draft_approval_failed",
    );
  const dismiss = (slug: string) => act(slug, async (bridge) => ({ ok: (await bridge.rejectSkillDraft(slug)) === true }), "draft_dismissed", "draft_dismiss_failed");
  const save = (slug: string, body: string) => act(slug, (bridge) => bridge.updateSkillDraft(slug, body), "draft_saved", "draft_save_failed");

  if (loading || (drafts.length === 0 && code === null)) return null;
  const failed = code?.endsWith("failed") === true;
  return (
    <section aria-label="Proposed skills" style={{ margin: "20px 0" }}>
      {drafts.length > 0 ? (
        <>
          <h2 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>Proposed by the assistant</h2>
          <p style={{ margin: "4px 0 0", fontSize: 13, color: MUTED }}>Worked out from tasks it just finished. Nothing here is in use until you add it.</p>
        </>
      ) : null}
      <p role="status" aria-live="polite" aria-atomic="true" data-testid="skill-drafts-status" style={{ minHeight: 18, margin: "8px 0 0", fontSize: 13, color: failed ? RED : GREEN }}>
        {code ? error || skillDraftMessages[code] : ""}
      </p>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {drafts.map((draft) => (
          <SkillDraftCard
            key={draft.slug}
            draft={draft}
            running={running.has(draft.slug)}
            onApprove={() => void approve(draft.slug)}
            onDismiss={() => void dismiss(draft.slug)}
            onSave={(body) => void save(draft.slug, body)}
          />
        ))}
      </ul>
    </section>
  );
}
