// The HTML entry of every route folder the page server names ("/" and "/home"
// are `home`): its title and the script it loads. The build writes each
// `<folder>/index.html` from this table; most routes load the one app.

export interface PageEntry {
  title: string;
  /** The entry script, from the pages folder. */
  script: string;
  /** A page that draws nothing (no viewport, no root element). */
  hidden?: boolean;
}

const APP = "app/main.tsx";

export const PAGE_ENTRIES: Readonly<Record<string, PageEntry>> = {
  home: { title: "RodazizAR", script: APP },
  auth: { title: "RodazizAR", script: APP },
  "forgot-password": { title: "RodazizAR", script: APP },
  onboarding: { title: "RodazizAR", script: APP },
  projects: { title: "RodazizAR", script: APP },
  settings: { title: "RodazizAR", script: APP },
  workflow: { title: "RodazizAR", script: APP },
  "hands-free": { title: "RodazizAR hands-free", script: APP },
  "screen-share": { title: "RodazizAR screen share", script: APP },
  "file-chooser": { title: "Choose", script: "file-chooser/main.tsx" },
  "wake-detector": { title: "RodazizAR wake detector", script: "wake-detector/main.ts", hidden: true },
};

/** The entry's page, as it stands at `<folder>/index.html`. */
export function pageEntryHtml(entry: PageEntry): string {
  const head = entry.hidden ? "" : `    <meta name="viewport" content="width=device-width, initial-scale=1" />\n`;
  const root = entry.hidden ? "" : `    <div id="root"></div>\n`;
  return (
    `<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n${head}    <title>${entry.title}</title>\n  </head>\n` +
    `  <body>\n${root}    <script type="module" src="../${entry.script}"></script>\n  </body>\n</html>\n`
  );
}
