// What kind of place an episode was spent in, read from its app name, title
// and URL alone: the tests the proactive rules rest on.
import type { AmbientEpisode } from "../records/user-model-port.ts";

export type SurfaceEpisode = Pick<AmbientEpisode, "app" | "title"> & { url?: string; bundleId?: string };

interface SurfaceText {
  app: string;
  title: string;
  url: string;
  /** App, title and URL joined by blanks. */
  all: string;
}

function read(episode: SurfaceEpisode): SurfaceText {
  const app = (episode.app ?? "").toLowerCase();
  const title = (episode.title ?? "").toLowerCase();
  const url = (episode.url ?? "").toLowerCase();
  return { app, title, url, all: `${app} ${title} ${url}` };
}

const escape = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One whole-word (or whole-phrase) test over any of the words, ignoring case. */
function words(...list: string[]): RegExp {
  return new RegExp(`\\b(?:${list.map(escape).join("|")})\\b`, "i");
}

/** A URL path segment such as /courses, followed by the end, a slash, a query or a fragment. */
function pathSegments(...list: string[]): RegExp {
  return new RegExp(`(?:${list.map(escape).join("|")})(?=[/?#]|$)`, "i");
}

const containsAny = (text: string, list: readonly string[]): boolean => list.some((entry) => text.includes(entry));

// ---- productivity documents ----

const SPREADSHEET_ADDRESSES = ["docs.google.com/spreadsheets", "excel.office.com", "excel.cloud.microsoft"];
const PRESENTATION_ADDRESSES = ["docs.google.com/presentation", "powerpoint.office.com", "powerpoint.cloud.microsoft"];
const SPREADSHEET_WORDS = words("excel", "numbers");
const PRESENTATION_WORDS = words("powerpoint", "keynote", "google slides");

export function classifyProductivityDoc(episode: SurfaceEpisode): "spreadsheet" | "presentation" | null {
  const { all } = read(episode);
  if (containsAny(all, SPREADSHEET_ADDRESSES) || SPREADSHEET_WORDS.test(all)) return "spreadsheet";
  if (containsAny(all, PRESENTATION_ADDRESSES) || PRESENTATION_WORDS.test(all)) return "presentation";
  return null;
}

// ---- schoolwork ----

const LEARNING_PLATFORMS = ["instructure.com", "canvas.", "blackboard", "moodle", "schoology", "brightspace", "d2l", "classroom.google.com", "powerschool"];
const SCHOOLWORK_WORDS = words("course", "courses", "class", "module", "assignment", "homework", "quiz", "discussion", "submission", "syllabus", "gradebook", "problem set", "due date");
const SCHOOLWORK_PATHS = pathSegments("/courses", "/classes", "/assignments", "/quizzes", "/modules", "/gradebook");

export function isSchoolworkSurface(episode: SurfaceEpisode): boolean {
  const text = read(episode);
  if (!containsAny(text.all, LEARNING_PLATFORMS)) return false;
  return SCHOOLWORK_WORDS.test(text.all) || SCHOOLWORK_PATHS.test(text.url);
}

// ---- music ----

const MUSIC_WORDS = words("now playing", "playlist", "album", "artist", "queue");
const MUSIC_PATHS = pathSegments("/track", "/album", "/playlist", "/song");

export function isMusicSurface(episode: SurfaceEpisode): boolean {
  const text = read(episode);
  if (text.app.includes("spotify") || text.url.includes("open.spotify.com")) return true;
  if (text.app.trim() === "music" || text.app.includes("apple music") || text.url.includes("music.apple.com")) return true;
  return MUSIC_WORDS.test(text.all) || MUSIC_PATHS.test(text.url);
}

// ---- streaming ----

const OTHER_STREAMING_APPS = ["prime video", "hulu", "disney+", "max"];
const OTHER_STREAMING_HOSTS = ["primevideo.com", "hulu.com", "disneyplus.com", "max.com"];
const WATCH_WORDS = words("watch", "episode", "season", "movie", "continue watching");
const YOUTUBE_ADDRESSES = ["youtube.com/watch", "youtu.be/", "music.youtube.com/watch"];

export function isStreamingSurface(episode: SurfaceEpisode): boolean {
  const text = read(episode);
  if (text.app.includes("netflix") || text.url.includes("netflix.com") || /\/title\/\d/.test(text.url)) return true;
  const otherService = containsAny(text.app, OTHER_STREAMING_APPS) || containsAny(text.url, OTHER_STREAMING_HOSTS);
  if (otherService && WATCH_WORDS.test(text.all)) return true;
  return words("youtube").test(text.title) || containsAny(text.url, YOUTUBE_ADDRESSES);
}

// ---- editors ----

const EDITOR_BUNDLE_PREFIXES = [
  "com.microsoft.vscode",
  "com.visualstudio.code",
  "com.todesktop.",
  "com.cursor.",
  "com.apple.dt.xcode",
  "com.jetbrains.",
  "com.sublimetext.",
  "com.google.android.studio",
  "org.gnu.emacs",
  "org.vim.",
];
const EDITOR_NAMES = [
  "cursor",
  "visual studio code",
  "vscode",
  "xcode",
  "intellij",
  "webstorm",
  "pycharm",
  "rubymine",
  "goland",
  "clion",
  "rustrover",
  "phpstorm",
  "android studio",
  "sublime text",
  "neovim",
  "zed",
];

export function isEditorSurface(episode: SurfaceEpisode): boolean {
  const bundle = (episode.bundleId ?? "").toLowerCase();
  if (EDITOR_BUNDLE_PREFIXES.some((prefix) => bundle.startsWith(prefix))) return true;
  const app = (episode.app ?? "").trim().toLowerCase();
  // Plain containment: a title such as "organized notes" counts, as the rule has it.
  if (containsAny(`${app} ${(episode.title ?? "").toLowerCase()}`, EDITOR_NAMES)) return true;
  return app === "code";
}

// ---- search ----

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isSearchPath = (path: string): boolean => path === "/search" || path.startsWith("/search/");

export function isSearchSurface(episode: SurfaceEpisode): boolean {
  const url = parseUrl((episode.url ?? "").trim());
  if (!url) return false;
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  const path = url.pathname.toLowerCase();
  if (/^google(?:\.[a-z]{2,})+$/.test(host) && isSearchPath(path)) return true;
  if (host === "bing.com" && isSearchPath(path)) return true;
  if (host === "duckduckgo.com" || host.endsWith(".duckduckgo.com")) return true;
  if (host === "search.brave.com" && isSearchPath(path)) return true;
  if ((host === "perplexity.ai" || host.endsWith(".perplexity.ai")) && isSearchPath(path)) return true;
  if (host === "chatgpt.com" || host === "chat.openai.com") return /search/i.test(episode.title ?? "");
  return false;
}

// ---- reading ----

const BROWSERS = ["google chrome", "chrome", "safari", "firefox", "brave", "arc", "microsoft edge", "edge"];
const READING_SITES = ["medium.com", "substack.com", "wikipedia.org", "arxiv.org", "nytimes.com", "theverge.com", "techcrunch.com", "developer.mozilla.org", "docs."];
const READING_WORDS = words("article", "blog", "news", "guide", "tutorial", "documentation", "docs", "read", "read time", "min read");

export function isReadingSurface(episode: SurfaceEpisode): boolean {
  if (isSearchSurface(episode) || isMusicSurface(episode) || isStreamingSurface(episode) || isSchoolworkSurface(episode)) return false;
  const text = read(episode);
  if (!containsAny(text.app, BROWSERS)) return false;
  return containsAny(text.url, READING_SITES) || READING_WORDS.test(text.all);
}

/** Where an episode was: the URL's host and path, else its title, else its app. */
export function surfaceWhere(episode: SurfaceEpisode): string {
  const raw = (episode.url ?? "").trim();
  if (raw) {
    const url = parseUrl(raw);
    return url ? `${url.host}${url.pathname}`.replace(/\/$/, "") : raw;
  }
  return (episode.title ?? "").trim() || episode.app;
}
