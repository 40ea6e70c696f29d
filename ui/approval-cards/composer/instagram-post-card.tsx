// The Instagram post composer: feed, carousel, story and reels, the caption up
// to 2,200 characters, up to ten media, every picked image fitted to its post
// type's ratios and open to a hand crop, and the conversation's attached
// images offered when the draft brings none.
import { useEffect, useRef, useState } from "react";
import type { InstagramPostDraft } from "../../chat-state/action-drafts.ts";
import type { InstagramPostCardProps } from "../../messages/card-contract.ts";
import { cardColors, fieldStyle, VideoIcon } from "../card-frame.tsx";
import { uploadComposioMediaFile } from "../media-upload.ts";
import {
  accountLine,
  ChoiceSwitch,
  ComposerButtons,
  ComposerHeader,
  ComposerPanel,
  ErrorLine,
  LimitedTextField,
  MediaHeading,
  MediaRowBox,
  pickRefusal,
  SectionLabel,
  smallButton,
  TimingRow,
  usePublish,
  useRowFilePicker,
  useTiming,
  WarningList,
} from "./composer-frame.tsx";
import { ImageIcon, InstagramLogo } from "./composer-icons.tsx";
import { compact, emptyRow, LINK_IN_TEXT, rowFromDraftItem, rowHasMedia, rowIsVideo, shareLinkWarnings, splitTypedList, trimmedOrUndefined } from "./composer-model.ts";
import type { ComposerMediaRow, MediaType } from "./composer-model.ts";
import { ImageCropEditor } from "./image-crop-editor.tsx";
import { instagramRatioBounds, loadLocalImageFile, prepareInstagramImage } from "./instagram-image-fit.ts";

export type InstagramPostType = InstagramPostDraft["postType"];
export const INSTAGRAM_TEXT_LIMIT = 2200;
const POST_TYPES: readonly InstagramPostType[] = ["feed", "carousel", "story", "reels"];
const MAX_COLLABORATORS = 3;

export const instagramMediaBounds = (type: InstagramPostType) => (type === "carousel" ? { min: 2, max: 10 } : { min: 1, max: 1 });

export function fitInstagramRows(rows: readonly ComposerMediaRow[], type: InstagramPostType): ComposerMediaRow[] {
  const { min, max } = instagramMediaBounds(type);
  const next = rows.slice(0, max);
  while (next.length < min) next.push(emptyRow("image"));
  if (type === "reels" && next[0]) next[0] = { ...next[0], type: "video" };
  return next;
}

export function instagramWarnings(type: InstagramPostType, text: string, firstComment: string, rows: readonly ComposerMediaRow[]): string[] {
  const warnings: string[] = [];
  if (type !== "story" && LINK_IN_TEXT.test(text) && firstComment.trim() === "") warnings.push("Put links in First comment — captions are not clickable on Instagram.");
  warnings.push(...shareLinkWarnings(rows, (url) => `Media URL likely won't work (${url}). Use a direct CDN or Supabase URL.`));
  const filled = rows.filter(rowHasMedia);
  if (filled.length < instagramMediaBounds(type).min) warnings.push(type === "carousel" ? "Carousel needs at least 2 media items." : "At least one image or video is required.");
  if (type === "reels" && filled.some((row) => row.type === "image" && !row.localFile?.type.startsWith("video/"))) warnings.push("Reels require a video file or URL.");
  return warnings;
}

export function instagramMediaReady(type: InstagramPostType, rows: readonly ComposerMediaRow[]): boolean {
  const filled = rows.filter(rowHasMedia);
  if (filled.length < instagramMediaBounds(type).min) return false;
  return type === "reels" ? filled.some(rowIsVideo) : true;
}

const release = (row: ComposerMediaRow) => {
  if (row.previewUrl) URL.revokeObjectURL(row.previewUrl);
};

const failureText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function InstagramPostCard({ draft, canSubmit, onPublish, onCancel, suggestedImagePaths }: InstagramPostCardProps) {
  if (!draft) return null;
  return <InstagramComposer draft={draft} canSubmit={canSubmit} onPublish={onPublish} onCancel={onCancel} suggestedImagePaths={suggestedImagePaths} />;
}

function InstagramComposer({ draft, canSubmit, onPublish, onCancel, suggestedImagePaths }: InstagramPostCardProps) {
  const options = draft.platformSpecificData ?? {};
  const [type, setType] = useState<InstagramPostType>(POST_TYPES.includes(draft.postType) ? draft.postType : "feed");
  const [text, setText] = useState(draft.content ?? "");
  const [rows, setRows] = useState<ComposerMediaRow[]>(() => {
    const items = draft.mediaItems ?? [];
    return items.length > 0 ? items.map((item) => rowFromDraftItem(item, ["image", "video"])) : [emptyRow("image")];
  });
  // Carried from the draft; the card has no controls for them.
  const [carried] = useState(() => ({ firstComment: options.firstComment ?? "", collaborators: (options.collaborators ?? []).join(", "), shareToFeed: options.shareToFeed !== false }));
  const [error, setError] = useState<string | undefined>();
  const [loadingSuggestions, setLoadingSuggestions] = useState(false);
  const [fittingRow, setFittingRow] = useState<string | undefined>();
  const suggestionsTried = useRef(false);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const timing = useTiming(draft);
  const { busy, publish } = usePublish({ canSubmit, onPublish, setError });
  const off = !canSubmit;
  const fitting = fittingRow !== undefined;
  const bounds = instagramMediaBounds(type);

  useEffect(() => () => rowsRef.current.forEach(release), []);

  useEffect(() => {
    const paths = suggestedImagePaths ?? [];
    if (suggestionsTried.current || paths.length === 0 || rowsRef.current.some(rowHasMedia)) return;
    suggestionsTried.current = true;
    setLoadingSuggestions(true);
    setError(undefined);
    const target: InstagramPostType = paths.length >= 2 && type === "feed" ? "carousel" : type;
    void (async () => {
      try {
        const made: ComposerMediaRow[] = [];
        for (const path of paths.slice(0, instagramMediaBounds(target).max)) {
          const file = await loadLocalImageFile(path);
          if (!file) continue;
          const fitted = await prepareInstagramImage(file, target, made[0]?.aspectRatio);
          made.push({ ...emptyRow("image"), ...fitted });
        }
        if (made.length > 0) {
          setType(target);
          rowsRef.current.forEach(release);
          setRows(made);
        }
      } catch (failure) {
        setError(failureText(failure, "Could not load attached image"));
      } finally {
        setLoadingSuggestions(false);
      }
    })();
    // Tried once, when suggestions first arrive.
  }, [suggestedImagePaths]);

  const updateRow = (id: string, change: Partial<ComposerMediaRow>) => setRows((current) => current.map((row) => (row.id === id ? { ...row, ...change } : row)));

  const picker = useRowFilePicker((rowId, file) => {
    const refusal = pickRefusal(file, "instagram");
    if (refusal) return setError(refusal);
    const row = rowsRef.current.find((candidate) => candidate.id === rowId);
    if (!row) return;
    setError(undefined);
    if (file.type.startsWith("video/")) {
      release(row);
      updateRow(rowId, { type: "video", localFile: file, fileName: file.name, url: "", localPath: undefined, originalFile: undefined, previewUrl: undefined, aspectRatio: undefined, wasAutoCropped: false, cropOpen: false });
      return;
    }
    const first = rowsRef.current[0];
    const follow = type === "carousel" && first && first.id !== rowId ? first.aspectRatio : undefined;
    setFittingRow(rowId);
    void prepareInstagramImage(file, type, follow)
      .then((fitted) => {
        release(row);
        updateRow(rowId, { ...fitted, localPath: undefined });
      })
      .catch((failure) => setError(failureText(failure, "Could not process image")))
      .finally(() => setFittingRow(undefined));
  });

  const chooseType = (next: InstagramPostType) => {
    const fitted = fitInstagramRows(rows, next);
    rows.filter((row) => !fitted.some((kept) => kept.id === row.id)).forEach(release);
    setType(next);
    setRows(fitted);
  };

  const warnings = [...(draft.warnings ?? []), ...instagramWarnings(type, text, carried.firstComment, rows)];
  const cropOpen = rows.some((row) => row.cropOpen);
  const blocked = loadingSuggestions || fitting || cropOpen || text.length > INSTAGRAM_TEXT_LIMIT || !instagramMediaReady(type, rows) || timing.missingTime;
  const publishDisabled = off || busy || blocked;

  const submit = () => {
    if (blocked) return;
    void publish(
      rows,
      (file) => uploadComposioMediaFile(file),
      (media) => {
        if (media.length < bounds.min) return undefined;
        const collaborators = splitTypedList(carried.collaborators)
          .map((name) => name.replace(/^@/, ""))
          .filter((name) => name !== "")
          .slice(0, MAX_COLLABORATORS);
        const feedLike = type === "feed" || type === "carousel";
        const platformSpecificData = compact({
          contentType: type === "story" ? "story" : type === "reels" ? "reels" : undefined,
          shareToFeed: type === "reels" ? carried.shareToFeed : undefined,
          firstComment: feedLike ? trimmedOrUndefined(carried.firstComment) : undefined,
          collaborators: feedLike && collaborators.length > 0 ? collaborators : undefined,
        });
        return {
          tool_result_type: "preview_instagram_post_ack",
          content: text.trim(),
          mediaItems: media,
          postType: type,
          ...timing.timingArgs(),
          ...(platformSpecificData ? { platformSpecificData } : {}),
        };
      },
    );
  };

  const addRow = (kind: MediaType) => setRows((current) => (current.length >= 10 ? current : [...current, emptyRow(kind)]));
  const pickerTypes = (row: ComposerMediaRow) => (type === "reels" || row.type === "video" ? "video/*" : "image/*");

  return (
    <ComposerPanel kind="instagram-post" title="Instagram post preview">
      <ComposerHeader logo={<InstagramLogo />} title="Instagram post preview" account={accountLine(draft)} />
      {picker.element}
      <ChoiceSwitch label="Post type" options={POST_TYPES} value={type} onChange={chooseType} disabled={off} labelOf={(option) => option.charAt(0).toUpperCase() + option.slice(1)} />
      {type !== "story" ? (
        <>
          <SectionLabel>Caption</SectionLabel>
          <LimitedTextField label="Caption" value={text} limit={INSTAGRAM_TEXT_LIMIT} rows={4} placeholder="Write a caption..." disabled={off} onChange={setText} />
        </>
      ) : (
        <div style={{ fontSize: 12, color: cardColors.dim, marginTop: 10 }}>Story captions are not displayed on Instagram. Upload a file or provide a media URL.</div>
      )}
      <MediaHeading label="Media (required)">
        {type === "carousel"
          ? (["image", "video"] as const).map((kind) => (
              <button key={kind} type="button" disabled={off || rows.length >= 10} onClick={() => addRow(kind)} style={smallButton(off || rows.length >= 10)}>
                + {kind === "image" ? "Image" : "Video"}
              </button>
            ))
          : null}
      </MediaHeading>
      {rows.map((row) => (
        <MediaRowBox
          key={row.id}
          row={row}
          leading={
            <>
              {row.type === "video" ? <VideoIcon /> : <ImageIcon />}
              {type === "carousel" ? (
                <select aria-label="Media type" value={row.type} disabled={off || fitting} onChange={(event) => updateRow(row.id, { type: event.target.value as MediaType })} style={{ ...fieldStyle, width: "auto" }}>
                  <option value="image">image</option>
                  <option value="video">video</option>
                </select>
              ) : null}
            </>
          }
          linkPlaceholder="https://cdn.example.com/photo.jpg"
          enabled={canSubmit}
          busy={busy || fitting}
          fileBusy={fittingRow === row.id}
          onFile={() => picker.open(row.id, pickerTypes(row))}
          onUrl={(url) => updateRow(row.id, { url })}
          onRemove={
            rows.length > bounds.min
              ? () => {
                  if (rows.length - 1 < bounds.min) return;
                  release(row);
                  setRows((current) => current.filter((other) => other.id !== row.id));
                }
              : undefined
          }
          removeEnabled={canSubmit && !fitting}
        >
          {row.cropOpen && row.originalFile && row.aspectRatio ? (
            <ImageCropEditor
              originalFile={row.originalFile}
              aspect={row.aspectRatio}
              bounds={instagramRatioBounds(type)}
              onCancel={() => updateRow(row.id, { cropOpen: false })}
              onApply={(file, aspectRatio) => {
                release(row);
                updateRow(row.id, { localFile: file, fileName: file.name, previewUrl: URL.createObjectURL(file), aspectRatio, wasAutoCropped: true, cropOpen: false });
              }}
            />
          ) : row.previewUrl ? (
            <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6 }}>
              <img src={row.previewUrl} alt="" data-testid="media-thumbnail" style={{ width: 48, height: 48, objectFit: "cover", borderRadius: 6 }} />
              {row.wasAutoCropped ? <span style={{ fontSize: 12, color: cardColors.dim }}>Cropped for Instagram</span> : null}
              {row.originalFile && row.aspectRatio ? (
                <button type="button" disabled={off || fitting} onClick={() => updateRow(row.id, { cropOpen: true })} style={{ background: "none", border: "none", color: cardColors.accent, cursor: "pointer", fontSize: 12, padding: 0 }}>
                  Adjust crop
                </button>
              ) : null}
            </div>
          ) : null}
        </MediaRowBox>
      ))}
      <ErrorLine text={error} />
      <WarningList warnings={warnings} />
      <TimingRow timing={timing.timing} onTiming={timing.setTiming} schedule={timing.schedule} onSchedule={timing.setSchedule} disabled={off} />
      <ComposerButtons
        cancelDisabled={off || busy}
        publishDisabled={publishDisabled}
        spinning={busy || loadingSuggestions}
        label={loadingSuggestions ? "Loading…" : busy ? "Uploading…" : timing.timing === "now" ? "Post" : "Schedule"}
        timing={timing.timing}
        onCancel={() => void onCancel()}
        onPublish={submit}
      />
    </ComposerPanel>
  );
}
