// The Instagram post composer: feed, carousel, story and reels, the caption up
// to 2,200 characters, up to ten media, every picked image fitted to its post
// type's ratios and open to a hand crop, and the conversation's attached
// images offered when the draft brings none.
import { useState } from "react";
import type { InstagramPostCardProps } from "../../messages/card-contract.ts";
import { cardColors } from "../card-frame.tsx";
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
  SectionLabel,
  smallButton,
  TimingRow,
  usePublish,
  useTiming,
  WarningList,
} from "./composer-frame.tsx";
import { InstagramLogo } from "./composer-icons.tsx";
import { InstagramMediaRow } from "./instagram-media-row.tsx";
import { INSTAGRAM_MAX_MEDIA, INSTAGRAM_POST_TYPES, INSTAGRAM_TEXT_LIMIT, instagramMediaBounds, instagramMediaReady, instagramPostArgs, instagramWarnings } from "./instagram-post-rules.ts";
import type { CarriedInstagramOptions } from "./instagram-post-rules.ts";
import { useInstagramMedia } from "./use-instagram-media.ts";

export function InstagramPostCard({ draft, canSubmit, onPublish, onCancel, suggestedImagePaths }: InstagramPostCardProps) {
  if (!draft) return null;
  return <InstagramComposer draft={draft} canSubmit={canSubmit} onPublish={onPublish} onCancel={onCancel} suggestedImagePaths={suggestedImagePaths} />;
}

function InstagramComposer({ draft, canSubmit, onPublish, onCancel, suggestedImagePaths }: InstagramPostCardProps) {
  const options = draft.platformSpecificData ?? {};
  const [text, setText] = useState(draft.content ?? "");
  // Carried from the draft; the card has no controls for them.
  const [carried] = useState<CarriedInstagramOptions>(() => ({
    firstComment: options.firstComment ?? "",
    collaborators: (options.collaborators ?? []).join(", "),
    shareToFeed: options.shareToFeed !== false,
  }));
  const [error, setError] = useState<string | undefined>();
  const media = useInstagramMedia(draft, suggestedImagePaths, setError);
  const { type, rows, fitting, loadingSuggestions } = media;
  const timing = useTiming(draft);
  const { busy, publish } = usePublish({ canSubmit, onPublish, setError });
  const off = !canSubmit;
  const bounds = instagramMediaBounds(type);

  const warnings = [...(draft.warnings ?? []), ...instagramWarnings(type, text, carried.firstComment, rows)];
  const cropOpen = rows.some((row) => row.cropOpen);
  const blocked = loadingSuggestions || fitting || cropOpen || text.length > INSTAGRAM_TEXT_LIMIT || !instagramMediaReady(type, rows) || timing.missingTime;
  const publishDisabled = off || busy || blocked;

  const submit = () => {
    if (blocked) return;
    void publish(
      rows,
      (file) => uploadComposioMediaFile(file),
      (sent) => (sent.length < bounds.min ? undefined : instagramPostArgs(type, text, carried, sent, timing.timingArgs())),
    );
  };

  const full = rows.length >= INSTAGRAM_MAX_MEDIA;
  return (
    <ComposerPanel kind="instagram-post" title="Instagram post preview">
      <ComposerHeader logo={<InstagramLogo />} title="Instagram post preview" account={accountLine(draft)} />
      {media.pickerElement}
      <ChoiceSwitch label="Post type" options={INSTAGRAM_POST_TYPES} value={type} onChange={media.chooseType} disabled={off} labelOf={(option) => option.charAt(0).toUpperCase() + option.slice(1)} />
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
              <button key={kind} type="button" disabled={off || full} onClick={() => media.addRow(kind)} style={smallButton(off || full)}>
                + {kind === "image" ? "Image" : "Video"}
              </button>
            ))
          : null}
      </MediaHeading>
      {rows.map((row) => (
        <InstagramMediaRow
          key={row.id}
          {...{ row, type, canSubmit, busy, fitting }}
          fileBusy={media.fittingRow === row.id}
          onFile={() => media.openPicker(row)}
          onChange={(change) => media.updateRow(row.id, change)}
          onRemove={rows.length > bounds.min ? () => media.removeRow(row) : undefined}
        />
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
