// The Facebook Page post composer: seven post types, the caption, media,
// link carousel cards, the Page, the options and the timing. Publishing
// uploads picked files and answers with the edited post.
import { useState } from "react";
import type { FacebookPostDraft } from "../../chat-state/action-drafts.ts";
import type { PostCardProps } from "../../messages/card-contract.ts";
import { fieldStyle, labelStyle } from "../card-frame.tsx";
import { uploadComposioMediaFile } from "../media-upload.ts";
import {
  AdvancedPanel,
  accountLine,
  CharacterCount,
  CheckboxField,
  ChoiceSwitch,
  ComposerButtons,
  ComposerHeader,
  ComposerPanel,
  ErrorLine,
  OptionField,
  pickRefusal,
  SectionLabel,
  TimingRow,
  usePublish,
  useRowFilePicker,
  useTiming,
  WarningList,
} from "./composer-frame.tsx";
import { FacebookLogo } from "./composer-icons.tsx";
import { emptyRow, randomRowId, rowFromDraftItem, rowHasMedia } from "./composer-model.ts";
import type { ComposerMediaRow } from "./composer-model.ts";
import { FacebookCarouselCards } from "./facebook-carousel-cards.tsx";
import { FacebookMediaSection } from "./facebook-media-section.tsx";
import {
  emptyCard,
  FACEBOOK_MEDIA_BOUNDS,
  FACEBOOK_POST_TYPES,
  FACEBOOK_TEXT_LIMIT,
  facebookMediaReady,
  facebookPickerTypes,
  facebookPostArgs,
  facebookWarnings,
  fitCards,
  fitRowsToPostType,
  postTypeLabel,
} from "./facebook-post-rules.ts";
import type { CarouselCardRow, FacebookPostType } from "./facebook-post-rules.ts";

export function FacebookPostCard({ draft, canSubmit, onPublish, onCancel }: PostCardProps<FacebookPostDraft>) {
  if (!draft) return null;
  return <FacebookComposer draft={draft} canSubmit={canSubmit} onPublish={onPublish} onCancel={onCancel} />;
}

function FacebookComposer({ draft, canSubmit, onPublish, onCancel }: PostCardProps<FacebookPostDraft>) {
  const options = draft.platformSpecificData ?? {};
  const settings = draft.facebookSettings ?? {};
  const pages = draft.pages ?? [];
  const [type, setType] = useState<FacebookPostType>(FACEBOOK_POST_TYPES.includes(draft.postType) ? draft.postType : "text");
  const [text, setText] = useState(draft.content ?? "");
  const [rows, setRows] = useState<ComposerMediaRow[]>(() => {
    if ((draft.postType ?? "text") === "text") return [];
    const items = draft.mediaItems ?? [];
    return items.length > 0 ? items.map((item) => rowFromDraftItem(item, ["image", "video"])) : [emptyRow("image")];
  });
  const [cards, setCards] = useState<CarouselCardRow[]>(() => {
    const given = settings.carouselCards ?? [];
    const count = Math.max(given.length, draft.mediaItems ? draft.mediaItems.length : 2, 2);
    return Array.from({ length: count }, (_, index) => ({ id: randomRowId(), link: given[index]?.link ?? "", name: given[index]?.name ?? "", description: given[index]?.description ?? "" }));
  });
  const [carouselLink, setCarouselLink] = useState(settings.carouselLink ?? "");
  const [pageId, setPageId] = useState(options.pageId ?? "");
  const [firstComment, setFirstComment] = useState(options.firstComment ?? "");
  const [reelTitle, setReelTitle] = useState(options.title ?? "");
  const [countries, setCountries] = useState((options.geoRestriction?.countries ?? []).join(", "));
  const [saveAsDraft, setSaveAsDraft] = useState(settings.draft === true);
  const [advancedOpen, setAdvancedOpen] = useState(() => Boolean(options.firstComment || options.title || options.pageId || (options.geoRestriction?.countries ?? []).length > 0 || settings.draft));
  const [error, setError] = useState<string | undefined>();
  const timing = useTiming(draft);
  const { busy, publish } = usePublish({ canSubmit, onPublish, setError });
  const bounds = FACEBOOK_MEDIA_BOUNDS[type];
  const off = !canSubmit;

  const changeRows = (next: ComposerMediaRow[]) => {
    setRows(next);
    if (type === "link_carousel") setCards((current) => fitCards(current, next.length));
  };
  const updateRow = (id: string, change: Partial<ComposerMediaRow>) => changeRows(rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
  const picker = useRowFilePicker((rowId, file) => {
    const refusal = pickRefusal(file, "facebook");
    if (refusal) return setError(refusal);
    setRows((current) =>
      current.map((row) => (row.id === rowId ? { ...row, localFile: file, fileName: file.name, url: "", localPath: undefined, type: file.type.startsWith("video/") ? "video" : "image" } : row)),
    );
    setError(undefined);
  });
  const chooseType = (next: FacebookPostType) => {
    const fitted = fitRowsToPostType(rows, next);
    setType(next);
    setRows(fitted);
    if (next === "link_carousel") setCards((current) => fitCards(current.length < 2 ? [emptyCard(), emptyCard()] : current, fitted.length));
  };

  const state = { type, text, rows, cards, saveAsDraft, firstComment };
  const warnings = [...(draft.warnings ?? []), ...facebookWarnings(state)];
  const carouselReady = type !== "link_carousel" || (rows.filter(rowHasMedia).length >= 2 && cards.slice(0, rows.length).every((card) => card.link.trim() !== ""));
  const blocked = text.length > FACEBOOK_TEXT_LIMIT || !facebookMediaReady(type, rows) || !carouselReady || timing.missingTime || (saveAsDraft && type === "story");
  const publishDisabled = off || busy || blocked;

  const submit = () => {
    if (blocked) return;
    void publish(
      type === "text" ? [] : rows,
      (file, row) => uploadComposioMediaFile(file, row.type === "video" ? "FACEBOOK_CREATE_VIDEO_POST" : "FACEBOOK_CREATE_PHOTO_POST", "facebook"),
      (media) => (type !== "text" && media.length < bounds.min ? undefined : facebookPostArgs(state, { pageId, reelTitle, countries, carouselLink }, media, timing.timingArgs())),
    );
  };

  return (
    <ComposerPanel kind="facebook-post" title="Facebook post preview">
      <ComposerHeader logo={<FacebookLogo />} title="Facebook post preview" account={accountLine(draft)} />
      {picker.element}
      <ChoiceSwitch label="Post type" options={FACEBOOK_POST_TYPES} value={type} onChange={chooseType} disabled={off} labelOf={postTypeLabel} />
      {pages.length > 1 ? (
        <label style={{ display: "block", marginTop: 10 }}>
          <span style={labelStyle}>Facebook Page</span>
          <select value={pageId} disabled={off} onChange={(event) => setPageId(event.target.value)} style={fieldStyle}>
            <option value="">Default Page</option>
            {pages.map((page) => (
              <option key={page.id} value={page.id}>
                {page.name || page.id}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {type !== "story" ? (
        <>
          <SectionLabel>{type === "text" ? "Post text" : "Caption"}</SectionLabel>
          <textarea
            aria-label={type === "text" ? "Post text" : "Caption"}
            value={text}
            rows={4}
            placeholder="What's on your mind?"
            disabled={off}
            onChange={(event) => setText(event.target.value)}
            style={{ ...fieldStyle, resize: "vertical" }}
          />
          <CharacterCount length={text.length} limit={FACEBOOK_TEXT_LIMIT} />
        </>
      ) : null}
      {type !== "text" ? (
        <FacebookMediaSection
          type={type}
          rows={rows}
          canSubmit={canSubmit}
          busy={busy}
          onAdd={() => changeRows([...rows, emptyRow("image")])}
          onFile={(row) => picker.open(row.id, facebookPickerTypes(type, row))}
          onChange={updateRow}
          onRemove={(row) => rows.length - 1 >= bounds.min && changeRows(rows.filter((other) => other.id !== row.id))}
        />
      ) : null}
      {type === "link_carousel" ? (
        <FacebookCarouselCards
          cards={cards.slice(0, rows.length)}
          carouselLink={carouselLink}
          disabled={off}
          onCard={(id, change) => setCards((current) => current.map((other) => (other.id === id ? { ...other, ...change } : other)))}
          onCarouselLink={setCarouselLink}
        />
      ) : null}
      <ErrorLine text={error} />
      <WarningList warnings={warnings} />
      <AdvancedPanel title="Advanced" open={advancedOpen} onToggle={() => setAdvancedOpen((open) => !open)}>
        {type !== "story" ? <CheckboxField label="Save as draft (Publishing Tools)" checked={saveAsDraft} onChange={setSaveAsDraft} disabled={off} /> : null}
        {type !== "story" && !saveAsDraft ? <OptionField label="First comment" value={firstComment} onChange={setFirstComment} disabled={off} placeholder="Link or follow-up text" lines={2} /> : null}
        {type === "reel" ? <OptionField label="Reel title" value={reelTitle} onChange={setReelTitle} disabled={off} placeholder="Separate from caption" /> : null}
        {type !== "story" ? <OptionField label="Geo-restriction (ISO country codes, comma-separated)" value={countries} onChange={setCountries} disabled={off} placeholder="US, ES, GB" /> : null}
        {pages.length <= 1 ? <OptionField label="Page ID (optional, for multi-Page accounts)" value={pageId} onChange={setPageId} disabled={off} placeholder="Facebook Page ID" /> : null}
      </AdvancedPanel>
      <TimingRow timing={timing.timing} onTiming={timing.setTiming} schedule={timing.schedule} onSchedule={timing.setSchedule} disabled={off} />
      <ComposerButtons
        cancelDisabled={off || busy}
        publishDisabled={publishDisabled}
        spinning={busy}
        label={busy ? "Uploading…" : saveAsDraft ? "Save draft" : timing.timing === "now" ? "Post" : "Schedule"}
        timing={timing.timing}
        onCancel={() => void onCancel()}
        onPublish={submit}
      />
    </ComposerPanel>
  );
}
