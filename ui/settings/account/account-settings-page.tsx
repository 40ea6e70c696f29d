// /settings/account: who is signed in, iCloud Sync for chats, and account deletion.
import { useAuthStore } from "../../stores/auth-store.ts";
import { useModalStore } from "../../stores/modal-store.ts";
import { ReadOnlyField } from "../controls/read-only-field.tsx";
import { SettingsSelectRow } from "../controls/settings-select-row.tsx";
import { dangerButtonStyle, dividerStyle, helpTextStyle, sectionHeadingStyle } from "../controls/settings-styles.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { DeleteAccountModal } from "./delete-account-modal.tsx";
import { useICloudSync } from "./icloud-sync.ts";

const NO_VALUE = "—";

export function AccountSettingsPage() {
  const user = useAuthStore((state) => state.user);
  const openModal = useModalStore((state) => state.openModal);
  const icloud = useICloudSync();
  return (
    <SettingsLayout>
      <SettingsPageHeader title="Account">
        <ReadOnlyField label="Display name" value={user?.display_name || user?.fullName || NO_VALUE} />
        <ReadOnlyField label="Email" value={user?.email || NO_VALUE} />
        <p style={{ ...helpTextStyle, marginBottom: 8 }}>Your name and e-mail come from your account and can't be changed here.</p>
        {icloud.available === false ? null : (
          <SettingsSelectRow label="iCloud Sync" value={icloud.enabled ? "On" : "Off"} options={["On", "Off"]} onChange={(choice) => void icloud.toggle(choice === "On")} />
        )}
        <hr style={dividerStyle} />
        <section>
          <h2 style={sectionHeadingStyle}>Delete account</h2>
          <p style={{ ...helpTextStyle, fontSize: 13, marginBottom: 12 }}>This permanently deletes your account and all of its data. This cannot be undone.</p>
          <button type="button" onClick={() => openModal(<DeleteAccountModal />)} style={dangerButtonStyle}>
            Delete account
          </button>
        </section>
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
