// Runtime channels whose subsystem is not built in this version. Each answers
// an error naming what is missing (never "No handler registered", which pages
// take as "start the runtime and retry"). A subsystem that arrives replaces
// its entries here with its handlers.
import type { UnavailableChannel } from "../register-channels.ts";
import { unavailable } from "../register-channels.ts";

const GOOGLE = unavailable("Google sign-in");
const DRIVE = unavailable("Google Drive");

type AgentUnavailable =
  | "agent:upload-to-google-drive"
  | "agent:google-oauth-status"
  | "agent:start-google-oauth"
  | "agent:revoke-google-oauth"
  | "agent:drive-oauth-status"
  | "agent:start-drive-oauth"
  | "agent:revoke-drive-oauth";

export const unavailableAgentChannels: { [C in AgentUnavailable]: UnavailableChannel } = {
  "agent:upload-to-google-drive": DRIVE,
  "agent:google-oauth-status": GOOGLE,
  "agent:start-google-oauth": GOOGLE,
  "agent:revoke-google-oauth": GOOGLE,
  "agent:drive-oauth-status": DRIVE,
  "agent:start-drive-oauth": DRIVE,
  "agent:revoke-drive-oauth": DRIVE,
};
