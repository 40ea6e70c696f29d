// The uploaded-file descriptor an upload tool takes in place of a local path:
// the record the tool-execution service answered for a staged file.
import { z } from "zod";
import type { ComposioFile } from "../composio/composio-types.ts";

export const COMPOSIO_FILE_SCHEMA = z.object({ name: z.string(), mimetype: z.string(), s3key: z.string() }) satisfies z.ZodType<ComposioFile>;
