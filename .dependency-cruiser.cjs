// Import rules of the tree, checked by `npm test` (scripts/test.sh; their own test is scripts/import-rules.int.test.ts).
// Page code runs in Chromium: it reaches the main process only through the
// bridge, never by import. The main process never imports page code. Nothing
// imports in a circle. Test code stays out of production imports.

// ui/ floors, bottom to top. A folder's code imports its own floor and the
// floors below it, never a floor above (tests may drive a floor from above);
// every ui/ folder stands on one floor. pages/ assembles the windows from ui/.
const UI_FLOORS = [
  ["ground", ["desktop", "icons", "markdown", "chat-state", "skills", "dictation"]],
  ["stores", ["api", "stores", "models"]],
  ["state", ["shell", "chat", "session", "projects", "conversation-actions", "ambient", "voice", "update"]],
  ["pieces", ["messages", "message-pieces", "approval-cards", "execution-cards", "terminal", "composer", "dialogs"]],
  ["screens", ["home", "header", "sidebar", "project-page", "file-chooser", "settings", "auth", "onboarding", "tour", "workflows", "hands-free", "screen-share", "bug-report", "wake-detector"]],
  ["root", ["app-root"]],
];

/** The rules of UI_FLOORS: one per floor under the top, a ui/ folder on no floor, and ui/ importing pages/. */
function uiFloorRules(floors, testFiles) {
  const folders = (some) => `^ui/(${some.flatMap(([, names]) => names).join("|")})/`;
  return [
    ...floors.slice(0, -1).map(([floor], index) => ({
      name: `ui-floor-${floor}-not-up`,
      comment: `The ${floor} floor of ui/ imports only its own floor and those below (UI_FLOORS in .dependency-cruiser.cjs).`,
      severity: "error",
      from: { path: folders([floors[index]]), pathNot: testFiles },
      to: { path: folders(floors.slice(index + 1)) },
    })),
    {
      name: "ui-folder-on-a-floor",
      comment: "Every ui/ folder stands on one floor: add a new one to UI_FLOORS.",
      severity: "error",
      from: { path: "^ui/[^/]+/", pathNot: folders(floors) },
      to: {},
    },
    {
      name: "ui-not-to-pages",
      comment: "pages/ assembles the windows from ui/; ui/ code never imports it.",
      severity: "error",
      from: { path: "^ui/", pathNot: testFiles },
      to: { path: "^pages/" },
    },
  ];
}

const TEST = "(\\.test\\.tsx?|\\.int\\.test\\.tsx?|\\.type-test\\.ts|\\.test-kit\\.tsx?)$";
// The tree's top-level folders, listed once for every structure rule.
const SOURCE_FOLDERS = require("./scripts/source-folders.json");
const PAGE_SIDE = `^(${SOURCE_FOLDERS.page.join("|")})/`;
const NODE_SIDE = `^(${SOURCE_FOLDERS.node.join("|")})/`;
const PRODUCT = `^(${[...SOURCE_FOLDERS.node, ...SOURCE_FOLDERS.page].join("|")})/`;
const PAGE_PACKAGES = "(^|/)node_modules/(@types/)?(react|react-dom|react-markdown|remark-gfm|zustand)/";
// The channel tables declare each payload's schema once, for both sides.
const CONTRACTS = "^bridge/contracts/";
const CONTRACT_PACKAGES = "(^|/)node_modules/zod/";
const PAGE_TEST_PACKAGES = "(^|/)node_modules/(vitest|@vitest|happy-dom)/";
const NPM = ["npm", "npm-dev", "npm-optional", "npm-peer", "npm-bundled", "npm-no-pkg", "npm-unknown"];

// Floors of the main process, top first. A folder imports only folders of the
// floors below its own; folders that share a floor do not import each other.
// Test code may reach across (an integration test drives the floors above).
const MAIN_FLOORS = [
  { floor: "entry", folders: [], comment: "main/index.ts starts the process." },
  { floor: "shell", folders: ["shell"], comment: "start-up, windows, the channel registry, runtime start and teardown" },
  { floor: "hosted", folders: ["hands-free", "sync", "updater", "support-chat", "bug-report", "user-model"], comment: "what the shell starts beside the runtime" },
  { floor: "runtime", folders: ["runtime"], comment: "one user's runtime: its turns, stores and the assembly of its parts" },
  { floor: "connectors", folders: ["connectors"], comment: "the connector clients and their tools" },
  { floor: "tools", folders: ["tools"], comment: "the local execution tools" },
  { floor: "workflows", folders: ["workflows"], comment: "scheduled workflows" },
  { floor: "computer-use", folders: ["computer-use"], comment: "screen control and app launching" },
  { floor: "agent", folders: ["agent"], comment: "agent mode's orchestrator, middleware, policy and prompts" },
  { floor: "services", folders: ["files", "ambient"], comment: "files, attachments and skills; ambient activity" },
  { floor: "host", folders: ["host"], comment: "what the shell lends the subsystems: the channel table, settings stores, displays" },
  { floor: "records", folders: ["records"], comment: "the records and turn types every floor passes around" },
  { floor: "proxy", folders: ["proxy"], comment: "the proxy client, the model-call gateway, the chat model and the model tables" },
];

// The runtime's inner order, top first: its lifetime (the class), the parts that
// build, set up and shut it down, the services those parts hold, and the stores
// under them. A floor imports only the floors below it; the record types and
// settings every floor reads (runtime-parts.ts, config.ts, ...) stand on none.
const RUNTIME_FLOORS = [
  { floor: "lifetime", paths: ["agent-runtime\\.ts"] },
  { floor: "parts", paths: ["build-runtime-parts\\.ts", "runtime-setup\\.ts", "runtime-shutdown\\.ts", "runtime-orchestrator(-assembly)?\\.ts", "connector-clients\\.ts", "runtime-caches\\.ts"] },
  {
    floor: "services",
    paths: [
      "turns/",
      "approvals/",
      "compaction/",
      "subagents/",
      "query-context/",
      "skills/",
      "connector-accounts/",
      "personality/",
      "projects/",
      "threads/",
      "user-model-operations\\.ts",
      "local-artifacts\\.ts",
    ],
  },
  { floor: "stores", paths: ["store/"] },
];

/** One rule per runtime floor below the top: nothing of it imports a floor above it. */
function runtimeFloorRules(floors) {
  const under = (paths) => `^main/runtime/(${paths.join("|")})`;
  return floors.slice(1).map(({ floor, paths }, index) => ({
    name: `runtime-floor-${floor}-not-up`,
    comment: `The runtime's ${floor} imports only the floors below it (RUNTIME_FLOORS in .dependency-cruiser.cjs): lifetime, parts, services, stores.`,
    severity: "error",
    from: { path: under(paths), pathNot: TEST },
    to: { path: under(floors.slice(0, index + 1).flatMap((upper) => upper.paths)) },
  }));
}

/** One rule per floor below the top: nothing of it imports a folder of a floor above, or of its own floor but its own. */
function mainFloorRules(floors) {
  return floors.slice(1).map(({ floor, folders }, index) => {
    const above = floors.slice(0, index + 1).flatMap((upper) => upper.folders);
    return {
      name: `main-floor-${floor}-not-up`,
      comment: `Floor "${floor}" of MAIN_FLOORS imports only the floors below it.`,
      severity: "error",
      from: { path: `^main/(${folders.join("|")})/`, pathNot: TEST },
      to: { path: ["^main/[^/]+$", `^main/(${[...above, ...folders].join("|")})/`], pathNot: "^main/$1/" },
    };
  });
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "A circle of imports: cut it by moving the shared piece to its own file or by passing it in.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "page-not-to-node-side",
      comment: "Page code reaches the main process through the bridge, not by import.",
      severity: "error",
      from: { path: PAGE_SIDE },
      to: { path: NODE_SIDE },
    },
    {
      name: "page-not-to-node-builtins",
      comment: "Page code runs in Chromium, where no Node built-in exists.",
      severity: "error",
      from: { path: PAGE_SIDE },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "page-only-allowed-packages",
      comment: "Page code imports only the page libraries of the stack.",
      severity: "error",
      from: { path: PAGE_SIDE, pathNot: [TEST, CONTRACTS] },
      to: { dependencyTypes: NPM, pathNot: PAGE_PACKAGES },
    },
    {
      name: "contracts-only-zod",
      comment: "The channel contracts import only the schema library: the page loads them too.",
      severity: "error",
      from: { path: CONTRACTS, pathNot: TEST },
      to: { dependencyTypes: NPM, pathNot: CONTRACT_PACKAGES },
    },
    {
      name: "page-test-only-allowed-packages",
      comment: "Page tests import the page libraries and the test runner.",
      severity: "error",
      from: { path: [PAGE_SIDE + ".*" + TEST] },
      to: { dependencyTypes: NPM, pathNot: [PAGE_PACKAGES, PAGE_TEST_PACKAGES] },
    },
    {
      name: "main-not-to-pages",
      comment: "The main process serves the pages; it never imports them.",
      severity: "error",
      from: { path: "^(main|user-model-worker|worker-thread|common|platform)/" },
      to: { path: "^(pages|ui|e2e)/" },
    },
    {
      name: "production-not-to-test-code",
      comment: "Test harnesses and kits are for tests only.",
      severity: "error",
      from: { path: PRODUCT, pathNot: TEST },
      to: { path: ["^(test-support|e2e)/", TEST] },
    },
    {
      name: "common-not-to-subsystems",
      comment: "common/ holds the conventions every subsystem uses; it depends on none of them.",
      severity: "error",
      from: { path: "^common/" },
      to: { path: "^(main|platform|proxy-standin|bridge)/" },
    },
    {
      name: "platform-not-to-main",
      comment: "The platform layer stands in for the desktop shell below the main process.",
      severity: "error",
      from: { path: "^platform/" },
      to: { path: "^main/" },
    },
    {
      name: "main-not-to-workers",
      comment: "A worker's protocol lives on the main process's side: workers import it, the main process starts a worker by its path and never imports its code.",
      severity: "error",
      from: { path: "^main/", pathNot: TEST },
      to: { path: "^(worker-thread|user-model-worker)/" },
    },
    {
      name: "bridge-not-to-pages",
      comment: "The bridge object sits under the pages and knows none of them.",
      severity: "error",
      from: { path: "^bridge/" },
      to: { path: "^(ui|pages)/" },
    },
    {
      name: "proxy-standin-not-to-pages",
      comment: "The proxy stand-in is a server; it imports no page code.",
      severity: "error",
      from: { path: "^proxy-standin/" },
      to: { path: "^(ui|pages)/" },
    },
    ...mainFloorRules(MAIN_FLOORS),
    ...runtimeFloorRules(RUNTIME_FLOORS),
    {
      name: "not-to-unresolvable",
      comment: "An import that resolves to nothing would slip past every rule above.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
    ...uiFloorRules(UI_FLOORS, TEST),
  ],
  options: {
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "(^|/)dist/" },
    // Type-only imports count: a circle through types is still a circle.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
  },
};

// Not a setting of the tool (it refuses unknown keys): the floors, for the test
// that holds each folder README to its floor.
Object.defineProperty(module.exports, "MAIN_FLOORS", { value: MAIN_FLOORS, enumerable: false });
