// Renaming, moving and deleting a conversation. A failed change leaves the
// dialog open, says why, and leaves the list unchanged.
import { useId, useState } from "react";
import { deleteConversation, moveConversation, renameConversation } from "../conversation-actions/thread-actions.ts";
import { useProjectStore } from "../projects/project-store.ts";
import { failureWords } from "../shell/failure-words.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { DeleteConfirmField, DialogFrame, fieldStyle, isDeleteConfirmed, labelStyle } from "./dialog-frame.tsx";
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { Icon } from "../icons/line-icon.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

/** Closes the dialog once the change is made; a failure keeps it open and answers what to say. */
async function closeAfter(change: () => Promise<void>, what: string): Promise<string | null> {
  try {
    await change();
    useModalStore.getState().closeModal();
    return null;
  } catch (error) {
    console.warn(`[ChatDialogs] Failed to ${what}:`, error);
    return failureWords(error, `RodazizAR could not ${what}. Try again.`);
  }
}

export function RenameChatDialog({ threadId, currentTitle }: { threadId: string; currentTitle: string }) {
  const [title, setTitle] = useState(currentTitle);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const fieldId = useId();
  const trimmed = title.trim();
  const enabled = trimmed !== "" && trimmed !== currentTitle && !saving;
  const submit = async () => {
    setSaving(true);
    setFailure(await closeAfter(() => renameConversation(threadId, trimmed), "rename the chat"));
    setSaving(false);
  };
  return (
    <DialogFrame testId="rename-chat-dialog" title="Rename Chat" closeLabel="Close" submitLabel="Save" submitEnabled={enabled} onSubmit={() => void submit()} failure={failure}>
      <label htmlFor={fieldId} style={labelStyle}>
        Chat name
      </label>
      <input id={fieldId} autoFocus value={title} onChange={(event) => setTitle(event.target.value)} style={fieldStyle} />
    </DialogFrame>
  );
}

const choiceStyle = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  width: "100%",
  padding: "8px 10px",
  border: "none",
  borderRadius: 8,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
  textAlign: "left",
  fontSize: 14,
} as const;

export function MoveChatDialog({ threadId, currentProjectId }: { threadId: string; currentProjectId?: string | null }) {
  const projects = useProjectStore((state) => state.projects);
  const [moving, setMoving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const others = projects.filter((project) => project.id !== currentProjectId);
  const move = async (projectId: string | null) => {
    if (moving) return;
    setMoving(true);
    setFailure(await closeAfter(() => moveConversation(threadId, projectId), "move the chat"));
    setMoving(false);
  };
  return (
    <DialogFrame testId="move-chat-dialog" title="Move to Project" closeLabel="Close" failure={failure}>
      <div style={{ maxHeight: 320, overflowY: "auto" }}>
        {others.length === 0 ? (
          <p style={{ margin: "4px 0", color: "#9a9aa2" }}>No other projects available.</p>
        ) : (
          others.map((project) => (
            <button key={project.id} type="button" style={choiceStyle} onClick={() => void move(project.id)}>
              <Icon shapes={LINE_ICONS.folder} />
              <span dir="auto" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {project.name}
              </span>
            </button>
          ))
        )}
      </div>
      {currentProjectId ? (
        <>
          <hr style={{ border: "none", borderTop: "1px solid #2e2e32", margin: "10px 0" }} />
          <button type="button" style={choiceStyle} onClick={() => void move(null)}>
            Remove from project (no project)
          </button>
        </>
      ) : null}
    </DialogFrame>
  );
}

export function DeleteChatDialog({ threadId, threadTitle }: { threadId: string; threadTitle: string }) {
  const [confirmation, setConfirmation] = useState("");
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const enabled = isDeleteConfirmed(confirmation) && !deleting;
  const submit = async () => {
    setDeleting(true);
    setFailure(await closeAfter(() => deleteConversation(threadId), "delete the chat"));
    setDeleting(false);
  };
  return (
    <DialogFrame testId="delete-chat-dialog" title="Delete Chat" closeLabel="Close" submitLabel="Delete Chat" submitEnabled={enabled} danger onSubmit={() => void submit()} failure={failure}>
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        {"You are about to permanently delete "}
        <strong>{`"${shownBidiControls(threadTitle)}"`}</strong>
        {". This cannot be undone."}
      </p>
      <DeleteConfirmField value={confirmation} onChange={setConfirmation} />
    </DialogFrame>
  );
}
