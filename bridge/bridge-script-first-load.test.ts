// @vitest-environment node
// The bridge script runs before a window's first paint: the schema library stays out of it.
import { describe, expect, it } from "vitest";
import { bundleBridgeScript } from "../test-support/bridge-script-bundle.ts";

describe("the bridge script", () => {
  it("bundles without the schema library", async () => {
    const code = await bundleBridgeScript();
    expect(code).not.toMatch(/node_modules\/zod|ZodError/);
  }, 60_000);
});
