// /settings/security: changing the password of an e-mail and password account.
// The passwords live only in this page's state: emptied on success and gone
// when the page is left; never logged.
import { useState } from "react";
import type { FormEvent } from "react";
import { AuthApi } from "../../api/account-api.ts";
import { getApiErrorMessage } from "../../api/api-errors.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { PasswordField } from "../controls/password-field.tsx";
import { disabledLook, errorBoxStyle, helpTextStyle, primaryButtonStyle, sectionHeadingStyle, successTextStyle } from "../controls/settings-styles.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";

/** The provider whose accounts have a password on our side. */
export const PASSWORD_PROVIDER = "cognito";

function ChangePasswordForm() {
  const [oldPassword, setOldPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [updating, setUpdating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [updated, setUpdated] = useState(false);
  const disabled = updating || oldPassword === "" || newPassword === "" || confirmation === "";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (disabled) return;
    setError(null);
    setUpdated(false);
    if (newPassword !== confirmation) {
      setError("New passwords do not match");
      return;
    }
    setUpdating(true);
    try {
      await AuthApi.changePassword({ currentPassword: oldPassword, newPassword });
      setOldPassword("");
      setNewPassword("");
      setConfirmation("");
      setUpdated(true);
    } catch (failure) {
      setError(getApiErrorMessage(failure));
    } finally {
      setUpdating(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)}>
      <PasswordField label="Old password" value={oldPassword} onChange={setOldPassword} />
      <PasswordField label="New password" value={newPassword} onChange={setNewPassword} />
      <PasswordField label="Confirm new password" value={confirmation} onChange={setConfirmation} />
      {error ? (
        <p role="alert" style={errorBoxStyle}>
          {error}
        </p>
      ) : null}
      {updated ? (
        <p role="status" style={successTextStyle}>
          Password updated.
        </p>
      ) : null}
      <button type="submit" disabled={disabled} style={{ ...disabledLook(primaryButtonStyle, disabled), marginTop: 16, borderRadius: 8 }}>
        {updating ? "Updating…" : "Update Password"}
      </button>
    </form>
  );
}

export function SecurityPage() {
  const provider = useAuthStore((state) => state.user?.authProvider);
  return (
    <SettingsLayout>
      <SettingsPageHeader title="Security">
        <h2 style={sectionHeadingStyle}>Change Password</h2>
        <p style={{ ...helpTextStyle, fontSize: 13, marginBottom: 12 }}>Choose a strong password you don't use anywhere else.</p>
        {provider === PASSWORD_PROVIDER ? (
          <ChangePasswordForm />
        ) : (
          <p style={{ fontSize: 14 }}>{`You sign in with ${provider || "a third-party account"}. There is no password on our side to change.`}</p>
        )}
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
