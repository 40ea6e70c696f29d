// Compile-time only: a page type declared for a schema must be one the schema
// takes, so the page's type and the check cannot disagree. Each marked line
// must stay an error.
import { z } from "zod";
import { declaring, declaringOptional, lenientOptional, textList } from "../../bridge/contracts/payload-readers.ts";

export const fits = declaring<{ width: number }>()(z.object({ width: z.number().finite().optional().catch(undefined) }));

// @ts-expect-error the page would send a text where the schema reads a number
export const textForNumber = declaring<{ width: string }>()(z.object({ width: z.number() }));

// @ts-expect-error the page could leave out a field the schema needs
export const missingField = declaringOptional<{ height?: number }>()(z.object({ height: z.number() }));

// A lenient reader's page type is its schema's input: a page that sends what
// the schema does not take fails to compile, whatever the fallback reads it as.
export const scope = lenientOptional(z.enum(["global", "project"]), () => "global" as const);
export const sentScope: z.input<typeof scope> = "project";
// @ts-expect-error the schema takes two scopes; its fallback does not widen what a page may send
export const otherScope: z.input<typeof scope> = "team";
// @ts-expect-error a list of texts is what the page sends, not one text
export const oneText: z.input<typeof textList> = "a";
export const readScope: z.output<typeof scope> = "global";
