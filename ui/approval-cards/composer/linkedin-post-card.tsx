// The LinkedIn post composer: text up to 3,000 characters, media of one type
// (up to 20 images, or one video, or one document), the LinkedIn options and
// the timing. Publishing uploads picked files and answers with the edited post.
import { useState } from "react";
import type { LinkedInPostDraft } from "../../chat-state/action-drafts.ts";
import type { PostCardProps } from "../../messages/card-contract.ts";
import { cardColors, fieldStyle, FileIcon, VideoIcon } from "../card-frame.tsx";
import { uploadComposioMediaFile } from "../media-upload.ts";
import {
  AdvancedPanel,
  accountLine,
  CheckboxField,
  ComposerButtons,
  ComposerHeader,
  ComposerPanel,
  ErrorLine,
  LimitedTextField,
  MediaHeading,
  MediaRowBox,
  OptionField,
  pickRefusal,
  SectionLabel,
  smallButton,
  TimingRow,
  usePublish,
  useRowFilePicker,
  useTiming,
  WarningList,
} from "./composer-frame.tsx";
import { ImageIcon } from "./composer-icons.tsx";
import { compact, emptyRow, LINK_IN_TEXT, rowFromDraftItem, shareLinkWarnings, splitTypedList, trimmedOrUndefined } from "./composer-model.ts";
import type { ComposerMediaRow, MediaType } from "./composer-model.ts";

export const LINKEDIN_TEXT_LIMIT = 3000;
const MAX_IMAGES = 20;
const TOOL_SLUG = "LINKEDIN_REGISTER_IMAGE_UPLOAD";
const DOCUMENT_TYPES =
  ".pdf,.doc,.docx,.ppt,.pptx,application/pdf,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/vnd.ms-powerpoint,application/vnd.openxmlformats-officedocument.presentationml.presentation";
const PICKER_TYPES: Record<MediaType, string> = { image: "image/*", video: "video/*", document: DOCUMENT_TYPES };
const ADD_BUTTONS: ReadonlyArray<[MediaType, string]> = [
  ["image", "Image"],
  ["video", "Video"],
  ["document", "Doc"],
];

export function linkedinWarnings(text: string, firstComment: string, rows: readonly ComposerMediaRow[]): string[] {
  const warnings: string[] = [];
  if (LINK_IN_TEXT.test(text) && firstComment.trim() === "") warnings.push("URLs in the post body can reduce reach 40–50%. Move links to First comment below.");
  warnings.push(...shareLinkWarnings(rows, (url) => `Media URL likely won't work (${url}). Use a direct CDN link or Supabase storage.`));
  if (text.length > 210) warnings.push('First ~210 chars are above the "see more" fold — front-load your hook.');
  return warnings;
}

const LinkedInLogo = () => (
  <span
    aria-hidden="true"
    style={{ display: "inline-flex", alignItems: "center", justifyContent: "center", width: 28, height: 28, borderRadius: 6, background: "#0a66c2", color: "#fff", fontWeight: 700, fontSize: 14 }}
  >
    in
  </span>
);

export function LinkedInPostCard({ draft, canSubmit, onPublish, onCancel }: PostCardProps<LinkedInPostDraft>) {
  if (!draft) return null;
  return <LinkedInComposer draft={draft} canSubmit={canSubmit} onPublish={onPublish} onCancel={onCancel} />;
}

function LinkedInComposer({ draft, canSubmit, onPublish, onCancel }: PostCardProps<LinkedInPostDraft>) {
  const options = draft.platformSpecificData ?? {};
  const [text, setText] = useState(draft.content ?? "");
  const [rows, setRows] = useState<ComposerMediaRow[]>(() => (draft.mediaItems ?? []).map((item) => ({ ...rowFromDraftItem(item, ["image", "video", "document"]), title: item.title ?? "" })));
  const [firstComment, setFirstComment] = useState(options.firstComment ?? "");
  const [disableLinkPreview, setDisableLinkPreview] = useState(options.disableLinkPreview === true);
  const [documentTitle, setDocumentTitle] = useState(options.documentTitle ?? "");
  const [organizationUrn, setOrganizationUrn] = useState(options.organizationUrn ?? "");
  const [countries, setCountries] = useState((options.geoRestriction?.countries ?? []).join(", "));
  const [advancedOpen, setAdvancedOpen] = useState(() =>
    Boolean(options.firstComment || options.disableLinkPreview || options.documentTitle || options.organizationUrn || (options.geoRestriction?.countries ?? []).length > 0),
  );
  const [error, setError] = useState<string | undefined>();
  const timing = useTiming(draft);
  const { busy, publish } = usePublish({ canSubmit, onPublish, setError });
  const picker = useRowFilePicker((rowId, file) => {
    const refusal = pickRefusal(file, "linkedin");
    if (refusal) return setError(refusal);
    setRows((current) => current.map((row) => (row.id === rowId ? { ...row, localFile: file, fileName: file.name, url: "", localPath: undefined } : row)));
    setError(undefined);
  });

  const lockedType = rows[0]?.type;
  const warnings = [...(draft.warnings ?? []), ...linkedinWarnings(text, firstComment, rows)];
  const blank = text.trim() === "";
  const publishDisabled = !canSubmit || busy || text.length > LINKEDIN_TEXT_LIMIT || blank || timing.missingTime;
  const off = !canSubmit;

  const addRow = (requested: MediaType) => {
    setRows((current) => {
      const type = current[0]?.type ?? requested;
      if (type !== requested) return current;
      if (type === "image" ? current.length >= MAX_IMAGES : current.length > 0) return current;
      return [...current, { ...emptyRow(type), title: "" }];
    });
  };
  const updateRow = (id: string, change: Partial<ComposerMediaRow>) => setRows((current) => current.map((row) => (row.id === id ? { ...row, ...change } : row)));

  const submit = () => {
    if (blank || text.length > LINKEDIN_TEXT_LIMIT || timing.missingTime) return;
    void publish(
      rows,
      (file) => uploadComposioMediaFile(file, TOOL_SLUG, "linkedin"),
      (media) => {
        const codes = splitTypedList(countries).map((code) => code.toUpperCase());
        const platformSpecificData = compact({
          firstComment: trimmedOrUndefined(firstComment),
          disableLinkPreview: disableLinkPreview ? true : undefined,
          documentTitle: trimmedOrUndefined(documentTitle),
          organizationUrn: trimmedOrUndefined(organizationUrn),
          geoRestriction: codes.length > 0 ? { countries: codes } : undefined,
        });
        return {
          tool_result_type: "preview_linkedin_post_ack",
          content: text.trim(),
          ...(media.length > 0 ? { mediaItems: media } : {}),
          ...timing.timingArgs(),
          ...(platformSpecificData ? { platformSpecificData } : {}),
        };
      },
    );
  };

  return (
    <ComposerPanel kind="linkedin-post" title="LinkedIn post preview">
      <ComposerHeader logo={<LinkedInLogo />} title="LinkedIn post preview" account={accountLine(draft)} />
      {picker.element}
      <SectionLabel>Post content</SectionLabel>
      <LimitedTextField label="Post content" value={text} limit={LINKEDIN_TEXT_LIMIT} rows={5} placeholder="Hello this is a sample caption" disabled={off} onChange={setText} />
      <MediaHeading label="Media (optional)">
        {ADD_BUTTONS.map(([type, label]) => {
          const disabled = off || (lockedType !== undefined && lockedType !== type);
          return (
            <button key={type} type="button" disabled={disabled} onClick={() => addRow(type)} style={smallButton(disabled)}>
              + {label}
            </button>
          );
        })}
      </MediaHeading>
      {lockedType ? <div style={{ fontSize: 12, color: cardColors.dim, marginTop: 4 }}>One media type per post — locked to {lockedType}.</div> : null}
      {rows.map((row) => (
        <MediaRowBox
          key={row.id}
          row={row}
          leading={row.type === "image" ? <ImageIcon /> : row.type === "video" ? <VideoIcon /> : <FileIcon />}
          linkPlaceholder="https://cdn.example.com/file.jpg"
          enabled={canSubmit}
          busy={busy}
          onFile={() => picker.open(row.id, PICKER_TYPES[row.type])}
          onUrl={(url) => updateRow(row.id, { url })}
          onRemove={() => setRows((current) => current.filter((other) => other.id !== row.id))}
          removeEnabled={canSubmit}
        >
          {row.type === "document" ? (
            <input
              aria-label="Document title (optional)"
              placeholder="Document title (optional)"
              value={row.title ?? ""}
              disabled={off}
              onChange={(event) => updateRow(row.id, { title: event.target.value })}
              style={{ ...fieldStyle, marginTop: 6 }}
            />
          ) : null}
        </MediaRowBox>
      ))}
      <ErrorLine text={error} />
      <WarningList warnings={warnings} />
      <AdvancedPanel title="Advance (LinkedIn)" open={advancedOpen} onToggle={() => setAdvancedOpen((open) => !open)}>
        <OptionField label="First comment (best for links)" value={firstComment} onChange={setFirstComment} disabled={off} placeholder="https://example.com/article" lines={2} />
        <CheckboxField label="Disable link preview card" checked={disableLinkPreview} onChange={setDisableLinkPreview} disabled={off} />
        <OptionField label="Document title" value={documentTitle} onChange={setDocumentTitle} disabled={off} />
        <OptionField label="Organization URN (company page)" value={organizationUrn} onChange={setOrganizationUrn} disabled={off} placeholder="urn:li:organization:123456" />
        <OptionField label="Geo-restriction countries (ISO codes, org pages)" value={countries} onChange={setCountries} disabled={off} placeholder="US, ES, DE" />
      </AdvancedPanel>
      <TimingRow timing={timing.timing} onTiming={timing.setTiming} schedule={timing.schedule} onSchedule={timing.setSchedule} disabled={off} />
      <ComposerButtons
        cancelDisabled={off || busy}
        publishDisabled={publishDisabled}
        spinning={busy}
        label={busy ? "Uploading…" : timing.timing === "now" ? "Post" : "Schedule"}
        timing={timing.timing}
        onCancel={() => void onCancel()}
        onPublish={submit}
      />
    </ComposerPanel>
  );
}
