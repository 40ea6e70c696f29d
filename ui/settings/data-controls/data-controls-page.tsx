// /settings/data-controls: archived chats, archive or delete every chat, and the learning controls.
import { useChatInitialize } from "../../chat/use-chat-initialize.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { useModalStore } from "../../stores/modal-store.ts";
import { DataControlsRow } from "../controls/data-controls-row.tsx";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { LearningDataControls } from "../learning/learning-data-controls.tsx";
import { ArchiveAllChatsModal, ArchivedChatsModal, DeleteAllChatsModal } from "./chat-data-modals.tsx";

const DANGER_BUTTON = { color: "#ff6b6b", fontWeight: 700, border: "1px solid #ff6b6b" } as const;

export function DataControlsPage() {
  // Opened straight after a reload, the list is not loaded yet.
  useChatInitialize(useAuthStore((state) => state.user?.id));
  const openModal = useModalStore((state) => state.openModal);
  return (
    <SettingsLayout>
      <SettingsPageHeader title="Data Controls">
        <DataControlsRow title="Archived chats" button="Manage" onClick={() => openModal(<ArchivedChatsModal />)} />
        <DataControlsRow title="Archived all chats" button="Archive all" onClick={() => openModal(<ArchiveAllChatsModal />)} />
        <DataControlsRow title="Deleted all chats" button="Delete all" buttonStyle={DANGER_BUTTON} onClick={() => openModal(<DeleteAllChatsModal />)} />
        <div style={{ marginTop: 24 }}>
          <LearningDataControls />
        </div>
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
