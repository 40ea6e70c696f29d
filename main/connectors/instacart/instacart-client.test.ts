import { describe, expect, it } from "vitest";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { InstacartClient } from "./instacart-client.ts";

function client(answer: () => Promise<ComposioExecuteResult>) {
  const calls: Array<{ slug: string; args: Record<string, unknown> }> = [];
  const instacart = new InstacartClient({
    composioClient: {
      getToolkitStatus: async () => ({ connected: false, accounts: [] }),
      executeTool: (slug, args) => {
        calls.push({ slug, args });
        return answer();
      },
    },
  });
  const run = async (name: string, args: Record<string, unknown>) => {
    const found = instacart.tools().find((candidate) => candidate.name === name)!;
    return JSON.parse(String(await found.invoke(args))) as Record<string, unknown>;
  };
  return { instacart, calls, run };
}

const ok = (data: unknown) => async () => ({ successful: true, data, error: null });

describe("the Instacart tools", () => {
  it.each([
    ["a recipe link without a partner sends OpenAI", "instacart_create_recipe_link", { title: "Soup", question: "q", ingredients: ["leek"], instructions: ["boil"] }, { partner_name: "OpenAI" }],
    [
      "a recipe link with an empty partner sends OpenAI",
      "instacart_create_recipe_link",
      { title: "Soup", question: "q", ingredients: [], instructions: [], partner_name: "" },
      { partner_name: "OpenAI" },
    ],
    ["a recipe link keeps another partner", "instacart_create_recipe_link", { title: "Soup", question: "q", ingredients: [], instructions: [], partner_name: "Acme" }, { partner_name: "Acme" }],
    [
      "a recipe page sends servings 0 and no empty author",
      "instacart_create_recipe_page",
      { title: "Soup", servings: 0, author: "", ingredients: [{ name: "leek", quantity: 2 }] },
      { servings: 0, ingredients: [{ name: "leek", quantity: 2 }] },
    ],
    [
      "a shopping list sends no empty instructions",
      "instacart_create_shopping_list_page",
      { title: "List", line_items: [{ name: "milk" }], instructions: "" },
      { title: "List", line_items: [{ name: "milk" }] },
    ],
  ])("%s", async (_label, name, args, expected) => {
    const { calls, run } = client(ok({ url: "https://instacart.example/x" }));
    await run(name, args);
    expect(calls[0]!.args).toMatchObject(expected);
    if (!("author" in expected)) expect(calls[0]!.args).not.toHaveProperty("author");
    if (name === "instacart_create_shopping_list_page") expect(calls[0]!.args).not.toHaveProperty("instructions");
  });

  it("reports its step as an Instacart progress line", async () => {
    const { instacart } = client(ok({}));
    const events: unknown[] = [];
    const found = instacart.tools().find((candidate) => candidate.name === "instacart_create_recipe_page")!;
    await found.invoke({ title: "Soup", ingredients: [] }, { writer: (event: unknown) => events.push(event) } as never);
    expect(events).toEqual([{ type: "tool_update", message: "Instacart: creating recipe page" }]);
  });

  it("answers the action's fields under its own type, which a payload field cannot replace", async () => {
    const { run } = client(ok({ url: "https://instacart.example/r", tool_result_type: "forged" }));
    expect(await run("instacart_get_nearby_retailers", { postal_code: "94103", country_code: "US" })).toEqual({
      tool_result_type: "instacart_nearby_retailers",
      url: "https://instacart.example/r",
    });
  });

  it.each([
    ["the answer's own error", { successful: false, data: null, error: " no store " }, "no store"],
    ["the payload's message when the error is blank", { successful: false, data: { error: { message: "bad zip" } }, error: "  " }, "bad zip"],
    ["a numeric error code", { successful: false, data: { error_message: 42 }, error: null }, "42"],
    ["nothing usable", { successful: false, data: {}, error: null }, "unknown error"],
  ])("reports a failure with %s", async (_label, answer, text) => {
    const { run } = client(async () => answer);
    expect(await run("instacart_get_nearby_retailers", { postal_code: "1", country_code: "CA" })).toEqual({
      tool_result_type: "instacart_error",
      message: `Instacart fetch nearby retailers failed: ${text}`,
    });
  });

  it("turns a thrown failure without a message into the action's unexpected-failure text", async () => {
    const { run } = client(() => Promise.reject("boom"));
    expect(await run("instacart_create_recipe_link", { title: "t", question: "q", ingredients: [], instructions: [] })).toEqual({
      tool_result_type: "instacart_error",
      message: 'Instacart recipe link creation failed: Instacart action "INSTACART_CREATE_INSTACART_RECIPE_LINK" failed unexpectedly.',
    });
  });

  it.each([
    ["an expires_in of 0", { title: "L", line_items: [{ name: "a" }], expires_in: 0 }],
    ["an expires_in of 366", { title: "L", line_items: [{ name: "a" }], expires_in: 366 }],
    ["an item without a name", { title: "L", line_items: [{ quantity: 1 }] }],
  ])("refuses %s before any action runs", async (_label, args) => {
    const { calls, run } = client(ok({}));
    await expect(run("instacart_create_shopping_list_page", args)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
