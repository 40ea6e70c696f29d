// Where tests leave their screenshots for a reviewer to look at.
import { resolve } from "node:path";

export const SCREENSHOTS_DIR = resolve(import.meta.dirname, "..", "dist", "e2e-screenshots");
