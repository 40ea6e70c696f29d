// The media an Instagram draft holds while the card is open: its post type and
// rows, every picked image fitted to the type's ratios (a carousel follows its
// first image), the conversation's attached images offered once when the
// draft brings none, and every preview released when it leaves.
import { useEffect, useRef, useState } from "react";
import type { InstagramPostDraft } from "../../chat-state/action-drafts.ts";
import { pickRefusal, useRowFilePicker } from "./composer-frame.tsx";
import { emptyRow, rowFromDraftItem, rowHasMedia } from "./composer-model.ts";
import type { ComposerMediaRow, MediaType } from "./composer-model.ts";
import { loadLocalImageFile, prepareInstagramImage } from "./instagram-image-fit.ts";
import { fitInstagramRows, INSTAGRAM_MAX_MEDIA, INSTAGRAM_POST_TYPES, instagramMediaBounds } from "./instagram-post-rules.ts";
import type { InstagramPostType } from "./instagram-post-rules.ts";

export const releasePreview = (row: ComposerMediaRow) => {
  if (row.previewUrl) URL.revokeObjectURL(row.previewUrl);
};

const failureText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function useInstagramMedia(draft: InstagramPostDraft, suggestedImagePaths: readonly string[] | undefined, setError: (text: string | undefined) => void) {
  const [type, setType] = useState<InstagramPostType>(INSTAGRAM_POST_TYPES.includes(draft.postType) ? draft.postType : "feed");
  const [rows, setRows] = useState<ComposerMediaRow[]>(() => {
    const items = draft.mediaItems ?? [];
    return items.length > 0 ? items.map((item) => rowFromDraftItem(item, ["image", "video"])) : [emptyRow("image")];
  });
  const [loadingSuggestions, setLoadingSuggestions] = useState(false);
  const [fittingRow, setFittingRow] = useState<string | undefined>();
  const suggestionsTried = useRef(false);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // The type and the error setter of the render whose suggestions arrived; a change of either alone tries nothing.
  const typeRef = useRef(type);
  typeRef.current = type;
  const setErrorRef = useRef(setError);
  setErrorRef.current = setError;

  useEffect(() => () => rowsRef.current.forEach(releasePreview), []);

  useEffect(() => {
    const paths = suggestedImagePaths ?? [];
    if (suggestionsTried.current || paths.length === 0 || rowsRef.current.some(rowHasMedia)) return;
    const postType = typeRef.current;
    const report = setErrorRef.current;
    suggestionsTried.current = true;
    setLoadingSuggestions(true);
    report(undefined);
    const target: InstagramPostType = paths.length >= 2 && postType === "feed" ? "carousel" : postType;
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
          rowsRef.current.forEach(releasePreview);
          setRows(made);
        }
      } catch (failure) {
        report(failureText(failure, "Could not load attached image"));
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
      releasePreview(row);
      updateRow(rowId, {
        type: "video",
        localFile: file,
        fileName: file.name,
        url: "",
        localPath: undefined,
        originalFile: undefined,
        previewUrl: undefined,
        aspectRatio: undefined,
        wasAutoCropped: false,
        cropOpen: false,
      });
      return;
    }
    const first = rowsRef.current[0];
    const follow = type === "carousel" && first && first.id !== rowId ? first.aspectRatio : undefined;
    setFittingRow(rowId);
    void prepareInstagramImage(file, type, follow)
      .then((fitted) => {
        releasePreview(row);
        updateRow(rowId, { ...fitted, localPath: undefined });
      })
      .catch((failure) => setError(failureText(failure, "Could not process image")))
      .finally(() => setFittingRow(undefined));
  });

  const chooseType = (next: InstagramPostType) => {
    const fitted = fitInstagramRows(rows, next);
    rows.filter((row) => !fitted.some((kept) => kept.id === row.id)).forEach(releasePreview);
    setType(next);
    setRows(fitted);
  };

  const addRow = (kind: MediaType) => setRows((current) => (current.length >= INSTAGRAM_MAX_MEDIA ? current : [...current, emptyRow(kind)]));

  const removeRow = (row: ComposerMediaRow) => {
    if (rows.length - 1 < instagramMediaBounds(type).min) return;
    releasePreview(row);
    setRows((current) => current.filter((other) => other.id !== row.id));
  };

  const openPicker = (row: ComposerMediaRow) => picker.open(row.id, type === "reels" || row.type === "video" ? "video/*" : "image/*");

  return { type, rows, fittingRow, fitting: fittingRow !== undefined, loadingSuggestions, pickerElement: picker.element, openPicker, updateRow, chooseType, addRow, removeRow };
}
