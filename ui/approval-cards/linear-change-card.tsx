// A change to something that exists in Linear: an issue update, archive or
// deletion, a project archive or update, a label removal or a team update.
// Read-only; approving sends the paused call back with the kind's
// acknowledgement type.
import type { GroupCardProps } from "../messages/card-contract.ts";
import { AlertIcon, cardColors, CardFrame, useBusyState } from "./card-frame.tsx";
import { draftText, LinearFooter, LinearIcon, type Draft } from "./linear-card-parts.tsx";

interface Kind {
  prop: string;
  header: string;
  primary: string;
  ack: string;
  warning?: string;
}

const ARCHIVE_WARNING = "This item will be hidden from default views. You can restore it in Linear.";

/** The first kind whose draft is there wins; the issue update is the kind when none is. */
const KINDS: readonly Kind[] = [
  {
    prop: "deleteIssueDraft",
    header: "Delete Linear Issue",
    primary: "Delete Permanently",
    ack: "preview_linear_delete_issue_ack",
    warning: "This issue will be permanently deleted (archived via Linear API).",
  },
  { prop: "archiveIssueDraft", header: "Archive Linear Issue", primary: "Archive Issue", ack: "preview_linear_archive_issue_ack", warning: ARCHIVE_WARNING },
  { prop: "archiveProjectDraft", header: "Archive Linear Project", primary: "Archive Project", ack: "preview_linear_archive_project_ack", warning: ARCHIVE_WARNING },
  {
    prop: "removeLabelDraft",
    header: "Remove Label",
    primary: "Remove Label",
    ack: "preview_linear_remove_label_ack",
    warning: "This label will be removed from the issue. Re-add it manually if this was a mistake.",
  },
  { prop: "updateProjectDraft", header: "Update Linear Project", primary: "Confirm Update", ack: "preview_linear_update_project_ack" },
  { prop: "updateTeamDraft", header: "Update Linear Team", primary: "Confirm Update", ack: "preview_linear_update_team_ack" },
  { prop: "updateIssueDraft", header: "Update Linear Issue", primary: "Confirm Update", ack: "preview_linear_update_issue_ack" },
];

const ISSUE_DRAFTS = ["updateIssueDraft", "archiveIssueDraft", "deleteIssueDraft", "removeLabelDraft"] as const;

export function linearChangeKind(props: Record<string, unknown>): Kind {
  return KINDS.find((kind) => props[kind.prop] !== undefined) ?? KINDS[KINDS.length - 1]!;
}

export function identifierChip(props: Record<string, unknown>): string | undefined {
  const of = (prop: string) => props[prop] as Draft;
  for (const field of ["issueIdentifier", "issue_identifier", "issueId", "issue_id"]) {
    for (const prop of ISSUE_DRAFTS) {
      const value = draftText(of(prop), field);
      if (value) return value;
    }
  }
  return draftText(of("archiveProjectDraft"), "projectId", "project_id") ?? draftText(of("updateProjectDraft"), "projectId", "project_id") ?? draftText(of("updateTeamDraft"), "teamKey", "teamId");
}

export function titleLine(props: Record<string, unknown>, kind: Kind): string | undefined {
  const of = (prop: string) => props[prop] as Draft;
  const line =
    draftText(of("updateIssueDraft"), "currentTitle", "current_title") ??
    draftText(of("archiveIssueDraft"), "title") ??
    draftText(of("deleteIssueDraft"), "title") ??
    draftText(of("archiveProjectDraft"), "name") ??
    draftText(of("updateProjectDraft"), "projectName") ??
    draftText(of("updateTeamDraft"), "teamName");
  if (line) return line;
  return kind.prop === "removeLabelDraft" ? (draftText(of("removeLabelDraft"), "labelName", "label_name") ?? draftText(of("removeLabelDraft"), "labelId", "label_id")) : undefined;
}

const fieldLabel = (key: string) =>
  key
    .split("_")
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
const shown = (value: unknown) => (value === null || value === undefined || value === "" ? "none" : String(value));
const cut = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 } as const;

function ChangeList({ changes }: { changes: Record<string, { from?: unknown; to?: unknown }> }) {
  const entries = Object.entries(changes);
  if (entries.length === 0) return null;
  return (
    <ul data-testid="change-list" style={{ listStyle: "none", margin: "10px 0 0", padding: 0, display: "grid", gap: 6 }}>
      {entries.map(([key, change]) => (
        <li key={key} data-testid="change-row" style={{ display: "grid", gridTemplateColumns: "110px minmax(0, 1fr) auto minmax(0, 1fr)", gap: 8, alignItems: "center" }}>
          <span style={{ ...cut, color: cardColors.dim }}>{fieldLabel(key)}</span>
          <s style={{ ...cut, color: cardColors.dim }} title={shown(change?.from)}>
            {shown(change?.from)}
          </s>
          <span aria-hidden="true">→</span>
          <span style={cut} title={shown(change?.to)}>
            {shown(change?.to)}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function LinearChangeCard(props: GroupCardProps) {
  const { canSubmit, originalArgs, onApprove, onCancel } = props;
  const busy = useBusyState(canSubmit);
  const kind = linearChangeKind(props);
  const chip = identifierChip(props);
  const line = titleLine(props, kind);
  const source = ["updateIssueDraft", "updateProjectDraft", "updateTeamDraft"].map((prop) => props[prop] as Draft).find((draft) => draft?.changes !== undefined);
  const changes = (source?.changes ?? {}) as Record<string, { from?: unknown; to?: unknown }>;
  const destructive = kind.prop === "deleteIssueDraft";
  return (
    <CardFrame
      kind="linear-change"
      icon={destructive ? <TrashIcon /> : kind.prop === "removeLabelDraft" ? <LabelIcon /> : kind.warning ? <ArchiveIcon /> : <LinearIcon />}
      title={kind.header}
      destructive={destructive}
      {...(chip ? { chip } : {})}
      footer={
        <LinearFooter
          canSubmit={canSubmit}
          busy={busy}
          primary={kind.primary}
          primaryBusy="Confirming…"
          onApprove={() => onApprove({ ...(originalArgs ?? {}), tool_result_type: kind.ack })}
          onCancel={onCancel}
        />
      }
    >
      {line ? (
        <div data-testid="linear-title" style={{ fontWeight: 700, fontSize: 14, overflowWrap: "anywhere" }}>
          {line}
        </div>
      ) : null}
      {kind.warning ? (
        <div role="note" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10, color: cardColors.amber, fontSize: 12 }}>
          <AlertIcon />
          <span>{kind.warning}</span>
        </div>
      ) : (
        <ChangeList changes={changes} />
      )}
    </CardFrame>
  );
}

const iconProps = { width: 16, height: 16, viewBox: "0 0 24 24", fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round", "aria-hidden": true } as const;
const TrashIcon = () => (
  <svg {...iconProps}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </svg>
);
const ArchiveIcon = () => (
  <svg {...iconProps}>
    <path d="M3 4h18v4H3zM5 8v12h14V8M10 12h4" />
  </svg>
);
const LabelIcon = () => (
  <svg {...iconProps}>
    <path d="M3 12V4h8l10 10-8 8L3 12z" />
    <circle cx="7.5" cy="7.5" r="1.5" />
  </svg>
);
