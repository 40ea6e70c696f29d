// The OAuth client provider the MCP library asks for everything it needs, one
// per custom connector: client and tokens come from the connector's record and
// credentials; the verifier, discovery, sign-in state and the server's last
// Bearer challenge live in memory only. Outside an interactive sign-in it
// never opens a browser.
import { randomUUID } from "node:crypto";
import type { extractWWWAuthenticateParams, OAuthClientProvider, OAuthDiscoveryState } from "@modelcontextprotocol/sdk/client/auth.js";
import type { AuthorizationServerMetadata, OAuthClientInformationMixed, OAuthClientMetadata, OAuthTokens } from "@modelcontextprotocol/sdk/shared/auth.js";
import { McpAuthError, McpRenewalUnreachableError, McpValidationError, renewalUnreachableText } from "../errors.ts";
import type { McpConnectorStore } from "../store/connector-store.ts";
import type { McpCredentialStore } from "../store/credential-store.ts";

export const MCP_OAUTH_CALLBACK_PATH = "/oauth/mcp/callback";
export const MCP_DEFAULT_REDIRECT_URI = `http://127.0.0.1${MCP_OAUTH_CALLBACK_PATH}`;
// Tokens count as expired this long before the server says they do.
const EXPIRY_MARGIN_MS = 60_000;
const REQUIRED_PKCE_METHOD = "S256";

export const PKCE_REQUIRED_MESSAGE = "This server's authorization provider does not advertise PKCE support, which is required.";
export const WRONG_ISSUER_MESSAGE = "Authorization response came from the wrong issuer.";
export const ISSUER_MISMATCH_MESSAGE = "The authorization server's metadata names a different issuer than the address it was read from, so RodazizAR refused to sign in there.";

export interface McpOAuthProviderOptions {
  connectorId: string;
  connectorName: string;
  store: McpConnectorStore;
  secrets: McpCredentialStore;
  /** Opens an address in the user's default browser. */
  openExternal: (url: string) => Promise<void>;
  now?: () => number;
  /** True once the connector is removed: nothing is written for it any more. */
  isRemoved?: () => boolean;
  /**
   * The https address of the app's published client metadata document. An
   * authorization server that takes such addresses as client ids then needs
   * no registration; without one, clients are registered dynamically.
   */
  clientMetadataUrl?: string;
}

/** What a server's `WWW-Authenticate: Bearer …` said, as the MCP library reads it. */
export type BearerChallenge = ReturnType<typeof extractWWWAuthenticateParams>;

type IssuerAwareMetadata = AuthorizationServerMetadata & { authorization_response_iss_parameter_supported?: boolean };
// OpenID providers' metadata names its revocation endpoint with the same members.
type RevocationMetadata = { revocation_endpoint?: string; revocation_endpoint_auth_methods_supported?: string[] };

/** What a sign-in replaces: the tokens it may revoke once new ones are in place, and the client they were issued to. */
export interface ReplacedGrant {
  accessToken?: string;
  refreshToken?: string;
  clientId?: string;
  clientSecret?: string;
}

/** One scope text holding every scope of both, in order of first mention. */
export function unionScopes(first: string | undefined, second: string | undefined): string | undefined {
  const scopes = [...new Set(`${first ?? ""} ${second ?? ""}`.split(/\s+/).filter(Boolean))];
  return scopes.length > 0 ? scopes.join(" ") : undefined;
}

// An issuer is compared as it stands, except that a bare origin may carry its one "/".
function sameIssuer(named: string, fetchedFrom: string): boolean {
  const bare = (text: string) => (text.endsWith("/") && URL.parse(text)?.pathname === "/" ? text.slice(0, -1) : text);
  return bare(named) === bare(fetchedFrom);
}

function offersS256(state: OAuthDiscoveryState | undefined): boolean {
  return state?.authorizationServerMetadata?.code_challenge_methods_supported?.includes(REQUIRED_PKCE_METHOD) === true;
}

export class McpOAuthProvider implements OAuthClientProvider {
  readonly connectorId: string;
  readonly connectorName: string;
  private readonly store: McpConnectorStore;
  private readonly secrets: McpCredentialStore;
  private readonly openExternal: (url: string) => Promise<void>;
  private readonly now: () => number;
  private readonly isRemoved: () => boolean;
  readonly clientMetadataUrl: string | undefined;

  private loopbackRedirectUri: string | undefined;
  private loopbackAltRedirectUri: string | undefined;
  private interactive = false;
  /** The scope the running sign-in asks for: what the server grants when its token answer names none. */
  private askedScope: string | undefined;
  private expectedState: string | undefined;
  private verifier: string | undefined;
  private discovery: OAuthDiscoveryState | undefined;
  private lastAuthorizationUrl: URL | undefined;
  private browserUnavailable: ((link: { url: string; reason: string }) => void) | undefined;
  private lastChallenge: BearerChallenge = {};
  private challenges = 0;
  /** Since when the authorization server has not answered (no answer, or a 5xx); cleared by any other answer. */
  private unreachableSince: number | undefined;
  private unreachableHost: string | undefined;
  private unanswered = 0;

  constructor(options: McpOAuthProviderOptions) {
    this.connectorId = options.connectorId;
    this.connectorName = options.connectorName;
    this.store = options.store;
    this.secrets = options.secrets;
    this.openExternal = options.openExternal;
    this.now = options.now ?? Date.now;
    this.isRemoved = options.isRemoved ?? (() => false);
    this.clientMetadataUrl = options.clientMetadataUrl;
  }

  get redirectUrl(): string {
    return this.loopbackRedirectUri ?? MCP_DEFAULT_REDIRECT_URI;
  }

  get clientMetadata(): OAuthClientMetadata {
    const metadata = {
      client_name: `RodazizAR (${this.connectorName})`,
      redirect_uris: this.loopbackRedirectUri && this.loopbackAltRedirectUri ? [this.loopbackRedirectUri, this.loopbackAltRedirectUri] : [MCP_DEFAULT_REDIRECT_URI],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: this.secrets.get(this.connectorId).oauthClientSecret ? "client_secret_post" : "none",
      application_type: "native",
    };
    return metadata;
  }

  state(): string {
    this.expectedState = randomUUID();
    return this.expectedState;
  }

  // The library binds stored clients and tokens to the authorization server it
  // discovered. They belong to this connector's server by construction, so
  // they carry the server of the current discovery.
  private binding(): { issuer?: string } {
    return this.discovery ? { issuer: this.discovery.authorizationServerUrl } : {};
  }

  clientInformation(): OAuthClientInformationMixed | undefined {
    const clientId = this.store.get(this.connectorId)?.oauthClientId;
    if (!clientId) return undefined;
    const secret = this.secrets.get(this.connectorId).oauthClientSecret;
    return { client_id: clientId, ...(secret ? { client_secret: secret } : {}), ...this.binding() };
  }

  async saveClientInformation(info: OAuthClientInformationMixed): Promise<void> {
    if (this.isRemoved()) return;
    await this.store.update(this.connectorId, { oauthClientId: info.client_id, oauthIssuer: this.issuer(), authMode: "oauth" });
    if (info.client_secret) await this.secrets.merge(this.connectorId, { oauthClientSecret: info.client_secret });
  }

  /**
   * Drops a client that an earlier sign-in registered: it names that sign-in's
   * loopback port, and the next listener gets another one. A client id the
   * user entered is kept.
   */
  async forgetRegisteredClient(): Promise<void> {
    if (this.isRemoved() || !this.store.get(this.connectorId)?.oauthIssuer) return;
    await this.store.update(this.connectorId, { oauthClientId: undefined, oauthIssuer: undefined });
    await this.secrets.merge(this.connectorId, { oauthClientSecret: undefined });
  }

  tokens(): OAuthTokens | undefined {
    const stored = this.secrets.get(this.connectorId);
    if (!stored.accessToken) return undefined;
    const tokens: OAuthTokens = { access_token: stored.accessToken, token_type: "Bearer", ...this.binding() };
    // A refresh never widens a grant: after a refusal for too narrow a scope it would only bring
    // back the same, so the library does not see the refresh token and a sign-in authorizes anew.
    if (stored.refreshToken && this.lastChallenge.error !== "insufficient_scope") tokens.refresh_token = stored.refreshToken;
    if (typeof stored.expiresAt === "number") tokens.expires_in = Math.floor((stored.expiresAt - EXPIRY_MARGIN_MS - this.now()) / 1000);
    if (stored.scope) tokens.scope = stored.scope;
    return tokens;
  }

  /**
   * A token answer without a scope grants what was asked (a refresh: what was
   * granted before), so the stored scope then stays or becomes the asked one.
   */
  async saveTokens(tokens: OAuthTokens): Promise<void> {
    if (this.isRemoved()) return;
    this.unreachableSince = undefined;
    const scope = tokens.scope?.trim() || this.askedScope;
    await this.secrets.merge(this.connectorId, {
      accessToken: tokens.access_token,
      ...(tokens.refresh_token ? { refreshToken: tokens.refresh_token } : {}),
      expiresAt: typeof tokens.expires_in === "number" && Number.isFinite(tokens.expires_in) ? this.now() + tokens.expires_in * 1000 : undefined,
      ...(scope ? { scope } : {}),
    });
  }

  /** The scope the server last granted, also after the tokens lapsed. */
  grantedScope(): string | undefined {
    return this.secrets.get(this.connectorId).scope;
  }

  /** The tokens and client in place now, for revoking once a sign-in replaced them. */
  currentGrant(): ReplacedGrant {
    const stored = this.secrets.get(this.connectorId);
    const clientId = this.store.get(this.connectorId)?.oauthClientId;
    return {
      ...(stored.accessToken ? { accessToken: stored.accessToken } : {}),
      ...(stored.refreshToken ? { refreshToken: stored.refreshToken } : {}),
      ...(clientId ? { clientId } : {}),
      ...(stored.oauthClientSecret ? { clientSecret: stored.oauthClientSecret } : {}),
    };
  }

  /** Where the authorization server revokes tokens, and how its clients authenticate there, when it says. */
  revocation(): { endpoint: string; authMethods?: string[] } | undefined {
    const metadata = this.discovery?.authorizationServerMetadata as RevocationMetadata | undefined;
    if (!metadata?.revocation_endpoint) return undefined;
    return { endpoint: metadata.revocation_endpoint, ...(metadata.revocation_endpoint_auth_methods_supported ? { authMethods: metadata.revocation_endpoint_auth_methods_supported } : {}) };
  }

  async redirectToAuthorization(authorizationUrl: URL): Promise<void> {
    if (!this.interactive) {
      // A refresh the authorization server did not answer is no refusal: the grant stays and is renewed later.
      if (this.unreachableSince !== undefined && this.secrets.get(this.connectorId).refreshToken) throw new McpRenewalUnreachableError(renewalUnreachableText(this.issuerHost()));
      throw new McpAuthError(`${this.connectorName} needs you to sign in again.`);
    }
    // PKCE is required, not merely used when offered: without S256 advertised, no browser opens.
    if (!offersS256(this.discovery)) throw new McpAuthError(PKCE_REQUIRED_MESSAGE);
    if (authorizationUrl.protocol !== "https:") {
      throw new McpValidationError(`Refusing to open a non-https authorization URL ("${authorizationUrl.protocol}").`);
    }
    this.lastAuthorizationUrl = authorizationUrl;
    try {
      await this.openExternal(authorizationUrl.href);
    } catch (error) {
      if (!this.browserUnavailable) throw error;
      // The user opens the link in a browser of their own; the listener keeps waiting for its return.
      this.browserUnavailable({ url: authorizationUrl.href, reason: error instanceof Error ? error.message : String(error) });
    }
  }

  saveCodeVerifier(verifier: string): void {
    this.verifier = verifier;
  }

  codeVerifier(): string {
    if (!this.verifier) throw new McpAuthError("Authorization session expired. Try connecting again.");
    return this.verifier;
  }

  /**
   * Metadata whose issuer is not the authorization server it was read from is
   * refused before anything is registered or opened: another server could be
   * answering in its name.
   */
  saveDiscoveryState(state: OAuthDiscoveryState): void {
    const named = state.authorizationServerMetadata?.issuer;
    if (named !== undefined && !sameIssuer(named, state.authorizationServerUrl)) {
      this.discovery = undefined;
      throw new McpAuthError(ISSUER_MISMATCH_MESSAGE);
    }
    // A sign-in stops here, before a client is registered, when the server does not offer S256.
    if (this.interactive && !offersS256(state)) {
      this.discovery = undefined;
      throw new McpAuthError(PKCE_REQUIRED_MESSAGE);
    }
    this.discovery = state;
  }

  /**
   * Notes how a request to the authorization server went: no answer or a 5xx
   * starts an outage, any other answer (a refusal too) ends it.
   */
  noteAuthorizationServer(answered: boolean, host?: string): void {
    if (answered) this.unreachableSince = undefined;
    else {
      this.unreachableSince ??= this.now();
      this.unreachableHost = host;
      this.unanswered += 1;
    }
  }

  /** Counts the authorization server's requests that got no answer, so a caller can tell whether its own did. */
  unansweredCount(): number {
    return this.unanswered;
  }

  /** Since when the authorization server has not answered, or undefined while it does. */
  authorizationServerUnreachableSince(): number | undefined {
    return this.unreachableSince;
  }

  /** The authorization server as the user may know it: its host, else the connector's name. */
  issuerHost(): string {
    const issuer = this.issuer();
    return (issuer ? URL.parse(issuer)?.host : undefined) ?? this.unreachableHost ?? this.connectorName;
  }

  /**
   * A discovery that found no metadata at all is not handed back: it guessed
   * the server's own origin, and the library would keep that guess over the
   * metadata address a later 401 names. It still binds what was saved.
   */
  discoveryState(): OAuthDiscoveryState | undefined {
    if (!this.discovery?.resourceMetadata && !this.discovery?.authorizationServerMetadata) return undefined;
    return this.discovery;
  }

  async invalidateCredentials(scope: "all" | "client" | "tokens" | "verifier" | "discovery"): Promise<void> {
    if (this.isRemoved()) return;
    switch (scope) {
      case "verifier":
        this.verifier = undefined;
        return;
      case "discovery":
        this.discovery = undefined;
        return;
      case "tokens":
        await this.secrets.clearTokens(this.connectorId);
        return;
      case "client":
        await this.store.update(this.connectorId, { oauthClientId: undefined, oauthIssuer: undefined });
        return;
      default:
        this.verifier = undefined;
        this.discovery = undefined;
        await this.secrets.clear(this.connectorId);
        await this.store.update(this.connectorId, { oauthClientId: undefined, oauthIssuer: undefined });
    }
  }

  /**
   * Keeps what a 401 or 403 of the connector's server named (its resource
   * metadata address, the scope it wants, the error), from any request, even
   * one made without this provider. A later challenge keeps the earlier
   * address and scope where it names none. The header is read by the MCP
   * library's own reader, which the connection that made the request loaded.
   */
  noteChallenge(response: Response, readChallenge: typeof extractWWWAuthenticateParams): void {
    if (response.status !== 401 && response.status !== 403) return;
    const named = readChallenge(response);
    if (!named.resourceMetadataUrl && !named.scope && !named.error) return;
    const resourceMetadataUrl = named.resourceMetadataUrl ?? this.lastChallenge.resourceMetadataUrl;
    const scope = named.scope ?? this.lastChallenge.scope;
    this.lastChallenge = { ...(resourceMetadataUrl ? { resourceMetadataUrl } : {}), ...(scope ? { scope } : {}), ...(named.error ? { error: named.error } : {}) };
    this.challenges += 1;
  }

  challenge(): BearerChallenge {
    return this.lastChallenge;
  }

  /** Counts the challenges noted so far, so a caller can tell whether its request drew one. */
  challengeCount(): number {
    return this.challenges;
  }

  /** The authorization server's issuer as discovery found it. */
  issuer(): string | undefined {
    return this.discovery?.authorizationServerMetadata?.issuer ?? this.discovery?.authorizationServerUrl ?? undefined;
  }

  issRequired(): boolean {
    const metadata = this.discovery?.authorizationServerMetadata as IssuerAwareMetadata | undefined;
    return metadata?.authorization_response_iss_parameter_supported === true;
  }

  /** Checks the `iss` parameter of the authorization response (absent: null or undefined). */
  assertValidIssuer(iss: string | null | undefined): void {
    const issuer = this.issuer();
    if (iss !== null && iss !== undefined) {
      if (issuer !== undefined) {
        if (iss !== issuer) throw new McpAuthError(WRONG_ISSUER_MESSAGE);
        return;
      }
      if (!this.lastAuthorizationUrl) return;
      const parsed = URL.parse(iss);
      if (!parsed) throw new McpAuthError("The authorization server returned an invalid issuer.");
      if (parsed.origin !== this.lastAuthorizationUrl.origin) throw new McpAuthError(WRONG_ISSUER_MESSAGE);
      return;
    }
    if (this.issRequired()) throw new McpAuthError("The authorization server omitted the required issuer identifier.");
  }

  matchesState(state: string | null | undefined): boolean {
    return this.expectedState !== undefined && state === this.expectedState;
  }

  /** Makes the provider interactive for one sign-in that asks for `scope`. */
  setLoopback(redirectUri: string, altRedirectUri: string, scope?: string, browserUnavailable?: (link: { url: string; reason: string }) => void): void {
    this.browserUnavailable = browserUnavailable;
    this.loopbackRedirectUri = redirectUri;
    this.loopbackAltRedirectUri = altRedirectUri;
    this.interactive = true;
    this.askedScope = scope;
  }

  clearLoopback(): void {
    this.loopbackRedirectUri = undefined;
    this.loopbackAltRedirectUri = undefined;
    this.expectedState = undefined;
    this.interactive = false;
    this.askedScope = undefined;
    this.browserUnavailable = undefined;
  }

  /** After a sign-in, the error of the challenge that led to it is answered. */
  settleChallenge(): void {
    const { error: _answered, ...rest } = this.lastChallenge;
    this.lastChallenge = rest;
  }
}
