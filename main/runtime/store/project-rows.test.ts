import { describe, expect, it } from "vitest";
import { withProjectCreationQueue, withProjectLocks } from "./project-locks.ts";
import { mergeProjectConfig, projectFromRow } from "./project-rows.ts";

describe("projectFromRow", () => {
  it.each([
    ["a config object", { memoryScope: "project", instructions: "x" }, undefined, { memoryScope: "project", instructions: "x" }],
    ["a config as JSON text", JSON.stringify({ agentVoice: "calm" }), undefined, { memoryScope: "global", agentVoice: "calm" }],
    ["a config text that is not JSON", "{oops", "project", { memoryScope: "project" }],
    ["no config and an old top-level scope", null, "project", { memoryScope: "project" }],
    ["an unknown scope", { memoryScope: "team" }, undefined, { memoryScope: "global" }],
  ])("maps %s", (_label, config, memoryScope, expected) => {
    const project = projectFromRow({ id: 1, userId: "u", name: "N", createdAt: "5", updatedAt: 6, config, memoryScope });
    expect(project).toEqual({ id: "1", userId: "u", name: "N", parentId: null, createdAt: 5, updatedAt: 6, config: expected });
  });

  it("merges a patch over the stored config with the project's scope pinned", () => {
    const stored = { memoryScope: "project", config: { skillIds: ["a"], instructions: "keep" } };
    expect(mergeProjectConfig(stored, { skillIds: null, memoryScope: undefined })).toEqual({
      memoryScope: "project",
      skillIds: null,
      instructions: "keep",
    });
  });
});

describe("project locks", () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

  it("runs tasks sharing an id one after another, and a failure does not stop the chain", async () => {
    const order: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name}:start`);
        await tick();
        order.push(`${name}:end`);
        if (fail) throw new Error(name);
        return name;
      };
    const a = withProjectLocks(["p1", "p2"], task("a", true));
    const b = withProjectLocks(["p2"], task("b"));
    const c = withProjectLocks(["p3", "", "p3"], task("c"));
    await expect(a).rejects.toThrow("a");
    expect(await b).toBe("b");
    expect(await c).toBe("c");
    expect(order.indexOf("b:start")).toBeGreaterThan(order.indexOf("a:end"));
    expect(order.indexOf("c:start")).toBeLessThan(order.indexOf("a:end"));
  });

  it("queues creations and deletions one at a time", async () => {
    const order: number[] = [];
    const runs = [1, 2, 3].map((n) =>
      withProjectCreationQueue(async () => {
        order.push(n);
        await tick();
        order.push(-n);
        if (n === 1) throw new Error("first");
      }),
    );
    await Promise.allSettled(runs);
    expect(order).toEqual([1, -1, 2, -2, 3, -3]);
  });
});
