// The composer at the foot of the chat views: the text of the next turn and
// its attached paths, dictation, the slash picker for skills, the approval
// mode of agent turns and the web-search switch. It hands the turn to the chat
// store and clears itself only when the store raises `composerResetNonce`.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChangeEvent, ClipboardEvent, CSSProperties, KeyboardEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { DROP_REFUSED_EVENT, FILES_DROPPED_EVENT } from "../../bridge/file-drops.ts";
import type { DropRefusedDetail, FilesDroppedDetail } from "../../bridge/file-drops.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { readAsBase64 } from "../dictation/audio-prep.ts";
import { MicrophoneButton } from "../dictation/microphone-button.tsx";
import { appendTranscript, useDictation } from "../dictation/use-dictation.ts";
import { findDesktopBridge } from "../shell/renderer-utils.ts";
import { pathsOfPageFiles } from "../shell/stage-page-files.ts";
import type { SkillChoice } from "../skills/service-types.ts";
import { useUiStore } from "../stores/ui-store.ts";
import type { ApprovalMode } from "../stores/ui-store.ts";
import { AddMenu } from "./add-menu.tsx";
import { ApprovalMenu } from "./approval-menu.tsx";
import { AssistantAvatar } from "./assistant-avatar.tsx";
import { AttachmentList } from "./attachment-list.tsx";
import { addAttachments } from "./attachments.ts";
import type { ComposerAttachment } from "./attachments.ts";
import { DROP_AREA_ATTRIBUTE, dropBelongsTo, watchDropTargets } from "./drop-areas.ts";
import { SlashSkillPicker } from "./slash-skill-picker.tsx";
import { rankSkillMatches, skillUseSentence, slashQuery } from "./slash-skills.ts";
import { useAttachmentPreviews } from "./use-attachment-previews.ts";
import { useSkillList } from "./use-skill-list.ts";
import { QUEUED_NOTE, STARTING_PLACEHOLDER, useSendWhenReady } from "./use-send-when-ready.ts";

export const ATTACHMENTS_ONLY_MESSAGE = "Use the attached files as context.";
export const SEND_TOOLTIP = "Send this message to RodazizAR.";
export const STOP_TOOLTIP = "Stop the response that is currently running.";
const MAX_BOX_HEIGHT = 200;
const NO_SKILLS: readonly SkillChoice[] = [];

export interface ChatInputProps {
  prefillText?: string;
  prefillVersion?: number;
}

function usePageBridge() {
  return findDesktopBridge();
}

const iconButton: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: "50%",
  border: "none",
  display: "grid",
  placeItems: "center",
  cursor: "pointer",
  flexShrink: 0,
  padding: 0,
};

export function ChatInput({ prefillText = "", prefillVersion = 0 }: ChatInputProps) {
  const { isTyping, conversationId, composerResetNonce, useWebSearch } = useChatStore(
    useShallow((s) => ({ isTyping: s.isTyping, conversationId: s.conversationId, composerResetNonce: s.composerResetNonce, useWebSearch: s.useWebSearch })),
  );
  const activeMode = useUiStore((s) => s.activeMode);
  const approvalMode = useUiStore((s): ApprovalMode => (conversationId ? (s.approvalModesByThread[conversationId] === "auto" ? "auto" : "ask") : s.draftApprovalMode));

  const [text, setText] = useState("");
  const [attachments, setAttachments] = useState<readonly ComposerAttachment[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const [pickerDismissed, setPickerDismissed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const fileChooser = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  const previews = useAttachmentPreviews(attachments);
  const bridge = usePageBridge();

  const dictation = useDictation({
    onTranscript: (transcript) => setText((current) => appendTranscript(current, transcript)),
    onError: setError,
  });

  const query = slashQuery(text);
  const pickerOpen = query !== null && !pickerDismissed;
  const skills = useSkillList(pickerOpen);
  const rows = useMemo(() => (pickerOpen ? rankSkillMatches(skills ?? NO_SKILLS, query ?? "") : []), [pickerOpen, skills, query]);

  const add = useCallback((paths: readonly unknown[]) => {
    if (live.current) setAttachments((current) => addAttachments(current, paths));
  }, []);

  useEffect(() => {
    live.current = true;
    box.current?.focus();
    return () => {
      live.current = false;
    };
  }, []);

  // Grows with the text up to a limit, then scrolls.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    element.style.height = "auto";
    const height = element.scrollHeight;
    element.style.height = height > 0 ? `${Math.min(height, MAX_BOX_HEIGHT)}px` : "";
    element.style.overflowY = height > MAX_BOX_HEIGHT ? "auto" : "hidden";
  }, [text, attachments.length]);

  useEffect(() => {
    if (!prefillText || !prefillVersion) return;
    setText(prefillText);
    box.current?.focus();
  }, [prefillText, prefillVersion]);

  const seenNonce = useRef(composerResetNonce);
  useEffect(() => {
    if (seenNonce.current === composerResetNonce) return;
    seenNonce.current = composerResetNonce;
    setText("");
    setAttachments([]);
    setError(null);
  }, [composerResetNonce]);

  // A text that is no longer a slash word lets a new slash open the picker again.
  useEffect(() => {
    if (query === null && pickerDismissed) setPickerDismissed(false);
  }, [query, pickerDismissed]);

  useEffect(() => {
    if (pickerOpen) setActiveIndex(0);
  }, [pickerOpen]);

  useEffect(() => {
    setActiveIndex((index) => (index >= rows.length ? 0 : index));
  }, [rows.length]);

  useEffect(() => {
    const release = watchDropTargets(window);
    const onDrop = (event: Event) => {
      const paths = (event as CustomEvent<FilesDroppedDetail>).detail?.paths;
      if (!Array.isArray(paths) || paths.length === 0) return;
      if (!dropBelongsTo(root.current, true)) return;
      add(paths);
      if (live.current) setError(null);
    };
    const onRefused = (event: Event) => {
      const message = (event as CustomEvent<DropRefusedDetail>).detail?.message;
      if (typeof message === "string" && live.current && dropBelongsTo(root.current, true)) setError(message);
    };
    window.addEventListener(FILES_DROPPED_EVENT, onDrop);
    window.addEventListener(DROP_REFUSED_EVENT, onRefused);
    return () => {
      window.removeEventListener(FILES_DROPPED_EVENT, onDrop);
      window.removeEventListener(DROP_REFUSED_EVENT, onRefused);
      release();
    };
  }, [add]);

  const whenReady = useSendWhenReady(setError);
  const canSend = (text.trim() !== "" || attachments.length > 0) && !isTyping && !whenReady.queued && !dictation.recording && !dictation.transcribing;

  const send = () => {
    if (!canSend) return;
    const message = text.trim() || ATTACHMENTS_ONLY_MESSAGE;
    const paths = attachments.map((attachment) => attachment.path);
    setError(null);
    whenReady.request(() => {
      Promise.resolve()
        .then(() => useChatStore.getState().sendMessage(message, paths))
        .catch((failure: unknown) => console.error("[ChatInput] Failed to send message:", failure));
    });
  };

  const stop = () => {
    useChatStore.getState().setIsTyping(false);
    const threadId = useChatStore.getState().conversationId;
    if (!bridge || typeof bridge.stopAgent !== "function") return;
    Promise.resolve()
      .then(() => (threadId ? bridge.stopAgent(threadId) : bridge.stopAgent()))
      .catch((failure: unknown) => console.error("[ChatInput] Failed to stop agent:", failure));
  };

  const chooseSkill = (skill: SkillChoice) => {
    setText(skillUseSentence(skill.name));
    setPickerDismissed(true);
    box.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (pickerOpen && rows.length > 0) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setActiveIndex((index) => (index + step + rows.length) % rows.length);
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault();
        chooseSkill(rows[Math.min(activeIndex, rows.length - 1)]!);
        return;
      }
    }
    if (pickerOpen && event.key === "Escape") {
      event.preventDefault();
      setPickerDismissed(true);
      return;
    }
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };

  const uploadFile = async () => {
    setAddMenuOpen(false);
    if (bridge && typeof bridge.pickAttachmentFiles === "function") {
      try {
        const paths = await bridge.pickAttachmentFiles();
        if (!Array.isArray(paths)) throw new TypeError("The file dialog gave no list");
        // An empty list is a cancelled dialog: the user said no once already.
        add(paths);
        return;
      } catch (failure) {
        console.warn("[ChatInput] File dialog failed; using the page's chooser:", failure);
      }
    }
    if (live.current) fileChooser.current?.click();
  };

  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    void pathsOfPageFiles(files).then(
      (result) => (result.ok ? add(result.paths) : live.current && setError(result.error)),
      (failure: unknown) => live.current && setError(remoteErrorText(failure)),
    );
  };

  const uploadFolder = async () => {
    setAddMenuOpen(false);
    if (!bridge || typeof bridge.pickAttachmentFolders !== "function") return;
    try {
      add(await bridge.pickAttachmentFolders());
    } catch (failure) {
      console.error("Failed to pick attachment folder:", failure);
      // No chooser could be shown: the user learns why nothing opened.
      if (live.current) setError(remoteErrorText(failure));
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const items = Array.from(event.clipboardData?.items ?? []).filter((item) => typeof item.type === "string" && item.type.startsWith("image/"));
    if (items.length === 0) return;
    event.preventDefault();
    const images = items.map((item) => ({ file: item.getAsFile(), mimeType: item.type }));
    const save = bridge && typeof bridge.saveClipboardImage === "function" ? bridge.saveClipboardImage : null;
    if (!save) return;
    void (async () => {
      const saved: string[] = [];
      for (const image of images) {
        try {
          if (!image.file) throw new Error("The clipboard item holds no file");
          const base64Data = await readAsBase64(image.file, "Failed to read clipboard image");
          saved.push(await save({ base64Data, mimeType: image.mimeType }));
        } catch (failure) {
          console.error("Failed to save clipboard image:", failure);
        }
      }
      add(saved);
    })();
  };

  const chooseApprovalMode = (mode: ApprovalMode) => {
    useUiStore.getState().setApprovalMode(conversationId, mode);
    if (!conversationId || !useChatStore.getState().isTyping) return;
    // The running turn follows the new mode at once; nothing waits for the answer.
    if (!bridge || typeof bridge.setThreadApprovalMode !== "function") return;
    Promise.resolve()
      .then(() => bridge.setThreadApprovalMode(conversationId, mode))
      .catch((failure: unknown) => console.warn("[ChatInput] Failed to set the running turn's approval mode:", failure));
  };

  const removeAttachment = (path: string) => setAttachments((current) => current.filter((attachment) => attachment.path !== path));

  const expanded = text !== "" || attachments.length > 0;
  const boxStyle: CSSProperties = {
    order: expanded ? 0 : 1,
    flex: expanded ? "1 0 100%" : "1 1 auto",
    minWidth: 0,
    minHeight: expanded ? 60 : undefined,
    resize: "none",
    border: "none",
    outline: "none",
    background: "transparent",
    color: "inherit",
    font: "inherit",
    fontSize: 15,
    lineHeight: "22px",
    padding: "7px 4px",
    maxHeight: MAX_BOX_HEIGHT,
  };

  return (
    <div ref={root} data-testid="composer" {...{ [DROP_AREA_ATTRIBUTE]: "composer" }} style={{ position: "relative", display: "flex", gap: 12, alignItems: "flex-end", padding: "8px 0 4px" }}>
      <AssistantAvatar />
      <div style={{ position: "relative", flex: 1, minWidth: 0 }}>
        {pickerOpen ? <SlashSkillPicker rows={rows} activeIndex={activeIndex} onHighlight={setActiveIndex} onChoose={chooseSkill} /> : null}
        <div
          data-tour="home-composer"
          data-testid="composer-frame"
          style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, padding: 8, borderRadius: 22, background: "rgba(255, 255, 255, 0.05)", border: "1px solid rgba(255, 255, 255, 0.12)" }}
        >
          <textarea
            ref={box}
            data-testid="composer-input"
            rows={1}
            value={text}
            placeholder={whenReady.starting ? STARTING_PLACEHOLDER : "Type your message..."}
            aria-label="Message RodazizAR"
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            style={boxStyle}
          />
          <div style={{ order: expanded ? 1 : 0, display: "flex" }}>
            <AddMenu
              open={addMenuOpen}
              onOpenChange={setAddMenuOpen}
              useWebSearch={useWebSearch}
              onUploadFile={() => void uploadFile()}
              onUploadFolder={() => void uploadFolder()}
              onToggleWebSearch={() => useChatStore.getState().toggleUseWebSearch()}
            />
          </div>
          <div style={{ order: 2, marginLeft: "auto", display: "flex", alignItems: "center", gap: 8 }}>
            {activeMode === "agent" ? <ApprovalMenu mode={approvalMode} onChoose={chooseApprovalMode} /> : null}
            <MicrophoneButton recording={dictation.recording} transcribing={dictation.transcribing} onToggle={dictation.toggle} />
            {isTyping ? (
              <button type="button" aria-label="Stop response" data-tooltip={STOP_TOOLTIP} onClick={stop} style={{ ...iconButton, background: "#fff", color: "#111" }}>
                <span aria-hidden="true" style={{ width: 12, height: 12, borderRadius: 2, background: "currentColor" }} />
              </button>
            ) : (
              <button
                type="button"
                aria-label="Send message"
                data-tooltip={SEND_TOOLTIP}
                data-tooltip-placement="top"
                disabled={!canSend}
                onClick={send}
                style={{ ...iconButton, background: canSend ? "#fff" : "rgba(255, 255, 255, 0.2)", color: "#111", cursor: canSend ? "pointer" : "default" }}
              >
                <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d="M12 19V5M5 12l7-7 7 7" />
                </svg>
              </button>
            )}
          </div>
        </div>
        <AttachmentList attachments={attachments} previews={previews} onRemove={removeAttachment} />
        {whenReady.queued ? (
          <div role="status" data-testid="composer-queued" style={{ marginTop: 6, fontSize: 12, opacity: 0.7 }}>
            {QUEUED_NOTE}
          </div>
        ) : null}
        {error ? (
          <div role="alert" data-testid="composer-error" style={{ marginTop: 6, fontSize: 12, color: "#ff7b7b" }}>
            {error}
          </div>
        ) : null}
        <input ref={fileChooser} type="file" multiple hidden data-testid="composer-file-chooser" onChange={onFilesChosen} />
      </div>
    </div>
  );
}

/** The composer as the chat views mount it. */
export const Composer = ChatInput;
