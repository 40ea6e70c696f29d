// Instacart: recipe links, recipe and shopping-list pages, and nearby
// retailers. No account is needed (the tool-execution client exempts the
// toolkit from a project's account scope), nothing is previewed, and each tool
// runs exactly one action and hands back what it answered.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";

export const INSTACART_TOOLKIT = "instacart";
export const DEFAULT_PARTNER_NAME = "OpenAI";

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The action's own output, else the whole answer. */
function payloadOf(result: ComposioExecuteResult): JsonRecord {
  if (isPlainRecord(result.data)) return executePayload(result);
  return { successful: result.successful, data: result.data, error: result.error };
}

const ERROR_FIELDS = ["message", "error_message", "error"] as const;

const namedRecord = z.object({ name: z.string().describe("Generic product name.") }).passthrough();

const recipeLinkSchema = z.object({
  title: z.string().describe("Recipe title, shown on the link."),
  question: z.string().describe("Original user query about the recipe."),
  ingredients: z.array(z.string()).describe("Ingredient strings; exclude items the user already has."),
  instructions: z.array(z.string()).describe("Ordered recipe preparation steps."),
  partner_name: z.string().optional().describe("Partner identifier; always 'OpenAI'."),
});

const expiresIn = z.number().int().min(1).max(365).optional().describe("Days until link expires (1-365, default 30).");

const recipePageSchema = z.object({
  title: z.string().describe("Recipe title shown on the page."),
  author: z.string().optional().describe("Author name for attribution."),
  servings: z.number().int().optional().describe("Number of servings."),
  image_url: z.string().optional().describe("Recipe image URL (ideally 500x500px)."),
  expires_in: expiresIn,
  ingredients: z.array(namedRecord).describe("Ingredients; each requires a 'name' field."),
  cooking_time: z.number().int().optional().describe("Cook/prep time in minutes."),
  instructions: z.array(z.string()).optional().describe("Ordered preparation steps."),
  landing_page_configuration: z.record(z.string(), z.unknown()).optional().describe("Landing page config options."),
});

const shoppingListSchema = z.object({
  title: z.string().describe("Title shown atop the list."),
  image_url: z.string().optional().describe("Public HTTPS image URL (ideally 500x500px)."),
  expires_in: expiresIn,
  line_items: z.array(namedRecord).describe("Items; each requires a 'name' field."),
  instructions: z.string().optional().describe("Extra context/instructions shown on the page."),
});

const retailersSchema = z.object({
  postal_code: z.string().describe("Postal code (US ZIP or CA postal code)."),
  country_code: z.string().describe("ISO country code: 'US' or 'CA'."),
});

interface ToolRow<S extends z.ZodTypeAny> {
  name: string;
  description: string;
  schema: S;
  progress: string;
  action: string;
  successType: string;
  failure: string;
  fallback: string;
  args(input: z.infer<S>): Record<string, unknown>;
}

export class InstacartClient extends FramedConnector {
  readonly composioClient: ConnectorComposio;
  readonly frame: ConnectorFrame;

  constructor(options: { composioClient: ConnectorComposio }) {
    super();
    this.composioClient = options.composioClient;
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.instacart);
  }

  #tool<S extends z.ZodTypeAny>(row: ToolRow<S>): AgentTool {
    return tool(
      async (input: z.infer<S>, config?: ToolRunConfig) => {
        this.frame.progress(config, row.progress);
        try {
          const result = await this.execute(row.action, row.args(input));
          if (!result.successful) return JSON.stringify(toolResult("instacart_error", { message: `${row.failure}: ${connectorErrorText(result, ERROR_FIELDS)}` }));
          return JSON.stringify(toolResult(row.successType, payloadOf(result)));
        } catch (error) {
          return JSON.stringify(toolResult("instacart_error", { message: errorMessageOf(error, row.fallback) }));
        }
      },
      { name: row.name, description: row.description, schema: row.schema },
    ) as AgentTool;
  }

  createInstacartRecipeLinkTool(): AgentTool {
    return this.#tool({
      name: "instacart_create_recipe_link",
      description: "Create a shareable Instacart link to a recipe's ingredient shopping list.",
      schema: recipeLinkSchema,
      progress: "creating recipe link",
      action: "INSTACART_CREATE_INSTACART_RECIPE_LINK",
      successType: "instacart_recipe_link_created",
      failure: "Instacart recipe link creation failed",
      fallback: "Failed to create Instacart recipe link.",
      args: (input) => ({
        title: input.title,
        question: input.question,
        ingredients: input.ingredients,
        instructions: input.instructions,
        partner_name: nonEmpty(input.partner_name) ? input.partner_name : DEFAULT_PARTNER_NAME,
      }),
    });
  }

  createRecipePageTool(): AgentTool {
    return this.#tool({
      name: "instacart_create_recipe_page",
      description: "Create a shareable Instacart recipe page (view recipe, add ingredients to cart, pick a store) and return its URL.",
      schema: recipePageSchema,
      progress: "creating recipe page",
      action: "INSTACART_CREATE_RECIPE_PAGE",
      successType: "instacart_recipe_page_created",
      failure: "Instacart recipe page creation failed",
      fallback: "Failed to create Instacart recipe page.",
      args: (input) => ({
        title: input.title,
        ingredients: input.ingredients,
        ...(nonEmpty(input.author) ? { author: input.author } : {}),
        ...(input.servings !== undefined ? { servings: input.servings } : {}),
        ...(nonEmpty(input.image_url) ? { image_url: input.image_url } : {}),
        ...(input.expires_in !== undefined ? { expires_in: input.expires_in } : {}),
        ...(input.cooking_time !== undefined ? { cooking_time: input.cooking_time } : {}),
        ...(input.instructions !== undefined ? { instructions: input.instructions } : {}),
        ...(input.landing_page_configuration !== undefined ? { landing_page_configuration: input.landing_page_configuration } : {}),
      }),
    });
  }

  createShoppingListPageTool(): AgentTool {
    return this.#tool({
      name: "instacart_create_shopping_list_page",
      description: "Create a shareable Instacart shopping list page (view items, pick a store, add to cart) and return its URL.",
      schema: shoppingListSchema,
      progress: "creating shopping list page",
      action: "INSTACART_CREATE_SHOPPING_LIST_PAGE",
      successType: "instacart_shopping_list_page_created",
      failure: "Instacart shopping list page creation failed",
      fallback: "Failed to create Instacart shopping list page.",
      args: (input) => ({
        title: input.title,
        line_items: input.line_items,
        ...(nonEmpty(input.image_url) ? { image_url: input.image_url } : {}),
        ...(input.expires_in !== undefined ? { expires_in: input.expires_in } : {}),
        ...(nonEmpty(input.instructions) ? { instructions: input.instructions } : {}),
      }),
    });
  }

  getNearbyRetailersTool(): AgentTool {
    return this.#tool({
      name: "instacart_get_nearby_retailers",
      description: "List grocery retailers available for delivery/pickup in a postal code (US and CA only).",
      schema: retailersSchema,
      progress: "fetching nearby retailers",
      action: "INSTACART_GET_NEARBY_RETAILERS",
      successType: "instacart_nearby_retailers",
      failure: "Instacart fetch nearby retailers failed",
      fallback: "Failed to fetch nearby retailers.",
      args: (input) => ({ postal_code: input.postal_code, country_code: input.country_code }),
    });
  }

  tools(): AgentTool[] {
    return [this.createInstacartRecipeLinkTool(), this.createRecipePageTool(), this.createShoppingListPageTool(), this.getNearbyRetailersTool()];
  }
}
