import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { McpConnectorView } from "../../../bridge/contracts/agent-records.ts";
import { setUpScreens, settleScreens, tearDownScreens, type Fake } from "../../dialogs/dialog.test-kit.tsx";
import { click, render } from "../../messages/dom.test-kit.tsx";
import { AppsConnectorsPage, WIDER_SIGN_IN_LINE } from "./apps-connectors-page.tsx";

let fake: Fake;
beforeEach(async () => {
  fake = await setUpScreens("/settings/apps-connectors");
  fake.answer("agent:drive-oauth-status", () => ({ connected: false }));
  fake.answer("agent:composio-toolkit-status", () => ({ connected: false, accounts: [] }));
});
afterEach(() => tearDownScreens(fake));

const view = (id: string, extra: Partial<McpConnectorView>): McpConnectorView => ({
  id,
  slug: id,
  name: `Server ${id}`,
  serverUrl: `https://${id}.example/mcp`,
  enabled: true,
  authMode: "oauth",
  status: "disconnected",
  toolCount: 0,
  toolNames: [],
  lastError: null,
  lastDiscoveredAt: null,
  lastConnectedAt: null,
  ...(extra as object),
});

async function showPage(connectors: McpConnectorView[]) {
  fake.answer("agent:mcp-list", () => ({ ok: true, data: { connectors, credentialsPersist: true } }));
  const rendered = render(<AppsConnectorsPage />);
  await settleScreens();
  return rendered.container;
}

const connectButton = (root: HTMLElement, name: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="Connect ${name}"]`)!;

describe("a custom connector's connect button", () => {
  it.each([
    { state: { status: "failed" }, line: "Connection failed", channel: "agent:mcp-reconnect", args: ["a"] },
    { state: { status: "disabled", enabled: false }, line: null, channel: "agent:mcp-set-enabled", args: ["a", true] },
    // Renewing its sign-in or its session: "Connect" tries again at once.
    { state: { status: "reconnecting", lastError: "Can't reach login.example.com to renew the sign-in; retrying" }, line: "Reconnecting…", channel: "agent:mcp-reconnect", args: ["a"] },
  ])("sends $channel for $state", async ({ state, line, channel, args }) => {
    const root = await showPage([view("a", state)]);
    const row = root.querySelector('[data-connector-row="Server a"]')!;
    for (const text of ["Authentication required", "Connection failed", "Not connected", "Connecting…", "Reconnecting…"]) expect(row.textContent?.includes(text)).toBe(text === line);
    if ("lastError" in state) expect(row.textContent).toContain(state.lastError);
    fake.answer(channel, () => ({ ok: true, data: view("a", { status: "connected", toolNames: ["search"] }) }));
    click(connectButton(root, "Server a"));
    await settleScreens();
    expect(fake.requests(channel)).toEqual([args]);
    expect(row.textContent).toContain("Connected");
    expect(root.querySelector('[data-tooltip="Show discovered tools"]')).not.toBeNull();
  });

  it("ignores clicks while its operation runs and shows a failure as the page error", async () => {
    const root = await showPage([view("a", {})]);
    const held = fake.hold("agent:mcp-reconnect");
    click(connectButton(root, "Server a"));
    await settleScreens();
    click(connectButton(root, "Server a"));
    await settleScreens();
    expect(held).toHaveLength(1);
    expect(connectButton(root, "Server a").disabled).toBe(true);
    held[0]!.resolve({ ok: false, error: "That connector no longer exists." });
    await settleScreens();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe("That connector no longer exists.");
    expect(connectButton(root, "Server a").disabled).toBe(false);
  });
});

describe("a custom connector that needs the user's sign-in", () => {
  const wider = { scope: "mcp:basic mcp:write" };
  it.each([
    { why: "a wider scope, still connected", state: { status: "connected", toolNames: ["search"], stepUp: wider }, line: `${WIDER_SIGN_IN_LINE}: mcp:basic mcp:write` },
    { why: "a wider scope, on connecting", state: { status: "auth_required", lastError: "Acme needs a wider sign-in for that.", stepUp: wider }, line: "Acme needs a wider sign-in for that." },
    {
      why: "a sign-in the server no longer accepts",
      state: { status: "auth_required", lastError: "Acme needs you to sign in again: its server no longer accepts the earlier sign-in." },
      line: "Acme needs you to sign in again: its server no longer accepts the earlier sign-in.",
    },
  ])("for $why offers Sign in again in its row with the reason, which starts the sign-in", async ({ state, line }) => {
    const root = await showPage([view("a", state)]);
    const row = root.querySelector('[data-connector-row="Server a"]')!;
    expect(row.textContent).toContain(line);
    expect(connectButton(root, "Server a")).toBeNull();
    const signIn = [...row.querySelectorAll("button")].find((button) => button.textContent?.trim() === "Sign in again")!;
    fake.answer("agent:mcp-authenticate", () => ({ ok: true, data: view("a", { status: "connected", toolNames: ["search"], stepUp: null }) }));
    click(signIn);
    await settleScreens();
    expect(fake.requests("agent:mcp-authenticate")).toEqual([["a"]]);
    expect(row.textContent).not.toContain("Sign in again");
    expect(row.textContent).not.toContain(WIDER_SIGN_IN_LINE);
    expect(row.textContent).toContain("Connected");
  });
});

it("shows the connector's own texts as text", async () => {
  const root = await showPage([view("x", { name: "<img src=x onerror=alert(1)>", lastError: "<b>bad</b>", status: "failed" })]);
  expect(root.querySelector("img[src='x']")).toBeNull();
  expect(root.textContent).toContain("<b>bad</b>");
});

describe("a built-in connector's row while its browser cannot be opened", () => {
  it("shows the sign-in link with a copy button at once, and the flow's message when the wait ends", async () => {
    const held = fake.hold("agent:composio-start-connect");
    const root = await showPage([]);
    const row = root.querySelector<HTMLElement>('[data-connector-row="Slack"]')!;
    click(connectButton(root, "Slack"));
    await settleScreens();
    expect(held).toHaveLength(1);
    fake.emit("agent:connect-link", { toolkit: "slack", url: "https://auth.example/slack?state=1", message: "The browser could not be opened. Open this link in a browser to sign in:" });
    await settleScreens();
    expect(row.querySelector('[data-testid="connect-link"]')?.textContent).toContain("The browser could not be opened.");
    expect(row.querySelector('[data-testid="connect-link-url"]')?.textContent).toBe("https://auth.example/slack?state=1");
    expect([...row.querySelectorAll("button")].some((element) => element.textContent === "Copy link")).toBe(true);
    // Other rows keep to themselves.
    expect(root.querySelector('[data-connector-row="Notion"] [data-testid="connect-link"]')).toBeNull();
    held[0]!.resolve({ success: false, message: "The browser could not be opened, and the sign-in was not finished within 5 minutes.", status: { connected: false, accounts: [] } });
    await settleScreens();
    expect(row.textContent).toContain("The browser could not be opened, and the sign-in was not finished within 5 minutes.");
  });
});
