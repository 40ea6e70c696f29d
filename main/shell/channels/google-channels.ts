// The direct Google and Google Drive sign-ins, and the upload of a local file
// to Drive. The upload is served to the main window only, and only for files
// the file channels would open, so no other page can push any file of the
// user's disk into their Drive.
import { z } from "zod";
import { handler, noArgs } from "../../host/register-channels.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { INVALID_FILE_PATH, type GoogleAccounts } from "../../runtime/connector-accounts/google-accounts.ts";

export const GOOGLE_CHANNELS = [
  "agent:google-oauth-status",
  "agent:start-google-oauth",
  "agent:revoke-google-oauth",
  "agent:drive-oauth-status",
  "agent:start-drive-oauth",
  "agent:revoke-drive-oauth",
  "agent:upload-to-google-drive",
] as const;

export type GoogleChannel = (typeof GOOGLE_CHANNELS)[number];

export const UPLOAD_MAIN_WINDOW_ONLY = "Files are uploaded to Google Drive from the main window only.";
export const UPLOAD_PATH_REFUSED = "This file cannot be uploaded: it is not one the assistant made or you chose.";

// The page's scope list, passed on as it came (none means the default set).
const scopeList = z.array(z.string().max(500)).max(20).nullish();
const pathArg = z.unknown();

export function googleChannels<W extends ChannelWindow>(context: ChannelContext<W>, google: GoogleAccounts): AgentHandlers<W, GoogleChannel> {
  const { host, paths } = context;
  const scopes = (value: string[] | null | undefined) => value ?? undefined;
  return {
    "agent:google-oauth-status": handler([scopeList], (_event, list) => google.getGoogleOAuthStatus(scopes(list))),
    "agent:start-google-oauth": handler([scopeList], (_event, list) => google.startGoogleOAuth(scopes(list))),
    "agent:revoke-google-oauth": handler([scopeList], (_event, list) => google.revokeGoogleOAuth(scopes(list))),
    "agent:drive-oauth-status": noArgs(() => google.getDriveOAuthStatus()),
    "agent:start-drive-oauth": noArgs(() => google.startDriveOAuth()),
    "agent:revoke-drive-oauth": noArgs(() => google.revokeDriveOAuth()),
    "agent:upload-to-google-drive": handler([pathArg], async (event, path) => {
      if (event.window.isDestroyed() || host.mainWindow?.() !== event.window) throw new Error(UPLOAD_MAIN_WINDOW_ONLY);
      if (typeof path !== "string" || path === "") throw new Error(INVALID_FILE_PATH);
      const readable = await paths.readable(path);
      if (!readable) throw new Error(UPLOAD_PATH_REFUSED);
      return google.uploadToGoogleDrive(readable);
    }),
  };
}
