// The Data Controls page's dialogs over the whole conversation list. Each
// changes the list only once the main process confirmed; a failure leaves the
// dialog open.
import { useState } from "react";
import { useChatStore } from "../../chat/chat-store.ts";
import { archiveAllConversations, archiveConversation, deleteAllConversations } from "../../conversation-actions/thread-actions.ts";
import { DeleteChatDialog } from "../../dialogs/chat-dialogs.tsx";
import { DeleteConfirmField, DialogFrame, isDeleteConfirmed } from "../../dialogs/dialog-frame.tsx";
import { LINE_ICONS } from "../../icons/line-icon-shapes.ts";
import { lineIcon } from "../../icons/line-icon.tsx";
import { useModalStore } from "../../stores/modal-store.ts";
import { disabledLook, pillButtonStyle, primaryButtonStyle } from "../controls/settings-styles.ts";

const RestoreIcon = lineIcon(LINE_ICONS.restore, { size: 13, strokeWidth: 2 });
const TrashIcon = lineIcon(LINE_ICONS.trashCan, { size: 14, strokeWidth: 2 });

export function ArchivedChatsModal() {
  const conversations = useChatStore((state) => state.conversations);
  const openModal = useModalStore((state) => state.openModal);
  const archived = conversations.filter((entry) => entry.archived === true);
  return (
    <DialogFrame testId="archived-chats-modal" title="Archived Chats" closeLabel="Close">
      {archived.length === 0 ? (
        <p style={{ margin: 0, color: "#9a9aa2" }}>No archived chats</p>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0, maxHeight: 360, overflowY: "auto" }}>
          {archived.map((entry) => (
            <li key={entry.id} data-testid="archived-chat" style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 0", borderBottom: "1px solid #26262a" }}>
              <span dir="auto" style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {entry.title}
              </span>
              <button
                type="button"
                onClick={() => archiveConversation(entry.id, false).catch((error: unknown) => console.warn("[DataControls] Failed to unarchive the chat:", error))}
                style={{ ...pillButtonStyle, display: "flex", alignItems: "center", gap: 6, padding: "4px 10px" }}
              >
                <RestoreIcon />
                Unarchive
              </button>
              <button
                type="button"
                aria-label={`Delete ${entry.title}`}
                onClick={() => openModal(<DeleteChatDialog threadId={entry.id} threadTitle={entry.title} />)}
                style={{ display: "flex", padding: 6, border: "none", borderRadius: 6, background: "transparent", color: "#ff6b6b", cursor: "pointer" }}
              >
                <TrashIcon />
              </button>
            </li>
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}

export function ArchiveAllChatsModal() {
  const closeModal = useModalStore((state) => state.closeModal);
  // Stays set after a failure: the button keeps disabled until the dialog is closed.
  const [working, setWorking] = useState(false);
  const archiveAll = async () => {
    setWorking(true);
    try {
      await archiveAllConversations();
    } catch (error) {
      console.warn("[DataControls] Failed to archive all chats:", error);
      return;
    }
    setWorking(false);
    closeModal();
  };
  return (
    <DialogFrame testId="archive-all-chats-modal" title="Archive All Chats" closeLabel="Close">
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        {"This will archive every chat. Archived chats are hidden from your sidebar but can be restored anytime from "}
        <strong>Archived Chats</strong>.
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 18 }}>
        <button type="button" onClick={closeModal} style={pillButtonStyle}>
          Cancel
        </button>
        <button type="button" disabled={working} onClick={() => void archiveAll()} style={disabledLook(primaryButtonStyle, working)}>
          Archive All
        </button>
      </div>
    </DialogFrame>
  );
}

export function DeleteAllChatsModal() {
  const [confirmation, setConfirmation] = useState("");
  const [deleting, setDeleting] = useState(false);
  const deleteAll = async () => {
    setDeleting(true);
    try {
      await deleteAllConversations();
      useModalStore.getState().closeModal();
    } catch (error) {
      console.warn("[DataControls] Failed to delete all chats:", error);
    } finally {
      setDeleting(false);
    }
  };
  return (
    <DialogFrame
      testId="delete-all-chats-modal"
      title="Delete All Chats"
      closeLabel="Close"
      submitLabel="Delete All Chats"
      submitEnabled={isDeleteConfirmed(confirmation) && !deleting}
      danger
      onSubmit={() => void deleteAll()}
    >
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        {"You are about to permanently delete "}
        <strong>all chats</strong>
        {". This cannot be undone."}
      </p>
      <DeleteConfirmField value={confirmation} onChange={setConfirmation} />
    </DialogFrame>
  );
}
