// The custom-connector road against a real authorization server, set up as a
// company runs one (oidc-provider with its own login and consent pages), in
// front of an MCP server whose two tools need two scopes. Each case starts
// from a connector the user added and signed in to, then plays what the
// company or the user does next.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFileKeyStore, createSecureStorage, type SecureStorage } from "../../../platform/secure-storage.ts";
import { COMPANY_ALIAS_HOST, COMPANY_LOGIN_HOST, READ_SCOPE, startCompanyServers, WRITE_SCOPE, type CompanyServers } from "../../../test-support/company-authorization-server.ts";
import { createFormFillingBrowser, type FormFillingBrowser } from "../../../test-support/form-filling-browser.ts";
import { keyringSecureStorage, useTestKeyring } from "../../../test-support/keyring.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { renewalUnreachableText } from "./errors.ts";
import { McpManager, signedOutText, widerSignInText, type McpConnectorView } from "./manager.ts";
import { ISSUER_MISMATCH_MESSAGE } from "./oauth/oauth-provider.ts";

const keys = await useTestKeyring();
const test = useTempFolderWithLogs("mcp-company-");
let company: CompanyServers | undefined;
let manager: McpManager | undefined;

afterEach(async () => {
  await manager?.shutdown();
  manager = undefined;
  await company?.close();
  company = undefined;
});

const READ = "mcp__acme__read_notes";
const WRITE = "mcp__acme__write_note";

/** Credentials that outlive a manager where the desktop keys.keyring is there. */
const storage = (): SecureStorage => (keys.keyring ? keyringSecureStorage(keys.keyring, test.dir) : createSecureStorage({ keyring: null, file: createFileKeyStore(test.dir) }));

function startManager(servers: CompanyServers, browser: FormFillingBrowser): McpManager {
  manager = new McpManager({ appDataDir: test.dir, secureStorage: storage(), openExternal: browser.open, guard: servers.guard, renewalSchedule: OUTAGE_SCHEDULE });
  return manager;
}

type Invocable = { name: string; invoke(call: unknown): Promise<{ content: unknown }> };
async function callTool(name: string): Promise<unknown> {
  const tool = manager!
    .subagentsSync()
    .flatMap((spec) => (spec.tools ?? []) as unknown as Invocable[])
    .find((entry) => entry.name === name);
  if (!tool) return "(not offered)";
  return (await tool.invoke({ type: "tool_call", id: "call-1", name, args: {} })).content;
}

// Renewals the authorization server did not answer are tried again at once; the row tells after a moment.
const OUTAGE_SCHEDULE = { delaysMs: [100], noticeAfterMs: 400 };
const waitLong = { timeout: 10_000 };

const accessToken = () => manager!.secrets.get(manager!.list()[0].id).accessToken!;

interface Road {
  servers: CompanyServers;
  browser: FormFillingBrowser;
  added: McpConnectorView;
}

async function signedInRoad(): Promise<Road> {
  const servers = (company = await startCompanyServers());
  const browser = createFormFillingBrowser(servers.certificates.ca);
  const added = await startManager(servers, browser).add({ name: "Acme", serverUrl: servers.serverUrl });
  await browser.idle();
  return { servers, browser, added };
}

describe("a custom connector signed in at a company's authorization server", () => {
  it.for<{ case: string; skip?: boolean; play(road: Road): Promise<void> }>([
    {
      case: "first sign-in: the login and consent pages, then Connected only once tokens were issued, and no refresh after",
      play: async ({ servers, browser, added }) => {
        expect(added).toMatchObject({ status: "connected", toolCount: 2, lastError: null, authMode: "oauth" });
        expect(browser.visits).toEqual([expect.objectContaining({ status: 200, forms: ["Sign-in", "Continue"] })]);
        expect(browser.visits[0].page).toContain("<title>Connected</title>");
        expect(new URL(browser.visits[0].callbackUrl).searchParams.get("iss")).toBe(servers.issuer);
        expect(servers.askedScopes()).toEqual([READ_SCOPE]);
        expect(servers.events).toMatchObject({ registrations: 1, codeGrants: 1, refreshGrants: 0, refusedGrants: [] });
        expect(await callTool(READ)).toBe("notes: ship it");
      },
    },
    {
      case: "silent refresh: an access token past its time is refreshed on the next call, no browser",
      play: async ({ servers, browser }) => {
        await servers.expire(accessToken());
        expect(await callTool(READ)).toBe("notes: ship it");
        expect(servers.events.refreshGrants).toBe(1);
        expect(browser.opened).toHaveLength(1);
        expect(manager!.list()[0].status).toBe("connected");
      },
    },
    {
      case: "a revoked grant: the call says to sign in again, the row asks for it, the tools leave the agent, one sign-in mends it",
      play: async ({ servers, browser, added }) => {
        await servers.revokeGrantOf(accessToken());
        expect(await callTool(READ)).toBe(`${READ} failed: ${signedOutText("Acme")}`);
        expect(servers.events.refusedGrants).toEqual(["invalid_grant"]);
        expect(manager!.list()[0]).toMatchObject({ status: "auth_required", lastError: signedOutText("Acme"), toolCount: 0 });
        expect(manager!.subagentsSync()).toEqual([]);
        expect(browser.opened).toHaveLength(1);

        const mended = await manager!.authenticate(added.id);
        await browser.idle();
        expect(mended).toMatchObject({ status: "connected", toolCount: 2, lastError: null });
        expect(servers.askedScopes()).toEqual([READ_SCOPE, READ_SCOPE]);
        expect(await callTool(READ)).toBe("notes: ship it");
      },
    },
    ...(
      [
        ["down", (servers: CompanyServers) => servers.stopLogin(), (servers: CompanyServers) => servers.startLogin()],
        ["answering 503", async (servers: CompanyServers) => void (servers.loginGatewayStatus = 503), async (servers: CompanyServers) => void (servers.loginGatewayStatus = null)],
      ] as const
    ).map(([how, goDown, comeBack]) => ({
      case: `the authorization server ${how} during a refresh: grant and tools stay, Reconnecting…, after a while that it can't be reached; once back, renewed without a browser`,
      play: async ({ servers, browser }: Road) => {
        const cannotReach = renewalUnreachableText(new URL(servers.issuer).host);
        await servers.expire(accessToken());
        await goDown(servers);
        expect(await callTool(READ)).toBe(`${READ} failed: ${cannotReach}`);
        expect(manager!.list()[0]).toMatchObject({ status: "reconnecting", toolCount: 2, lastError: null });
        expect(manager!.subagentsSync().map((spec) => spec.name)).toEqual(["mcp-acme"]);
        await vi.waitFor(() => expect(manager!.list()[0]).toMatchObject({ status: "reconnecting", lastError: cannotReach }), waitLong);
        expect(manager!.secrets.get(manager!.list()[0].id).refreshToken).toBeTruthy();

        await comeBack(servers);
        await vi.waitFor(() => expect(manager!.list()[0]).toMatchObject({ status: "connected", toolCount: 2, lastError: null }), waitLong);
        expect(await callTool(READ)).toBe("notes: ship it");
        expect(servers.events).toMatchObject({ refreshGrants: 1, refusedGrants: [] });
        expect(browser.opened).toHaveLength(1);
      },
    })),
    {
      case: "the authorization server back after an outage but refusing the grant (revoked meanwhile): only then sign in again",
      play: async ({ servers, browser }) => {
        await servers.revokeGrantOf(accessToken());
        servers.loginGatewayStatus = 503;
        expect(await callTool(READ)).toContain("Can't reach");
        expect(manager!.list()[0].status).toBe("reconnecting");
        servers.loginGatewayStatus = null;
        await vi.waitFor(() => expect(manager!.list()[0]).toMatchObject({ status: "auth_required", lastError: signedOutText("Acme"), toolCount: 0 }), waitLong);
        expect(servers.events.refusedGrants).toEqual(["invalid_grant"]);
        expect(manager!.subagentsSync()).toEqual([]);
        expect(browser.opened).toHaveLength(1);
      },
    },
    {
      case: "a restart while the authorization server is down: Reconnecting… with the grant kept, connected once it is back",
      skip: keys.missing.length > 0,
      play: async ({ servers, browser }) => {
        await servers.expire(accessToken());
        await manager!.shutdown();
        await servers.stopLogin();
        const again = startManager(servers, browser);
        await again.start();
        expect(again.list()).toEqual([expect.objectContaining({ status: "reconnecting", toolCount: 0 })]);
        await servers.startLogin();
        await vi.waitFor(() => expect(again.list()[0]).toMatchObject({ status: "connected", toolCount: 2, lastError: null }), waitLong);
        expect(await callTool(READ)).toBe("notes: ship it");
        expect(browser.opened).toHaveLength(1);
      },
    },
    {
      case: "step-up: a 403 naming only the missing scope, then one wider sign-in keeps both scopes and revokes the old tokens",
      play: async ({ servers, browser, added }) => {
        expect(await callTool(WRITE)).toBe(`${WRITE} failed: ${widerSignInText("Acme", WRITE_SCOPE)}`);
        expect(manager!.list()[0]).toMatchObject({ status: "connected", stepUp: { scope: WRITE_SCOPE } });
        const before = servers.events.revocations.length;

        const widened = await manager!.authenticate(added.id);
        await browser.idle();
        expect(widened).toMatchObject({ status: "connected", stepUp: null, lastError: null });
        expect(browser.visits).toHaveLength(2);
        expect(servers.askedScopes()).toEqual([READ_SCOPE, `${READ_SCOPE} ${WRITE_SCOPE}`]);
        expect(await callTool(WRITE)).toBe("note written");
        expect(await callTool(READ)).toBe("notes: ship it");
        expect(servers.calls).toEqual(["write_note", "read_notes"]);
        // The old client's refresh token and access token, at the revocation endpoint.
        expect(servers.events.revocations.slice(before).sort()).toEqual(["access_token", "refresh_token"]);
        expect(servers.events.refreshGrants).toBe(0);
      },
    },
    {
      case: "a restart with the stored tokens connects without a sign-in or a refresh",
      skip: keys.missing.length > 0,
      play: async ({ servers, browser }) => {
        await manager!.shutdown();
        const again = startManager(servers, browser);
        await again.start();
        expect(again.list()).toEqual([expect.objectContaining({ status: "connected", toolCount: 2 })]);
        expect(await callTool(READ)).toBe("notes: ship it");
        expect(browser.opened).toHaveLength(1);
        expect(servers.events.refreshGrants).toBe(0);
      },
    },
    {
      case: "a restart after the grant was revoked: the connection's 401 and refused refresh leave the row asking to sign in again",
      skip: keys.missing.length > 0,
      play: async ({ servers, browser }) => {
        await servers.revokeGrantOf(accessToken());
        await manager!.shutdown();
        const again = startManager(servers, browser);
        await again.start();
        expect(again.list()).toEqual([expect.objectContaining({ status: "auth_required", lastError: signedOutText("Acme"), toolCount: 0 })]);
        expect(again.subagentsSync()).toEqual([]);
        expect(servers.events.refusedGrants).toEqual(["invalid_grant"]);
        expect(browser.opened).toHaveLength(1);
      },
    },
  ])("$case", async ({ skip, play }, context) => {
    context.skip(skip === true);
    await play(await signedInRoad());
  });

  it("metadata whose issuer is not the server it was read from is refused before any registration or browser", async () => {
    const servers = (company = await startCompanyServers());
    servers.authorizationServer = servers.issuer.replace(COMPANY_LOGIN_HOST, COMPANY_ALIAS_HOST);
    const browser = createFormFillingBrowser(servers.certificates.ca);
    const view = await startManager(servers, browser).add({ name: "Acme", serverUrl: servers.serverUrl });
    expect(view).toMatchObject({ status: "auth_required", lastError: ISSUER_MISMATCH_MESSAGE, toolCount: 0 });
    expect(servers.events.registrations).toBe(0);
    expect(browser.opened).toEqual([]);
  });
});
