// The composer at the foot of the chat views: the text of the next turn and
// its attached paths, dictation, the slash picker for skills, the approval
// mode of agent turns and the web-search switch. It hands the turn to the chat
// store and clears itself only when the store raises `composerResetNonce`.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { useChatStore } from "../chat/chat-store.ts";
import { primeRuntimeReadiness } from "../chat/runtime-readiness.ts";
import { MicrophoneButton } from "../dictation/microphone-button.tsx";
import { appendTranscript, useDictation } from "../dictation/use-dictation.ts";
import { useUiStore } from "../stores/ui-store.ts";
import type { ApprovalMode } from "../stores/ui-store.ts";
import { AddMenu } from "./add-menu.tsx";
import { ApprovalMenu } from "./approval-menu.tsx";
import { AssistantAvatar } from "./assistant-avatar.tsx";
import { AttachmentList } from "./attachment-list.tsx";
import { DROP_AREA_ATTRIBUTE } from "./drop-areas.ts";
import { SendButton } from "./send-button.tsx";
import { SlashSkillPicker } from "./slash-skill-picker.tsx";
import { chooseApprovalMode, stopRunningTurn } from "./turn-controls.ts";
import { useAttachmentPreviews } from "./use-attachment-previews.ts";
import { MAX_BOX_HEIGHT, useBoxHeight } from "./use-box-height.ts";
import { useComposerTextSources } from "./use-composer-text-sources.ts";
import { useComposerAttachments } from "./use-composer-attachments.tsx";
import { QUEUED_NOTE, STARTING_PLACEHOLDER, useSendWhenReady } from "./use-send-when-ready.ts";
import { useSlashPicker } from "./use-slash-picker.ts";

export const ATTACHMENTS_ONLY_MESSAGE = "Use the attached files as context.";

export interface ChatInputProps {
  prefillText?: string;
  prefillVersion?: number;
}

function boxStyle(expanded: boolean): CSSProperties {
  return {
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
}

export function ChatInput({ prefillText = "", prefillVersion = 0 }: ChatInputProps) {
  const { isTyping, conversationId, useWebSearch } = useChatStore(useShallow((s) => ({ isTyping: s.isTyping, conversationId: s.conversationId, useWebSearch: s.useWebSearch })));
  const activeMode = useUiStore((s) => s.activeMode);
  const approvalMode = useUiStore((s): ApprovalMode => (conversationId ? (s.approvalModesByThread[conversationId] === "auto" ? "auto" : "ask") : s.draftApprovalMode));

  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const attached = useComposerAttachments(root, setError);
  const { attachments } = attached;
  const previews = useAttachmentPreviews(attachments);

  const dictation = useDictation({
    onTranscript: (transcript) => setText((current) => appendTranscript(current, transcript)),
    onError: setError,
  });

  const picker = useSlashPicker(text, (sentence) => {
    setText(sentence);
    box.current?.focus();
  });

  // The box is never inside a scrolled area, so focusing it need not lay out the page to scroll it into view.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  useBoxHeight(box, text, attachments.length);
  useComposerTextSources({ box, prefillText, prefillVersion, setText, setError, clearAttachments: attached.clear });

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

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (picker.handleKey(event)) return;
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };

  const expanded = text !== "" || attachments.length > 0;
  return (
    <div ref={root} data-testid="composer" {...{ [DROP_AREA_ATTRIBUTE]: "composer" }} style={{ position: "relative", display: "flex", gap: 12, alignItems: "flex-end", padding: "8px 0 4px" }}>
      <AssistantAvatar />
      <div style={{ position: "relative", flex: 1, minWidth: 0 }}>
        {picker.open ? <SlashSkillPicker rows={picker.rows} activeIndex={picker.activeIndex} onHighlight={picker.setActiveIndex} onChoose={picker.choose} /> : null}
        <div
          data-tour="home-composer"
          data-testid="composer-frame"
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 8,
            padding: 8,
            borderRadius: 22,
            background: "rgba(255, 255, 255, 0.05)",
            border: "1px solid rgba(255, 255, 255, 0.12)",
          }}
        >
          <textarea
            ref={box}
            data-testid="composer-input"
            dir="auto"
            rows={1}
            value={text}
            placeholder={whenReady.starting ? STARTING_PLACEHOLDER : "Type your message..."}
            aria-label="Message RodazizAR"
            onChange={(event) => {
              setText(event.target.value);
              // Asked while the user types, so that Enter need not wait for it.
              primeRuntimeReadiness();
            }}
            // And as the box takes the cursor, so the answer is back before the first key.
            onFocus={primeRuntimeReadiness}
            onKeyDown={onKeyDown}
            onPaste={attached.onPaste}
            style={boxStyle(expanded)}
          />
          <div style={{ order: expanded ? 1 : 0, display: "flex" }}>
            <AddMenu
              open={addMenuOpen}
              onOpenChange={setAddMenuOpen}
              useWebSearch={useWebSearch}
              onUploadFile={() => {
                setAddMenuOpen(false);
                void attached.uploadFile();
              }}
              onUploadFolder={() => {
                setAddMenuOpen(false);
                void attached.uploadFolder();
              }}
              onToggleWebSearch={() => useChatStore.getState().toggleUseWebSearch()}
            />
          </div>
          <div style={{ order: 2, marginLeft: "auto", display: "flex", alignItems: "center", gap: 8 }}>
            {activeMode === "agent" ? <ApprovalMenu mode={approvalMode} onChoose={(mode) => chooseApprovalMode(conversationId, mode)} /> : null}
            <MicrophoneButton recording={dictation.recording} transcribing={dictation.transcribing} onToggle={dictation.toggle} />
            <SendButton running={isTyping} canSend={canSend} onSend={send} onStop={stopRunningTurn} />
          </div>
        </div>
        <AttachmentList attachments={attachments} previews={previews} onRemove={attached.remove} />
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
        {attached.chooserInput}
      </div>
    </div>
  );
}
