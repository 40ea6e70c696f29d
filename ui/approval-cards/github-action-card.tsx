// The GitHub writes on one read-only card: what will happen, coloured by its
// weight (green creates, amber changes, red destroys or revokes), then Cancel
// or the kind's confirm button, which resumes the paused call acknowledged.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import type { ReactNode } from "react";
import { CARD_APPROVE_ONLY_TOOLS } from "../../bridge/contracts/approve-only-tools.ts";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import type { ApprovalCardProps, DecisionCallback } from "../messages/card-contract.ts";
import { cardColors, cardIcon, ConfirmButton, FileIcon, FrameButton, OutcomeBadge, SeverityNote, ToolIcon, TrashIcon, useBusyState } from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";
import { DraftFieldList, draftFields } from "./draft-field-list.tsx";

export type GitHubColour = "green" | "amber" | "red";

export interface GitHubActionKind {
  keys: readonly string[];
  header: string;
  confirm: string;
  colour: GitHubColour;
  icon: () => ReactNode;
}

const MergeIcon = cardIcon(LINE_ICONS.merge);
const UserMinusIcon = cardIcon(LINE_ICONS.userMinus);
const UserPlusIcon = cardIcon(LINE_ICONS.userPlus);
const IssueIcon = cardIcon(LINE_ICONS.issue);
const CloseIssueIcon = cardIcon(LINE_ICONS.closeIssue);
const PullIcon = cardIcon(LINE_ICONS.pull);
const CommitIcon = cardIcon(LINE_ICONS.commit);
const TagIcon = cardIcon(LINE_ICONS.tag);
const KeyIcon = cardIcon(LINE_ICONS.key);

const row = (keys: string[], header: string, confirm: string, colour: GitHubColour, icon: () => ReactNode): GitHubActionKind => ({ keys, header, confirm, colour, icon });

/** First match wins: the merge, close and delete rows stand before the rows whose keys they contain. */
export const githubActionKinds: readonly GitHubActionKind[] = Object.freeze([
  row(["delete_repo"], "Delete Repository", "Delete Repository", "red", TrashIcon),
  row(["delete_release"], "Delete Release", "Delete Release", "red", TrashIcon),
  row(["delete_secret"], "Delete Secret", "Delete Secret", "red", TrashIcon),
  row(["remove_collaborator"], "Remove Collaborator", "Remove Access", "red", UserMinusIcon),
  row(["close_issue"], "Close Issue", "Close Issue", "amber", CloseIssueIcon),
  row(["merge_pr", "merge_pull_request"], "Merge Pull Request", "Merge", "amber", MergeIcon),
  row(["merge_branch"], "Merge Branch", "Merge Branch", "amber", MergeIcon),
  row(["pull_request"], "Create Pull Request", "Create PR", "green", PullIcon),
  row(["issue"], "Create Issue", "Create Issue", "green", IssueIcon),
  row(["commit"], "Commit Files", "Commit", "amber", CommitIcon),
  row(["release"], "Create Release", "Create Release", "green", TagIcon),
  row(["add_collaborator"], "Add Collaborator", "Send Invitation", "amber", UserPlusIcon),
  row(["secret"], "Create/Update Secret", "Save Secret", "amber", KeyIcon),
]);

const OTHER = row([], "GitHub Action", "Confirm", "amber", FileIcon);

/** Matched as written: a key in other letter cases does not match. */
export function githubActionKind(type: string): GitHubActionKind {
  return githubActionKinds.find((kind) => kind.keys.some((key) => type.includes(key))) ?? OTHER;
}

export function githubActionNote(draft: PreviewRecord): string | undefined {
  if (typeof draft.warning === "string" && draft.warning !== "") return draft.warning;
  const type = draft.tool_result_type;
  if (type.includes("delete_repo")) return "This will permanently delete the repository and ALL its data. This cannot be undone.";
  if (type.includes("delete_secret")) return "Workflows using this secret will break.";
  if (type.includes("delete_release")) return "The release will be deleted. The associated git tag is preserved.";
  if (type.includes("remove_collaborator")) return "This user will lose access to the repository.";
  return undefined;
}

export const githubCardPalettes: Readonly<Record<GitHubColour, { border: string; tint: string; accent: string; fill: string; tile: string; glyph: string; buttonText: string }>> = Object.freeze({
  // `accent` colours words on the card's tint; `fill` is the confirm button's, under its `buttonText`.
  green: { border: "rgba(48, 164, 108, 0.6)", tint: "#16211b", accent: "#30a46c", fill: "#1f7a4d", tile: "#ffffff", glyph: "#17181c", buttonText: "#fff" },
  amber: { border: "rgba(245, 165, 36, 0.55)", tint: "#231f17", accent: cardColors.amber, fill: cardColors.amber, tile: "#ffffff", glyph: "#17181c", buttonText: "#1c1405" },
  red: { border: "rgba(229, 72, 77, 0.6)", tint: "#251718", accent: cardColors.danger, fill: cardColors.dangerFill, tile: cardColors.dangerFill, glyph: "#ffffff", buttonText: "#fff" },
});

export interface GitHubActionCardProps extends ApprovalCardProps<PreviewRecord> {
  /** A plain approval, sent for the tools the card may only approve or reject. */
  onConfirm?: DecisionCallback;
}

export function GitHubActionCard({ draft, canSubmit, originalArgs, onApprove, onConfirm, onCancel }: GitHubActionCardProps) {
  const busy = useBusyState(canSubmit);
  if (!draft) return null;
  const type = draft.tool_result_type;
  const look = githubActionKind(type);
  const palette = githubCardPalettes[look.colour];
  const note = githubActionNote(draft);
  const rows = draftFields(draft, ["tool_result_type", "warning", "severity"]);
  const idle = canSubmit && busy.state === "idle";
  const approveOnly = CARD_APPROVE_ONLY_TOOLS.has(type.replace(/^preview_/, ""));
  const approve = () => busy.run("approving", () => (approveOnly && onConfirm ? onConfirm() : onApprove(buildDraftAck(originalArgs, type))));
  return (
    <section
      data-approval-card="github-action"
      data-colour={look.colour}
      aria-label={look.header}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: palette.tint,
        border: `1px solid ${palette.border}`,
        color: cardColors.text,
        fontSize: 13,
        maxWidth: "100%",
        boxSizing: "border-box",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12 }}>
        <span
          aria-hidden="true"
          style={{ display: "inline-flex", alignItems: "center", justifyContent: "center", width: 28, height: 28, borderRadius: 8, background: palette.tile, color: palette.glyph }}
        >
          {look.icon()}
        </span>
        <div style={{ fontWeight: 600, fontSize: 12, letterSpacing: 0.6, textTransform: "uppercase", color: palette.accent, flex: 1 }}>{look.header}</div>
        <span aria-hidden="true" style={{ display: "inline-flex", color: cardColors.dim, opacity: 0.6 }}>
          <ToolIcon />
        </span>
        <OutcomeBadge />
      </header>
      <DraftFieldList rows={rows} />
      {note ? <SeverityNote text={note} severe={look.colour === "red"} /> : null}
      <footer style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <FrameButton label="Cancel" look="secondary" disabled={!idle} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", () => onCancel())} />
        <ConfirmButton label={look.confirm} busy={busy.state === "approving"} disabled={!idle} background={palette.fill} color={palette.buttonText} onClick={approve} />
      </footer>
    </section>
  );
}
