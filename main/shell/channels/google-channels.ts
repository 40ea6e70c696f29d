// The direct Google and Google Drive sign-ins, and the upload of a local file
// to Drive. The upload is served to the main window only, and only for files
// the file channels would open, so no other page can push any file of the
// user's disk into their Drive.
import type { GoogleChannel } from "../../../bridge/contracts/agent.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { INVALID_FILE_PATH, type GoogleAccounts } from "../../runtime/connector-accounts/google-accounts.ts";

export const UPLOAD_MAIN_WINDOW_ONLY = "Files are uploaded to Google Drive from the main window only.";
export const UPLOAD_PATH_REFUSED = "This file cannot be uploaded: it is not one the assistant made or you chose.";

// The page's scope list, passed on as it came (none means the default set).
export function googleChannels<W extends ChannelWindow>(context: ChannelContext<W>, google: GoogleAccounts): AgentHandlers<W, GoogleChannel> {
  const { host, paths } = context;
  const scopes = (value: string[] | null | undefined) => value ?? undefined;
  return {
    "agent:google-oauth-status": (_event, list) => google.getGoogleOAuthStatus(scopes(list)),
    "agent:start-google-oauth": (_event, list) => google.startGoogleOAuth(scopes(list)),
    "agent:revoke-google-oauth": (_event, list) => google.revokeGoogleOAuth(scopes(list)),
    "agent:drive-oauth-status": () => google.getDriveOAuthStatus(),
    "agent:start-drive-oauth": () => google.startDriveOAuth(),
    "agent:revoke-drive-oauth": () => google.revokeDriveOAuth(),
    "agent:upload-to-google-drive": async (event, path) => {
      if (event.window.isDestroyed() || host.mainWindow?.() !== event.window) throw new Error(UPLOAD_MAIN_WINDOW_ONLY);
      if (path === null) throw new Error(INVALID_FILE_PATH);
      const readable = await paths.readable(path);
      if (!readable) throw new Error(UPLOAD_PATH_REFUSED);
      return google.uploadToGoogleDrive(readable);
    },
  };
}
