// The Facebook Page post composer: seven post types, the caption, media,
// link carousel cards, the Page, the options and the timing. Publishing
// uploads picked files and answers with the edited post.
import { useState } from "react";
import type { FacebookPostDraft } from "../../chat-state/action-drafts.ts";
import type { PostCardProps } from "../../messages/card-contract.ts";
import { cardColors, fieldStyle, labelStyle, VideoIcon } from "../card-frame.tsx";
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
import { FacebookLogo, ImageIcon } from "./composer-icons.tsx";
import { compact, emptyRow, randomRowId, rowFromDraftItem, rowHasMedia, rowIsVideo, shareLinkWarnings, splitTypedList, trimmedOrUndefined } from "./composer-model.ts";
import type { ComposerMediaRow } from "./composer-model.ts";

export type FacebookPostType = FacebookPostDraft["postType"];
export const FACEBOOK_TEXT_LIMIT = 63206;
export const FACEBOOK_POST_TYPES: readonly FacebookPostType[] = ["text", "image", "video", "multi_image", "link_carousel", "story", "reel"];
export const FACEBOOK_MEDIA_BOUNDS: Readonly<Record<FacebookPostType, { min: number; max: number }>> = {
  text: { min: 0, max: 0 },
  image: { min: 1, max: 1 },
  video: { min: 1, max: 1 },
  multi_image: { min: 2, max: 10 },
  link_carousel: { min: 2, max: 5 },
  story: { min: 1, max: 1 },
  reel: { min: 1, max: 1 },
};

export interface CarouselCardRow {
  id: string;
  link: string;
  name: string;
  description: string;
}

const emptyCard = (): CarouselCardRow => ({ id: randomRowId(), link: "", name: "", description: "" });

export const postTypeLabel = (type: string): string =>
  type
    .replace("_", " ")
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");

export function fitRowsToPostType(rows: readonly ComposerMediaRow[], type: FacebookPostType): ComposerMediaRow[] {
  if (type === "text") return [];
  const { min, max } = FACEBOOK_MEDIA_BOUNDS[type];
  const next = rows.slice(0, max);
  while (next.length < min) next.push(emptyRow("image"));
  if ((type === "video" || type === "reel") && next[0]) next[0] = { ...next[0], type: "video" };
  return next;
}

const fitCards = (cards: readonly CarouselCardRow[], count: number): CarouselCardRow[] => {
  const next = cards.slice(0, count);
  while (next.length < count) next.push(emptyCard());
  return next;
};

interface FacebookState {
  type: FacebookPostType;
  text: string;
  rows: readonly ComposerMediaRow[];
  cards: readonly CarouselCardRow[];
  saveAsDraft: boolean;
  firstComment: string;
}

export function facebookWarnings({ type, text, rows, cards, saveAsDraft, firstComment }: FacebookState): string[] {
  const warnings: string[] = [];
  if (text.length > 480 && type !== "story") warnings.push('Caption exceeds ~480 chars — Facebook may truncate with "See more".');
  if (text.length > FACEBOOK_TEXT_LIMIT) warnings.push(`Caption exceeds Facebook's ${FACEBOOK_TEXT_LIMIT} character limit.`);
  warnings.push(...shareLinkWarnings(rows, (url) => `Media URL may not work (${url}). Use a direct CDN URL.`));
  warnings.push("Keep images under 4 MB (JPEG/PNG).");
  if (type === "story") warnings.push("Story captions are not displayed on Facebook.");
  if (saveAsDraft && type === "story") warnings.push("Drafts are not supported for Stories.");
  if (saveAsDraft && firstComment.trim() !== "") warnings.push("First comment is skipped when saving as draft.");
  const filled = rows.filter(rowHasMedia).length;
  if (type !== "text" && filled < FACEBOOK_MEDIA_BOUNDS[type].min) {
    warnings.push(
      type === "multi_image" ? "Multi-image posts need at least 2 images." : type === "link_carousel" ? "Link carousels need 2–5 images with matching card links." : "At least one image or video is required.",
    );
  }
  if (type === "link_carousel") cards.slice(0, rows.length).forEach((card, index) => card.link.trim() === "" && warnings.push(`Carousel card ${index + 1} needs a link URL.`));
  return warnings;
}

export function facebookMediaReady(type: FacebookPostType, rows: readonly ComposerMediaRow[]): boolean {
  if (type === "text") return true;
  const filled = rows.filter(rowHasMedia);
  if (filled.length < FACEBOOK_MEDIA_BOUNDS[type].min) return false;
  return type === "video" || type === "reel" ? filled.some(rowIsVideo) : true;
}

function pickerTypes(type: FacebookPostType, row: ComposerMediaRow | undefined): string {
  if (type === "video" || type === "reel" || row?.type === "video") return "video/*";
  if (type === "image" || type === "multi_image" || type === "link_carousel" || row?.type === "image") return "image/*";
  return "image/*,video/*";
}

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
    setRows((current) => current.map((row) => (row.id === rowId ? { ...row, localFile: file, fileName: file.name, url: "", localPath: undefined, type: file.type.startsWith("video/") ? "video" : "image" } : row)));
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
      (media) => {
        if (type !== "text" && media.length < bounds.min) return undefined;
        const codes = splitTypedList(countries)
          .map((code) => code.toUpperCase())
          .filter((code) => /^[A-Z]{2}$/.test(code));
        const platformSpecificData = compact({
          pageId: trimmedOrUndefined(pageId),
          title: type === "reel" ? trimmedOrUndefined(reelTitle) : undefined,
          firstComment: type !== "story" && !saveAsDraft ? trimmedOrUndefined(firstComment) : undefined,
          geoRestriction: type !== "story" && codes.length > 0 ? { countries: codes } : undefined,
          contentType: type === "story" ? "story" : type === "reel" ? "reel" : undefined,
        });
        const carouselCards =
          type === "link_carousel"
            ? cards
                .slice(0, rows.length)
                .filter((card) => card.link.trim() !== "")
                .map((card) => compact({ link: card.link.trim(), name: trimmedOrUndefined(card.name), description: trimmedOrUndefined(card.description) }))
            : [];
        const facebookSettings = compact({
          draft: saveAsDraft ? true : undefined,
          carouselCards: carouselCards.length > 0 ? carouselCards : undefined,
          carouselLink: type === "link_carousel" ? trimmedOrUndefined(carouselLink) : undefined,
        });
        return {
          tool_result_type: "preview_facebook_post_ack",
          content: text.trim(),
          postType: type,
          ...timing.timingArgs(),
          ...(media.length > 0 ? { mediaItems: media } : {}),
          ...(platformSpecificData ? { platformSpecificData } : {}),
          ...(facebookSettings ? { facebookSettings } : {}),
        };
      },
    );
  };

  const hasTypeChoice = type === "story" || type === "reel" || type === "video";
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
          <textarea aria-label={type === "text" ? "Post text" : "Caption"} value={text} rows={4} placeholder="What's on your mind?" disabled={off} onChange={(event) => setText(event.target.value)} style={{ ...fieldStyle, resize: "vertical" }} />
          <CharacterCount length={text.length} limit={FACEBOOK_TEXT_LIMIT} />
        </>
      ) : null}
      {type !== "text" ? (
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10 }}>
            <span style={{ ...labelStyle, marginBottom: 0, flex: 1 }}>Media</span>
            {type === "multi_image" || type === "link_carousel" ? (
              <button type="button" disabled={off || rows.length >= bounds.max} onClick={() => changeRows([...rows, emptyRow("image")])} style={smallButton(off || rows.length >= bounds.max)}>
                + Add image
              </button>
            ) : null}
          </div>
          {rows.map((row, index) => (
            <MediaRowBox
              key={row.id}
              row={row}
              leading={
                hasTypeChoice ? (
                  <select aria-label="Media type" value={row.type} disabled={off || type !== "story"} onChange={(event) => updateRow(row.id, { type: event.target.value as "image" | "video" })} style={{ ...fieldStyle, width: "auto" }}>
                    <option value="image">Image</option>
                    <option value="video">Video</option>
                  </select>
                ) : (
                  <span style={{ display: "inline-flex", alignItems: "center", gap: 4, color: cardColors.dim }}>
                    {row.type === "video" ? <VideoIcon /> : <ImageIcon />}
                    {index + 1}
                  </span>
                )
              }
              linkPlaceholder="https://cdn.example.com/media.jpg"
              enabled={canSubmit}
              busy={busy}
              onFile={() => picker.open(row.id, pickerTypes(type, row))}
              onUrl={(url) => updateRow(row.id, { url })}
              onRemove={rows.length > bounds.min ? () => rows.length - 1 >= bounds.min && changeRows(rows.filter((other) => other.id !== row.id)) : undefined}
              removeEnabled={canSubmit}
            />
          ))}
          {type === "reel" ? <div style={{ fontSize: 12, color: cardColors.dim, marginTop: 4 }}>Reels require one vertical video URL (3–60 sec).</div> : null}
          {type === "video" ? <div style={{ fontSize: 12, color: cardColors.dim, marginTop: 4 }}>Video posts require one public video URL.</div> : null}
        </>
      ) : null}
      {type === "link_carousel" ? (
        <>
          <SectionLabel>Carousel cards</SectionLabel>
          {cards.slice(0, rows.length).map((card, index) => {
            const edit = (change: Partial<CarouselCardRow>) => setCards((current) => current.map((other) => (other.id === card.id ? { ...other, ...change } : other)));
            return (
              <div key={card.id} data-testid="carousel-card" style={{ display: "grid", gap: 4, marginTop: 6 }}>
                <span style={{ fontSize: 12, color: cardColors.dim }}>Card {index + 1}</span>
                <input aria-label={`Card ${index + 1} link`} placeholder="Click-through link (required)" value={card.link} disabled={off} onChange={(event) => edit({ link: event.target.value })} style={fieldStyle} />
                <input aria-label={`Card ${index + 1} title`} placeholder="Title (optional, ~35 chars displayed)" value={card.name} disabled={off} onChange={(event) => edit({ name: event.target.value })} style={fieldStyle} />
                <input aria-label={`Card ${index + 1} description`} placeholder="Description (optional)" value={card.description} disabled={off} onChange={(event) => edit({ description: event.target.value })} style={fieldStyle} />
              </div>
            );
          })}
          <input aria-label="End card link" placeholder='Optional "See more" link for end card' value={carouselLink} disabled={off} onChange={(event) => setCarouselLink(event.target.value)} style={{ ...fieldStyle, marginTop: 6 }} />
        </>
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
