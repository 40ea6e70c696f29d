import { describe, expect, it } from "vitest";
import { INTEGRATION_CATALOG, INTEGRATION_SUBAGENT_DESCRIPTIONS, baseDisplayName, integrationCatalogEntry } from "./integration-catalog.ts";
import { accountCapabilityId, integrationCapabilityId } from "./capability-ids.ts";

describe("integration catalog", () => {
  it("lists eighteen entries, every one with a scope text, and only instacart without toolkits", () => {
    expect(INTEGRATION_CATALOG).toHaveLength(18);
    for (const row of INTEGRATION_CATALOG) expect(INTEGRATION_SUBAGENT_DESCRIPTIONS[row.name]).toBeTruthy();
    expect(INTEGRATION_CATALOG.filter((row) => row.connectionToolkits.length === 0).map((row) => row.name)).toEqual(["instacart"]);
  });

  it.each([
    [" OneDrive-Admin ", "integration:onedrive"],
    ["slack-admin-admin", "integration:slack-admin"],
    ["slack-admin", "integration:slack"],
    ["GitHub", "integration:github"],
  ])("integrationCapabilityId(%j) is %s", (name, id) => {
    expect(integrationCapabilityId(name)).toBe(id);
  });

  it("strips only a trailing parenthesised part from display names", () => {
    expect(baseDisplayName("Slack (admin & extras)")).toBe("Slack");
    expect(baseDisplayName("OneDrive")).toBe("OneDrive");
  });

  it("refuses a subagent name that has no entry", () => {
    expect(integrationCatalogEntry("notion-admin").displayName).toBe("Notion (admin & extras)");
    expect(() => integrationCatalogEntry("gmail")).toThrow('No INTEGRATION_CATALOG entry for integration "gmail"');
  });

  it("builds account ids with a lower-cased toolkit", () => {
    expect(accountCapabilityId(" Slack ", "ca_1")).toBe("account:slack:ca_1");
  });
});
