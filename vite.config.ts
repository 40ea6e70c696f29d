import { join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { PAGE_ENTRIES, pageEntryHtml } from "./pages/page-entries.ts";

// Every route folder of the entry table gets its index.html, written by the
// build; the page server hands each route the entry of its folder.
// Audio-worklet processors are entries of their own, served under fixed names
// at the root.
const pagesDir = resolve(import.meta.dirname, "pages");
const worklets: Record<string, string> = {
  "pcm-recorder-processor": resolve(import.meta.dirname, "worklets/pcm-recorder-processor.ts"),
  "vosk-feeder-processor": resolve(import.meta.dirname, "worklets/vosk-feeder-processor.ts"),
  "clap-detector-processor": resolve(import.meta.dirname, "worklets/clap-detector-processor.ts"),
};

const pageInputs = Object.fromEntries(
  Object.keys(PAGE_ENTRIES)
    .sort()
    .map((name) => [name, join(pagesDir, name, "index.html")]),
);
const pageHtml = new Map(Object.entries(pageInputs).map(([name, html]) => [html, pageEntryHtml(PAGE_ENTRIES[name]!)]));

/** Serves the entry table's pages to the build as if each stood in its folder. */
function pageEntries(): Plugin {
  return {
    name: "page-entries",
    resolveId: (id) => (pageHtml.has(id) ? id : null),
    load: (id) => pageHtml.get(id) ?? null,
  };
}

export default defineConfig({
  root: pagesDir,
  base: "/",
  plugins: [pageEntries(), react()],
  // Build settings the pages read; only these named values reach the bundle.
  define: {
    "import.meta.env.HALVORY_WEBSITE_URL": JSON.stringify(process.env.HALVORY_WEBSITE_URL ?? ""),
    "import.meta.env.NEXT_PUBLIC_TERMS_URL": JSON.stringify(process.env.NEXT_PUBLIC_TERMS_URL ?? ""),
  },
  build: {
    outDir: resolve(import.meta.dirname, "dist/pages"),
    emptyOutDir: true,
    rollupOptions: {
      input: { ...pageInputs, ...worklets },
      output: { entryFileNames: (chunk) => (chunk.name in worklets ? "[name].js" : "assets/[name]-[hash].js") },
    },
  },
});
