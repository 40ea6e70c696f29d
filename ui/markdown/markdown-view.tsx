// The application's reading view of a markdown text. The text is cut into
// blocks and each block is rendered on its own and remembered, so a streamed
// answer costs one block per update; only the text's new tail is cut again,
// and blocks are drawn in runs so unchanged runs are passed over whole (long
// texts' earlier runs in boxes skipped while out of view). Raw HTML is never rendered and the
// renderer's own URL filtering stays on; images load only when clicked, so an
// answer cannot make the app fetch addresses on its own.
import { Fragment, memo, useMemo, useRef, useState } from "react";
import type { CSSProperties, ReactElement } from "react";
import Markdown from "react-markdown";
import type { Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { AppLink } from "../desktop/app-link.tsx";
import { continueBlockSegments, type SegmentWalk } from "./block-segments.ts";
import { plainBlockElements } from "./plain-block-elements.tsx";
import { continueMarkdownBlocks, type MarkdownBlocks } from "./split-markdown-blocks.ts";
import { shownBidiControls } from "../../bridge/user-text.ts";
import "./markdown-view.css";

const TEXT_SIZE = "clamp(14px, 1.4vw, 17px)";

const headingBase: CSSProperties = { fontWeight: 600, lineHeight: 1.3, margin: "1.1em 0 0.4em" };

const styles = {
  container: { lineHeight: 1.7, color: "rgba(255, 255, 255, 0.86)", fontSize: TEXT_SIZE, overflowWrap: "anywhere" },
  p: { lineHeight: 1.7, fontSize: TEXT_SIZE, margin: "0.5em 0" },
  strong: { fontWeight: 600, color: "#ffffff" },
  em: { fontStyle: "normal", color: "rgba(255, 255, 255, 0.58)" },
  list: { paddingInlineStart: "1.5em", margin: "0.5em 0" },
  li: { lineHeight: 1.7 },
  a: { color: "inherit", textDecoration: "underline" },
  hr: { border: 0, borderTop: "1px solid rgba(255, 255, 255, 0.14)", margin: "1.75em 0" },
  codeBlock: {
    display: "block",
    margin: "0.75em 0",
    padding: "12px 14px",
    border: "1px solid rgba(255, 255, 255, 0.12)",
    borderRadius: 8,
    background: "rgba(0, 0, 0, 0.35)",
    overflowX: "auto",
    whiteSpace: "pre",
    fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
    fontSize: "0.88em",
    lineHeight: 1.55,
  },
  codeSpan: {
    padding: "0.1em 0.35em",
    borderRadius: 4,
    background: "rgba(255, 255, 255, 0.1)",
    fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
    fontSize: "0.88em",
  },
  imageButton: {
    display: "inline-flex",
    gap: 6,
    alignItems: "center",
    padding: "6px 10px",
    border: "1px dashed rgba(255, 255, 255, 0.3)",
    borderRadius: 8,
    background: "transparent",
    color: "rgba(255, 255, 255, 0.7)",
    font: "inherit",
    fontSize: "0.85em",
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

const LANGUAGE_CLASS = /(?:^|\s)language-\S/;

/** An image whose address is fetched only after the user asks for it. */
function DeferredImage({ src, alt }: { src?: string | Blob; alt?: string }) {
  const [shown, setShown] = useState(false);
  if (typeof src !== "string" || src === "") return alt ? <span>{alt}</span> : null;
  if (shown) return <img src={src} alt={alt ?? ""} referrerPolicy="no-referrer" style={{ maxWidth: "100%" }} />;
  return (
    <button type="button" style={styles.imageButton} data-image-src={src} onClick={() => setShown(true)}>
      {alt ? `Show image: ${alt}` : "Show image"}
    </button>
  );
}

export const MARKDOWN_ELEMENTS: Components = {
  // Every block of text takes the direction of its own first strong letter.
  h1: ({ children }) => (
    <h1 dir="auto" style={{ ...headingBase, fontSize: "1.5em" }}>
      {children}
    </h1>
  ),
  h2: ({ children }) => (
    <h2 dir="auto" style={{ ...headingBase, fontSize: "1.3em" }}>
      {children}
    </h2>
  ),
  h3: ({ children }) => (
    <h3 dir="auto" style={{ ...headingBase, fontSize: "1.12em", opacity: 0.85 }}>
      {children}
    </h3>
  ),
  p: ({ children }) => (
    <p dir="auto" style={styles.p}>
      {children}
    </p>
  ),
  blockquote: ({ children }) => <blockquote dir="auto">{children}</blockquote>,
  td: ({ children, style }) => (
    <td dir="auto" style={style}>
      {children}
    </td>
  ),
  th: ({ children, style }) => (
    <th dir="auto" style={style}>
      {children}
    </th>
  ),
  em: ({ children }) => <em style={styles.em}>{children}</em>,
  strong: ({ children }) => <strong style={styles.strong}>{children}</strong>,
  ul: ({ children, className }) => (
    <ul dir="auto" className={className} style={{ ...styles.list, listStyleType: "disc" }}>
      {children}
    </ul>
  ),
  ol: ({ children, start, className }) => (
    <ol dir="auto" className={className} start={start} style={{ ...styles.list, listStyleType: "decimal" }}>
      {children}
    </ol>
  ),
  li: ({ children, className }) => (
    <li dir="auto" className={className} style={styles.li}>
      {children}
    </li>
  ),
  // The address shows in the page's own tooltip, never in the browser's bubble.
  a: ({ children, href }) => (
    <AppLink to={href} title={href || undefined} style={styles.a}>
      {children}
    </AppLink>
  ),
  hr: () => <hr style={styles.hr} />,
  code: ({ children, className }) =>
    className && LANGUAGE_CLASS.test(className) ? (
      <code className={className} style={styles.codeBlock}>
        {children}
      </code>
    ) : (
      <code style={styles.codeSpan}>{children}</code>
    ),
  // The code element alone decides between a block and a span.
  pre: ({ children }) => <>{children}</>,
  img: ({ src, alt }) => <DeferredImage src={src} alt={alt} />,
};

const REMARK_PLUGINS = [remarkGfm];

/**
 * What only GFM reads: a table's pipes, strikethrough, literal links (www., scheme://, e-mail),
 * footnotes and task boxes. A text without any of it gives the same elements without the plugin,
 * whose parse costs about twice the plain one; a streamed answer's prose and code mostly go that way.
 */
const GFM_SYNTAX = /[|~@]|\[\^|\[[\sxX]\]|www\.|:\/\//i;

/** Blocks whose rendered elements are kept: a block drawn again elsewhere (a run cut anew, a
 * skipped box made) is not parsed again. */
const KEPT_BLOCKS = 256;
const keptBlocks = new Map<string, ReactElement>();

/** The block's elements; the renderer keeps no state of its own, so its output can be reused. */
function blockElements(text: string): ReactElement {
  const kept = keptBlocks.get(text);
  if (kept !== undefined) {
    keptBlocks.delete(text);
    keptBlocks.set(text, kept);
    return kept;
  }
  // A reordering control (a quoted name's override) would reverse the rest of its paragraph: it is shown named.
  const shown = shownBidiControls(text);
  const elements = plainBlockElements(shown, MARKDOWN_ELEMENTS) ?? Markdown({ children: shown, remarkPlugins: GFM_SYNTAX.test(text) ? REMARK_PLUGINS : undefined, components: MARKDOWN_ELEMENTS });
  keptBlocks.set(text, elements);
  if (keptBlocks.size > KEPT_BLOCKS) keptBlocks.delete(keptBlocks.keys().next().value!);
  return elements;
}

export const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  // A streamed block grows through many texts that are not drawn again; kept, they would push the
  // settled blocks out. Only its text before the last growth stays kept, in case it is cut back.
  const grown = useRef<{ before: string | null; last: string } | null>(null);
  const previous = grown.current;
  if (previous === null || previous.last === text) grown.current ??= { before: null, last: text };
  else if (text.startsWith(previous.last)) {
    if (previous.before !== null) keptBlocks.delete(previous.before);
    grown.current = { before: previous.last, last: text };
  } else grown.current = { before: null, last: text };
  return blockElements(text);
});

/** Blocks drawn by one memoised piece: a growing text redraws only its last run. */
const BLOCKS_PER_RUN = 32;

const BlockRun = memo(function BlockRun({ blocks, first }: { blocks: readonly string[]; first: number }) {
  return (
    <>
      {blocks.map((block, offset) => (
        <Fragment key={first + offset}>
          {first + offset > 0 ? "\n" : null}
          <MarkdownBlock text={block} />
        </Fragment>
      ))}
    </>
  );
});

/** Out of view it is neither laid out nor painted, and keeps the height it had when last drawn. */
const SKIPPED_SEGMENT: CSSProperties = { contentVisibility: "auto", containIntrinsicSize: "auto 600px", margin: "-0.5em 0" };

interface Run {
  first: number;
  blocks: readonly string[];
}

interface Segment {
  start: number;
  skipped: boolean;
  runs: readonly Run[];
}

/**
 * The text's segments, each drawn in runs; a run whose blocks did not change is the same object as
 * before. Every segment is a box of its own from the first draw, so when the growing end's segment
 * becomes a skipped box only its style changes and no block is drawn anew.
 */
function useSegments(markdown: string): readonly Segment[] {
  const kept = useRef<{ cut: MarkdownBlocks; walk: SegmentWalk; runs: ReadonlyMap<string, Run> } | null>(null);
  return useMemo(() => {
    const previous = kept.current;
    const cut = continueMarkdownBlocks(previous?.cut ?? null, markdown);
    const runs = new Map<string, Run>();
    const walk = continueBlockSegments(previous?.walk ?? null, cut.blocks, cut.settled);
    const segments = walk.segments.map(({ start, end, skipped }) => {
      const segmentRuns: Run[] = [];
      for (let first = start; first < end; first += BLOCKS_PER_RUN) {
        const blocks = cut.blocks.slice(first, Math.min(end, first + BLOCKS_PER_RUN));
        const key = `${start}:${first}`;
        const earlier = previous?.runs.get(key);
        const same = earlier && earlier.blocks.length === blocks.length && earlier.blocks.every((block, i) => block === blocks[i]);
        const run = same ? earlier : { first, blocks };
        runs.set(key, run);
        segmentRuns.push(run);
      }
      return { start, skipped, runs: segmentRuns };
    });
    kept.current = { cut, walk, runs };
    return segments;
  }, [markdown]);
}

export const MarkdownView = memo(function MarkdownView({ markdown }: { markdown: string }) {
  const segments = useSegments(markdown);
  return (
    <div className="markdown-view" style={styles.container}>
      {/* A box without a style of its own lets its blocks' margins collapse as they would without it. */}
      {segments.map((segment) => (
        <div key={segment.start} data-blocks="" data-skipped-blocks={segment.skipped ? "" : undefined} style={segment.skipped ? SKIPPED_SEGMENT : undefined}>
          {segment.runs.map((run) => (
            <BlockRun key={run.first} blocks={run.blocks} first={run.first} />
          ))}
        </div>
      ))}
    </div>
  );
});
