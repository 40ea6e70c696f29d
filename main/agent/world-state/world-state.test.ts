import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import type { ComposioAccount, ComposioToolkitStatus } from "../../connectors/service-types.ts";
import { WorldState } from "./world-state.ts";

const lines: string[] = [];
let removeSink: () => void = () => undefined;
beforeAll(() => {
  setConsoleLogging(false);
  removeSink = addLogSink((_level, line) => lines.push(line));
});
afterAll(() => {
  removeSink();
  setConsoleLogging(true);
});

function account(toolkit: string, id = `ca_${toolkit}`): ComposioAccount {
  return { id, toolkit, status: "ACTIVE", connectedAt: 0 };
}

function statusOf(...toolkits: string[]): () => Promise<ComposioToolkitStatus> {
  const accounts = toolkits.map((toolkit) => account(toolkit));
  return async () => ({ connected: accounts.length > 0, accounts });
}

const ALL_NOT_CONNECTED =
  "Available but not connected: Airtable, ClickUp, Dropbox, Facebook, GitHub, Instagram, Linear, Linear (admin & extras), LinkedIn, Notion, Notion (admin & extras), OneDrive, OneDrive (admin & extras), Outlook, Slack, Slack (admin & extras), Trello";
const CAPABILITIES = "Available capabilities: browser, mail_calendar, os_open_apps, screenshots, terminal, type_text, web_search";

describe("world-state prompt block", () => {
  it("with no accounts and no tasks says none and lists every row with toolkits as not connected", async () => {
    const block = await new WorldState({ getComposioToolkitStatus: statusOf() }).promptBlock();
    expect(block.split("\n")).toEqual(["Connected integrations: none", ALL_NOT_CONNECTED, CAPABILITIES, "Background tasks in flight: none"]);
  });

  it("reads as nothing connected when no connector platform runs", async () => {
    expect(await new WorldState().promptBlock()).toMatch(/^Connected integrations: none\n/);
  });

  it("lists the source's connected toolkits sorted, and drops their rows from the not-connected line", async () => {
    const world = new WorldState({ getComposioToolkitStatus: statusOf("slack", "gmail", "slack") });
    const block = await world.promptBlock();
    expect(block).toMatch(/^Connected integrations: gmail, slack\n/);
    expect(block).not.toContain("Slack (admin & extras)");
    expect(block).toContain("Outlook, Trello\n");
  });

  it("lets a connected custom connector of the same name stand in for both rows", async () => {
    const world = new WorldState({ getComposioToolkitStatus: statusOf(), getMcpConnectedNames: () => [" notion "] });
    const block = await world.promptBlock();
    expect(block).not.toContain("Notion");
    expect(block).toContain("Linear (admin & extras), LinkedIn, OneDrive");
  });

  it("under a filter shows only the allowed toolkits, the Google ones following either Google id", async () => {
    const world = new WorldState({ getComposioToolkitStatus: statusOf("gmail", "outlook") });
    const snapshot = await world.snapshot();
    const block = world.toPromptBlock(snapshot, new Set(["integration:googlecalendar"]));
    expect(block.split("\n")).toEqual(["Connected integrations: gmail", CAPABILITIES, "Background tasks in flight: none"]);
  });

  it("counts either OneDrive slug as connected", async () => {
    const world = new WorldState({ getComposioToolkitStatus: statusOf("one_drive", "onedrive") });
    const snapshot = await world.snapshot();
    const { routable, notConnected } = world.integrationStatus(snapshot);
    expect(routable.map((row) => row.name)).toEqual(["onedrive", "onedrive-admin", "instacart"]);
    expect(notConnected.map((row) => row.name)).not.toContain("onedrive");
    expect(world.toPromptBlock(snapshot)).toMatch(/^Connected integrations: one_drive, onedrive\n/);
    // No capability set ever holds instacart's id, so a filter hides it.
    expect(world.integrationStatus(snapshot, new Set(["integration:onedrive"])).routable.map((row) => row.name)).toEqual(["onedrive", "onedrive-admin"]);
  });
});

describe("world-state tasks", () => {
  it("lists tasks by start time, leaves out excluded ids and drops terminal ones", async () => {
    const world = new WorldState();
    world.registerTask({ id: "turn", kind: "chat-stream", description: "this turn", status: "running", startedAt: 30 });
    world.registerTask({ id: "w1", kind: "worker", description: "make a deck", status: "queued", startedAt: 20 });
    world.registerTask({ id: "b1", kind: "browser", description: "book a table", status: "running", startedAt: 10 });
    world.updateTask("w1", "running");

    const snapshot = await world.snapshot({ excludeTaskIds: ["turn"] });
    expect(world.toPromptBlock(snapshot).split("\n").slice(-3)).toEqual(["Background tasks already dispatched:", "- [browser] book a table (running)", "- [worker] make a deck (running)"]);

    world.updateTask("b1", "error");
    world.updateTask("w1", "completed");
    world.updateTask("turn", "cancelled");
    expect((await world.snapshot()).activeTasks).toEqual([]);
  });

  it("warns about an unknown id and changes nothing", async () => {
    const world = new WorldState();
    world.updateTask("ghost", "completed");
    expect(lines).toContain('[WorldState] updateTask: unknown task id "ghost"');
  });

  it("hands out copies the caller may change", async () => {
    const world = new WorldState({ getComposioToolkitStatus: statusOf("slack") });
    world.registerTask({ id: "t", kind: "worker", description: "d", status: "queued", startedAt: 1 });
    const first = await world.snapshot();
    first.activeTasks[0]!.status = "changed";
    first.integrations[0]!.toolkit = "changed";
    first.capabilities.length = 0;
    const second = await world.snapshot();
    expect(second.activeTasks[0]!.status).toBe("queued");
    expect(second.integrations[0]!.toolkit).toBe("slack");
    expect(second.capabilities).toHaveLength(7);
  });
});

describe("world-state integration cache", () => {
  it("keeps a failed fetch for 30 s unless invalidated, then asks again", async () => {
    let now = 1_000;
    let calls = 0;
    let failing = true;
    const world = new WorldState({
      now: () => now,
      getComposioToolkitStatus: async () => {
        calls += 1;
        if (failing) throw new Error("proxy down");
        return { connected: true, accounts: [account("github")] };
      },
    });

    expect((await world.snapshot()).integrations).toEqual([]);
    expect(lines.some((line) => line.startsWith("[WorldState] getComposioToolkitStatus failed; treating composio integrations as unavailable"))).toBe(true);

    failing = false;
    now += 10_000;
    expect((await world.snapshot()).integrations).toEqual([]);
    expect(calls).toBe(1);

    world.invalidate();
    expect((await world.snapshot()).integrations).toEqual([{ toolkit: "github", status: "connected" }]);
    expect(calls).toBe(2);

    now += 29_999;
    await world.snapshot();
    expect(calls).toBe(2);
    now += 1;
    const fresh = await world.snapshot();
    expect(calls).toBe(3);
    expect(fresh.generatedAt).toBe(now);
  });

  it("lets a failing custom-connector source fail the snapshot", async () => {
    const world = new WorldState({
      getMcpConnectedNames: () => {
        throw new Error("manager broke");
      },
    });
    await expect(world.snapshot()).rejects.toThrow("manager broke");
  });
});
