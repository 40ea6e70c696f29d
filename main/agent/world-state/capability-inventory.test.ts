import { describe, expect, it } from "vitest";
import { buildCapabilityInventory } from "./capability-inventory.ts";

const NO_SOURCES = { skillIds: [], accounts: [], mcpConnectors: [] };

describe("buildCapabilityInventory", () => {
  it("puts every non-admin integration with toolkits and both Google ids into the global ceiling", () => {
    const { integrationIds } = buildCapabilityInventory({ ...NO_SOURCES, projectScoped: false });
    expect(integrationIds).toEqual([
      "integration:airtable",
      "integration:clickup",
      "integration:dropbox",
      "integration:facebook",
      "integration:github",
      "integration:gmail",
      "integration:googlecalendar",
      "integration:instagram",
      "integration:linear",
      "integration:linkedin",
      "integration:notion",
      "integration:onedrive",
      "integration:outlook",
      "integration:slack",
      "integration:trello",
    ]);
  });

  it("limits a project's ceiling to integrations with a connected account", () => {
    const inventory = buildCapabilityInventory({
      ...NO_SOURCES,
      accounts: [{ id: "ca_1", toolkit: "GoogleCalendar" }],
      projectScoped: true,
    });
    expect(inventory.integrationIds).toEqual(["integration:googlecalendar"]);
    expect(inventory.connectedAccountIds).toEqual(["account:googlecalendar:ca_1"]);

    const onedrive = buildCapabilityInventory({ ...NO_SOURCES, accounts: [{ id: "x", toolkit: "one_drive" }], projectScoped: true });
    expect(onedrive.integrationIds).toEqual(["integration:onedrive"]);
  });

  it("takes usable connectors and accounts only, de-duplicated and sorted", () => {
    const inventory = buildCapabilityInventory({
      skillIds: ["skill:user:b", "skill:user:a", "skill:user:b"],
      accounts: [
        { id: " ca_2 ", toolkit: "slack" },
        { id: "", toolkit: "slack" },
        { id: "ca_3", toolkit: "  " },
        { id: "ca_1", toolkit: "Slack" },
      ],
      mcpConnectors: [
        { id: "m2", status: "connected", toolCount: 3 },
        { id: "m1", status: "connected", toolCount: 0 },
        { id: "m3", status: "auth_required", toolCount: 4 },
        { id: " m0 ", status: "connected", toolCount: 1 },
      ],
      projectScoped: true,
    });
    expect(inventory.skillIds).toEqual(["skill:user:a", "skill:user:b"]);
    expect(inventory.mcpConnectorIds).toEqual(["mcp:m0", "mcp:m2"]);
    expect(inventory.connectedAccountIds).toEqual(["account:slack:ca_1", "account:slack:ca_2"]);
    expect(inventory.integrationIds).toEqual(["integration:slack"]);
  });
});
