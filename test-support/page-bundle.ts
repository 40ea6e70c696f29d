// Test pages that the benchmarks hand a window as its only code: an entry made
// of source text, bundled by Vite into one classic script, and the pieces of
// entry source they share.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "..");
const ENTRY_DIR = join(repoRoot, "dist", ".test-pages");

/** A repository file as an import specifier for entry source. */
export const pageModule = (relative: string): string => JSON.stringify(join(repoRoot, relative));

/** Bundles the entry source as one production IIFE script and returns its code. */
export async function bundlePageScript(name: string, source: string): Promise<string> {
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  await mkdir(ENTRY_DIR, { recursive: true });
  const entry = join(ENTRY_DIR, `${name}-${process.pid}.js`);
  await writeFile(entry, source);
  // The JSX transform and React's build both follow NODE_ENV; the page is a production page.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  const result = await build({
    configFile: false,
    root: repoRoot,
    mode: "production",
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    plugins: [react()],
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name } },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    return rm(entry, { force: true });
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk && "code" in chunk) return chunk.code;
  }
  throw new Error(`The test page ${name} did not bundle`);
}

/**
 * A bare composer: a text box that sends its text on Enter. Needs `createElement`
 * and `useState` from react and `useChatStore` in the entry's scope.
 */
export function bareComposerSource(attributes: { placeholder?: string } = {}): string {
  const placeholder = attributes.placeholder === undefined ? "" : `\n    placeholder: ${JSON.stringify(attributes.placeholder)},`;
  return `
function Composer() {
  const [text, setText] = useState("");
  return createElement("textarea", {
    "data-testid": "composer-input",${placeholder}
    value: text,
    onChange: (event) => setText(event.target.value),
    onKeyDown: (event) => {
      if (event.key !== "Enter" || event.shiftKey) return;
      event.preventDefault();
      const sent = text;
      setText("");
      void useChatStore.getState().sendMessage(sent);
    },
  });
}`;
}
