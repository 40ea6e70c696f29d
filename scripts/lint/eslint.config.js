// ESLint for the whole tree: the TypeScript rules that need no type
// information (the type-check is tsc's) and the rules of React's hooks.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { CHANNEL_TABLES } from "../../bridge/contracts/index.ts";

// Every page-channel name of the tables. In the main process a name written
// out as the first argument of a window's `send` or a channel's `on`/`handle`
// bypasses the tables' types: pushes go through `sendEvent`/`sendTo` and
// listeners through `registerChannels`/`registerSends` (main/host/).
const CHANNEL_NAMES = Object.values(CHANNEL_TABLES).flatMap((table) => [...Object.keys(table.requests), ...Object.keys(table.sends), ...Object.keys(table.events)]);
const escaped = CHANNEL_NAMES.map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")).join("|");
const CHANNEL_CALL = "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(send|on|once|off|handle|removeHandler)$/]";
// The name written out, or held in a constant named for a channel or an event.
const FREE_CHANNEL = [
  `${CHANNEL_CALL}[arguments.0.value=/^(${escaped})$/]`,
  `${CHANNEL_CALL}[arguments.0.name=/_(EVENT|CHANNEL)$/]`,
  `${CHANNEL_CALL}[arguments.0.object.name=/_(EVENTS|CHANNELS)$/]`,
].join(", ");

export default tseslint.config(
  { ignores: ["**/node_modules/**", "dist/**", "coverage/**", ".cache/**", "resources/**"] },
  {
    files: ["**/*.{ts,tsx,mts,cts,js,mjs,cjs,jsx}"],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    // A parameter kept for its place in a signature, or a caught error not read, is named with a leading "_";
    // a field named beside a rest element is named to leave it out of the rest.
    rules: { "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", ignoreRestSiblings: true }] },
  },
  {
    // CommonJS files (the import rules' config) run in Node with require and module.
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { ...globals.node } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["main/**/*.ts"],
    ignores: ["main/host/**", "**/*.test.ts", "**/*.test-kit.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: FREE_CHANNEL,
          message:
            "A page-channel name written out: push events with sendEvent/sendTo and hear sends with registerSends (main/host/page-events.ts), so the channel tables check the name and the payload.",
        },
      ],
    },
  },
  {
    files: ["ui/**/*.{ts,tsx}", "pages/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    // The rules of hooks; the compiler's rules are for code React's compiler builds, which these pages are not.
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
);
