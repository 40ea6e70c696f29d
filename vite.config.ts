import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Every folder of pages/ with an index.html is one route's entry; the page
// server hands each route the entry of its folder. Audio-worklet processors
// are entries of their own, served under fixed names at the root.
const pagesDir = resolve(import.meta.dirname, "pages");
const worklets: Record<string, string> = {
  "pcm-recorder-processor": resolve(import.meta.dirname, "worklets/pcm-recorder-processor.ts"),
  "vosk-feeder-processor": resolve(import.meta.dirname, "worklets/vosk-feeder-processor.ts"),
  "clap-detector-processor": resolve(import.meta.dirname, "worklets/clap-detector-processor.ts"),
};

function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(pagesDir)) {
    const html = join(pagesDir, name, "index.html");
    try {
      if (statSync(html).isFile()) entries[name] = html;
    } catch {
      // a folder without an entry of its own (shared page code)
    }
  }
  return entries;
}

export default defineConfig({
  root: pagesDir,
  base: "/",
  plugins: [react()],
  // Build settings the pages read; only these named values reach the bundle.
  define: {
    "import.meta.env.HALVORY_WEBSITE_URL": JSON.stringify(process.env.HALVORY_WEBSITE_URL ?? ""),
    "import.meta.env.NEXT_PUBLIC_TERMS_URL": JSON.stringify(process.env.NEXT_PUBLIC_TERMS_URL ?? ""),
  },
  build: {
    outDir: resolve(import.meta.dirname, "dist/pages"),
    emptyOutDir: true,
    rollupOptions: {
      input: { ...pageEntries(), ...worklets },
      output: { entryFileNames: (chunk) => (chunk.name in worklets ? "[name].js" : "assets/[name]-[hash].js") },
    },
  },
});
