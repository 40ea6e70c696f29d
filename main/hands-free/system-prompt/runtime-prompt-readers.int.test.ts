import { describe, expect, it } from "vitest";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { getHandsFreeSystemPrompt } from "./hands-free-system-prompt.ts";
import { gatherHandsFreePromptInput } from "./hands-free-prompt-input.ts";
import { handsFreePromptReaders } from "./runtime-prompt-readers.ts";

const runtimes = useTestRuntimes("hands-free-prompt-", useSignedInStandin());

describe("the hands-free prompt from a signed-in runtime", () => {
  it("is empty of user context for a new user, then carries the user's details and newest memories", async () => {
    const runtime = runtimes.create();
    await runtime.setup();
    const readers = handsFreePromptReaders(runtime);

    const empty = await gatherHandsFreePromptInput(readers);
    expect(empty).toEqual({ userDetails: undefined, userPersonality: null, soul: null, userModelProjection: null, relevantMemories: [] });
    const prompt = getHandsFreeSystemPrompt(empty);
    expect(prompt).toContain("\nUSER_IDENTITY:\n(not available yet)\n");
    expect(prompt).toContain("\nLong-term memories:\n(none matched this request yet)\n");

    runtime.setUserDetails({ name: "Ada", email: "ada@example.com" });
    await runtime.storeServices.memory.upsertMemory("diet", "vegetarian", []);
    await runtime.storeServices.memory.upsertMemory("car", "drives a Volvo", []);
    const known = await gatherHandsFreePromptInput(readers);
    expect(known.userDetails).toEqual({ name: "Ada", email: "ada@example.com" });
    expect(known.relevantMemories).toEqual(["[car] drives a Volvo", "[diet] vegetarian"]);
    expect(getHandsFreeSystemPrompt(known)).toContain("\nUSER_IDENTITY:\nName: Ada\nEmail: ada@example.com\n");
  });
});
