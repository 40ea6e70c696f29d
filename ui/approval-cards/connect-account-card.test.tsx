// The account connection card drawn for a sign-in notice: which flow its
// button starts, with what, and what it shows while and after that flow runs.
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import type { OAuthRequiredNotice } from "../chat-state/result-records.ts";
import { USER_ID } from "../chat/chat.test-kit.ts";
import { button, click, flush } from "../messages/dom.test-kit.tsx";
import { withCardMessageList } from "./approval-cards.test-kit.tsx";

const cards = withCardMessageList();

function drawn(notice: OAuthRequiredNotice): HTMLElement {
  const message: ChatMessage = { id: "m1", role: "assistant", content: notice.message, timestamp: 1, messageType: "tool_result", oauthRequired: notice };
  return cards.draw([message], false);
}
const panel = (root: HTMLElement) => root.querySelector<HTMLElement>("[data-connect-card]")!;
const check = (root: HTMLElement) => panel(root).querySelector('[data-testid="connected-check"]');
const resultLine = (root: HTMLElement) => panel(root).querySelector('[data-testid="connect-result"]')?.textContent ?? null;
const connected = { connected: true, accounts: [] };

describe("the account connection card", () => {
  it.each([
    ["clickup", "ClickUp"],
    ["github", "GitHub"],
    ["onedrive", "OneDrive"],
  ])("names %s %s and starts the tool-execution connect flow for it", async (provider, name) => {
    cards.fake.answer("agent:composio-start-connect", () => ({ success: true, message: `${provider} connected successfully.`, status: connected }));
    const root = drawn({ tool_result_type: `${provider}_oauth_required`, provider, message: `${name} is not connected.` });
    expect(panel(root).textContent).toContain(`${name} authorization required`);
    expect(panel(root).textContent).toContain(`A browser window will open for ${name} sign-in. Return here when finished.`);
    cards.fake.answer("auth:is-runtime-ready", () => false);
    click(button(panel(root), `Connect ${name}`));
    await flush();
    expect(cards.fake.requests("auth:init-runtime")[0]).toEqual([USER_ID]);
    expect(cards.fake.requests("agent:composio-start-connect")).toEqual([[provider]]);
    expect(resultLine(root)).toBe(`${provider} connected successfully.`);
    expect(check(root)).not.toBeNull();
    expect(cards.fake.requests("agent:start-google-oauth")).toEqual([]);
  });

  it("shows Google's scopes as chips, no browser hint, and passes exactly those scopes", async () => {
    cards.fake.answer("agent:start-google-oauth", () => ({ success: true, message: "Google account connected successfully.", status: {} }));
    const root = drawn({ tool_result_type: "google_oauth_required", provider: "google", message: "Google authorization is required.", required_scopes: ["drive.file", "gmail.send"] });
    expect([...panel(root).querySelectorAll('[data-testid="scope-chip"]')].map((chip) => chip.textContent)).toEqual(["drive.file", "gmail.send"]);
    expect(panel(root).textContent).not.toContain("A browser window will open");
    click(button(panel(root), "Connect Google"));
    await flush();
    expect(cards.fake.requests("agent:start-google-oauth")).toEqual([[["drive.file", "gmail.send"]]]);
    expect(check(root)).not.toBeNull();
  });

  it("when the browser could not be opened, says so at once with the sign-in link and a copy button, and ends with the flow's message", async () => {
    const held = cards.fake.hold("agent:composio-start-connect");
    const root = drawn({ tool_result_type: "slack_oauth_required", provider: "slack", message: "Slack is not connected." });
    click(button(panel(root), "Connect Slack"));
    await flush();
    expect(panel(root).querySelector('[data-testid="connect-link"]')).toBeNull();
    // Another toolkit's link is not this card's.
    cards.fake.emit("agent:connect-link", { toolkit: "notion", url: "https://auth.example/notion", message: "The browser could not be opened. Open this link in a browser to sign in:" });
    cards.fake.emit("agent:connect-link", { toolkit: "slack", url: "https://auth.example/slack?state=1", message: "The browser could not be opened. Open this link in a browser to sign in:" });
    await flush();
    const link = panel(root).querySelector<HTMLElement>('[data-testid="connect-link"]')!;
    expect(link.textContent).toContain("The browser could not be opened.");
    expect(link.querySelector('[data-testid="connect-link-url"]')?.textContent).toBe("https://auth.example/slack?state=1");
    expect(button(link, "Copy link").disabled).toBe(false);
    expect(button(panel(root), "Connecting…").disabled).toBe(true);
    held[0]!.resolve({ success: false, message: "The browser could not be opened, and the sign-in was not finished within 5 minutes.", status: { connected: false, accounts: [] } });
    await flush();
    expect(resultLine(root)).toBe("The browser could not be opened, and the sign-in was not finished within 5 minutes.");
    expect(panel(root).querySelector('[data-testid="connect-link-url"]')?.textContent).toBe("https://auth.example/slack?state=1");
  });

  it("starts nothing more while connecting, and shows a flow's message without the check when the account is not connected", async () => {
    const held = cards.fake.hold("agent:composio-start-connect");
    const root = drawn({ tool_result_type: "airtable_oauth_required", provider: "airtable", message: "Airtable is not connected." });
    click(button(panel(root), "Connect Airtable"));
    await flush();
    expect(button(panel(root), "Connecting…").disabled).toBe(true);
    click(button(panel(root), "Connecting…"));
    await flush();
    expect(held).toHaveLength(1);
    held[0]!.resolve({ success: true, message: "Composio reported the connection as INITIATED. Please retry.", status: { connected: false, accounts: [] } });
    await flush();
    expect(resultLine(root)).toBe("Composio reported the connection as INITIATED. Please retry.");
    expect(check(root)).toBeNull();
    expect(button(panel(root), "Connect Airtable").disabled).toBe(false);
  });

  it("shows the failure of a Google sign-in that has no handler yet", async () => {
    cards.fake.failNoHandler("agent:start-google-oauth");
    const root = drawn({ tool_result_type: "google_oauth_required", provider: "google", message: "Google authorization is required." });
    click(button(panel(root), "Connect Google"));
    await flush();
    expect(resultLine(root)).toContain("No handler registered for");
    expect(check(root)).toBeNull();
  });
});
