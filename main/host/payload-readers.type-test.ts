// Compile-time only: a page type declared for a schema must be one the schema
// takes, so the page's type and the check cannot disagree. Each marked line
// must stay an error.
import { z } from "zod";
import { declaring, declaringOptional } from "../../bridge/contracts/payload-readers.ts";

export const fits = declaring<{ width: number }>()(z.object({ width: z.number().finite().optional().catch(undefined) }));

// @ts-expect-error the page would send a text where the schema reads a number
export const textForNumber = declaring<{ width: string }>()(z.object({ width: z.number() }));

// @ts-expect-error the page could leave out a field the schema needs
export const missingField = declaringOptional<{ height?: number }>()(z.object({ height: z.number() }));
