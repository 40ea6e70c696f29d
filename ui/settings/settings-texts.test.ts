import { describe, expect, it } from "vitest";
import { checkConnectorForm, connectorAddRequest, EXAMPLE_SERVER_URL } from "./apps-connectors/add-custom-connector-dialog.tsx";
import { orderDisplayRows } from "./apps-connectors/connector-order.ts";
import { draftAge } from "./skills/draft-age.ts";
import { installButtonLabel } from "./skills/github-skill-install-dialog.tsx";
import { installedMessage, rescanMessage } from "./skills/skill-texts.ts";

const NOW = Date.parse("2026-03-10T12:00:00Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("the proposal's age", () => {
  it.each([
    [ago(20_000), "just now"],
    [ago(90_000), "2 min ago"],
    [ago(59 * 60_000 + 40_000), "1 h ago"],
    [ago(25 * 3_600_000), "yesterday"],
    [ago(36 * 3_600_000), "2 days ago"],
    ["not a time", ""],
  ])("%s reads %j", (createdAt, age) => expect(draftAge(createdAt, NOW)).toBe(age));
});

describe("the skills page's counted texts", () => {
  it.each([
    [0, "Rescanned. Changes apply in new chats."],
    [1, "Rescanned — 1 skill could not be loaded. Changes apply in new chats."],
    [2, "Rescanned — 2 skills could not be loaded. Changes apply in new chats."],
  ])("a rescan with %i broken skills", (broken, text) => expect(rescanMessage(broken)).toBe(text));

  it("names one or several installed skills", () => {
    expect(installedMessage(["alpha"])).toBe("Installed alpha. Available in new chats.");
    expect(installedMessage(["alpha", "gamma"])).toBe("Installed alpha, gamma. All available in new chats.");
  });

  it.each([
    [0, null, "Install"],
    [1, null, "Install"],
    [2, null, "Install 2 skills"],
    [1, { done: 0, total: 1 }, "Installing…"],
    [3, { done: 0, total: 3 }, "Installing 1 of 3…"],
    [3, { done: 3, total: 3 }, "Installing 3 of 3…"],
  ])("the install button with %i chosen and progress %j", (chosen, progress, label) => expect(installButtonLabel(chosen, progress)).toBe(label));
});

describe("the custom connector form", () => {
  it.each([
    ["   ", "https://a.example/mcp", "Give the connector a name."],
    ["Acme", "not a url", `Enter a valid URL, e.g. ${EXAMPLE_SERVER_URL}`],
    ["Acme", "http://example.com/mcp", "The server URL must start with https://"],
    ["Acme", "  https://a.example/mcp ", null],
  ])("%j with %j", (name, url, problem) => expect(checkConnectorForm(name, url)).toBe(problem));

  it("sends trimmed texts and leaves out empty client details", () => {
    expect(connectorAddRequest({ name: " Acme ", serverUrl: " https://a.example/mcp ", clientId: "  ", clientSecret: "" })).toEqual({ name: "Acme", serverUrl: "https://a.example/mcp" });
    expect(connectorAddRequest({ name: "Acme", serverUrl: "https://a.example/mcp", clientId: " id ", clientSecret: " s " })).toMatchObject({ oauthClientId: "id", oauthClientSecret: "s" });
  });
});

describe("the order of the connector rows", () => {
  it("puts connected rows first, sorts titles without case or accents, and keeps built-in rows before equal custom ones", () => {
    const rows = [
      { kind: "built-in" as const, title: "Slack", connected: false, item: "built-in Slack" },
      { kind: "built-in" as const, title: "Notion", connected: true, item: "built-in Notion" },
      { kind: "built-in" as const, title: "Airtable", connected: false, item: "built-in Airtable" },
      { kind: "mcp" as const, title: "slack", connected: false, item: "custom slack" },
      { kind: "mcp" as const, title: "Éclair", connected: false, item: "custom Éclair" },
      { kind: "mcp" as const, title: "eclair", connected: false, item: "custom eclair" },
    ];
    expect(orderDisplayRows(rows).map((row) => row.item)).toEqual(["built-in Notion", "built-in Airtable", "custom Éclair", "custom eclair", "built-in Slack", "custom slack"]);
  });
});
