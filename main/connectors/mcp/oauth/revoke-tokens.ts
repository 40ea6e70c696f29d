// Revokes the tokens a sign-in replaced at the authorization server's
// revocation endpoint, so an old grant does not stay alive there. Best effort:
// a refusal or an unreachable endpoint is logged and changes nothing here.
import { createLogger } from "../../../../common/log.ts";
import { redactForLog } from "../store/redact-for-log.ts";
import type { McpOAuthProvider, ReplacedGrant } from "./oauth-provider.ts";

const log = createLogger("mcp");

type FetchFn = (address: string | URL, init?: RequestInit) => Promise<Response>;

/**
 * The old tokens that the new ones do not reuse. The old refresh token stays
 * when the client is the same: the server may have folded the new
 * authorization into the same grant, and revoking it would end that too.
 */
function replacedTokens(before: ReplacedGrant, after: ReplacedGrant): Array<{ token: string; hint: "access_token" | "refresh_token" }> {
  const tokens: Array<{ token: string; hint: "access_token" | "refresh_token" }> = [];
  const sameClient = before.clientId !== undefined && before.clientId === after.clientId;
  if (before.refreshToken && before.refreshToken !== after.refreshToken && !sameClient) tokens.push({ token: before.refreshToken, hint: "refresh_token" });
  if (before.accessToken && before.accessToken !== after.accessToken) tokens.push({ token: before.accessToken, hint: "access_token" });
  return tokens;
}

export async function revokeReplacedTokens(provider: McpOAuthProvider, before: ReplacedGrant, fetchFn: FetchFn): Promise<number> {
  const revocation = provider.revocation();
  const tokens = replacedTokens(before, provider.currentGrant());
  if (!revocation || !before.clientId || tokens.length === 0) return 0;
  // The client authenticates as it did at the token endpoint: its secret in the form, or as a public client by its id.
  const basic = before.clientSecret !== undefined && revocation.authMethods?.includes("client_secret_basic") && !revocation.authMethods.includes("client_secret_post");
  let revoked = 0;
  for (const { token, hint } of tokens) {
    const form = new URLSearchParams({ token, token_type_hint: hint });
    const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded", accept: "application/json" };
    if (basic) {
      headers.authorization = `Basic ${Buffer.from(`${encodeURIComponent(before.clientId)}:${encodeURIComponent(before.clientSecret!)}`).toString("base64")}`;
    } else {
      form.set("client_id", before.clientId);
      if (before.clientSecret !== undefined) form.set("client_secret", before.clientSecret);
    }
    try {
      const answer = await fetchFn(revocation.endpoint, { method: "POST", headers, body: form.toString() });
      await answer.body?.cancel();
      if (answer.ok) revoked += 1;
      else log.debug(`${provider.connectorName}: the old ${hint} was not revoked (HTTP ${answer.status})`);
    } catch (error) {
      log.debug(`${provider.connectorName}: the old ${hint} could not be revoked: ${redactForLog(error)}`);
    }
  }
  return revoked;
}
