// The function-length rule of `npm test`: no product function, method, arrow
// function or component is longer than LIMIT lines, data tables aside.
//
// How a function is counted: from the line of its first token (its leading
// comments not included) to the line of its last, blanks and comments inside
// included. Lines that lie inside a data table are not counted; a data table is
// an object or array literal spanning more than one line whose every value is
// itself data: a string, number, boolean, null or undefined literal, a
// template literal with no substitutions, a name, a dotted name, a negated
// number, a spread or `as`/`satisfies`/parenthesised form of those, or a
// nested data table. A literal holding a call or a function is logic, and its
// lines count. Each nested function is counted on its own as well as inside
// the one around it.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { API } from "typescript/sync";
import { SyntaxKind, type Node } from "typescript/ast";
import { productFolders, SOURCE_FILE } from "./source-folders.ts";

export const LIMIT = 150;

/** The product's source folders (scripts/source-folders.json); tests, test kits, e2e and bench stay out. */
export const PRODUCT_FOLDERS = productFolders();
const SOURCE = SOURCE_FILE;
const NOT_PRODUCT = /(\.test\.tsx?|\.int\.test\.tsx?|\.type-test\.ts|\.test-kit\.tsx?|\.d\.ts)$/;

export interface LongFunction {
  path: string;
  line: number;
  name: string;
  lines: number;
}

const FUNCTION_KINDS = new Set([
  SyntaxKind.FunctionDeclaration,
  SyntaxKind.FunctionExpression,
  SyntaxKind.ArrowFunction,
  SyntaxKind.MethodDeclaration,
  SyntaxKind.Constructor,
  SyntaxKind.GetAccessor,
  SyntaxKind.SetAccessor,
]);

const DATA_LEAF_KINDS = new Set([
  SyntaxKind.StringLiteral,
  SyntaxKind.NumericLiteral,
  SyntaxKind.BigIntLiteral,
  SyntaxKind.NoSubstitutionTemplateLiteral,
  SyntaxKind.TrueKeyword,
  SyntaxKind.FalseKeyword,
  SyntaxKind.NullKeyword,
  SyntaxKind.Identifier,
  SyntaxKind.RegularExpressionLiteral,
]);

// Just what the walk reads off a node; the remote AST types vary by kind.
type Fields = Node & {
  name?: Node & { text?: string };
  expression?: Node;
  operand?: Node;
  operator?: SyntaxKind;
  initializer?: Node;
  elements?: readonly Node[];
  properties?: readonly Node[];
  text?: string;
};

/** A value that is data all the way down, so a literal made of it is a table. */
function isData(node: Node): boolean {
  const n = node as Fields;
  if (DATA_LEAF_KINDS.has(n.kind)) return true;
  switch (n.kind) {
    case SyntaxKind.PropertyAccessExpression:
      return isData(n.expression!);
    case SyntaxKind.PrefixUnaryExpression:
      return n.operator === SyntaxKind.MinusToken && n.operand!.kind === SyntaxKind.NumericLiteral;
    case SyntaxKind.ParenthesizedExpression:
    case SyntaxKind.AsExpression:
    case SyntaxKind.SatisfiesExpression:
    case SyntaxKind.SpreadElement:
    case SyntaxKind.SpreadAssignment:
      return isData(n.expression!);
    case SyntaxKind.ArrayLiteralExpression:
      return n.elements!.every(isData);
    case SyntaxKind.ObjectLiteralExpression:
      return n.properties!.every(isData);
    case SyntaxKind.PropertyAssignment:
      return (n.name!.kind !== SyntaxKind.ComputedPropertyName || isData((n.name as Fields).expression!)) && isData(n.initializer!);
    case SyntaxKind.ShorthandPropertyAssignment:
      return true;
    default:
      return false;
  }
}

function isTable(node: Node): boolean {
  return (node.kind === SyntaxKind.ObjectLiteralExpression || node.kind === SyntaxKind.ArrayLiteralExpression) && isData(node);
}

/** The name a reader finds the function by: its own, its variable's, its property's or its class member's. */
function functionName(node: Node): string {
  const own = (node as Fields).name;
  const parent = node.parent as Fields;
  if (node.kind === SyntaxKind.Constructor) return `${className(parent)}.constructor`;
  if (own?.text !== undefined) {
    const member = node.kind === SyntaxKind.MethodDeclaration || node.kind === SyntaxKind.GetAccessor || node.kind === SyntaxKind.SetAccessor;
    return member && parent.kind === SyntaxKind.ClassDeclaration ? `${className(parent)}.${own.text}` : own.text;
  }
  if ((parent.kind === SyntaxKind.VariableDeclaration || parent.kind === SyntaxKind.PropertyAssignment || parent.kind === SyntaxKind.PropertyDeclaration) && parent.name?.text !== undefined) {
    return parent.name.text;
  }
  if (parent.kind === SyntaxKind.CallExpression) {
    // `const useStore = create()(persist((set) => …))`: the variable the calls end in names it.
    let holder: Fields = parent;
    while (holder.kind === SyntaxKind.CallExpression) holder = holder.parent as Fields;
    if (holder.kind === SyntaxKind.VariableDeclaration && holder.name?.text !== undefined) return holder.name.text;
    const callee = (parent as Fields).expression as Fields;
    const calleeName = callee.name?.text ?? callee.text;
    return calleeName ? `${calleeName}(…)` : "(anonymous)";
  }
  return "(anonymous)";
}

function className(node: Fields): string {
  return node.name?.text ?? "(class)";
}

/** The long functions of one file's text. */
export function longFunctionsInText(api: API, path: string, text: string, limit = LIMIT): LongFunction[] {
  const retained = api.createSourceFile(path, text);
  try {
    const file = retained.sourceFile;
    const lineOf = (position: number): number => file.getLineAndCharacterOfPosition(position).line;
    // Lines inside a data table, marked once for the whole file.
    const tableLine = new Uint8Array(file.getLineStarts().length + 1);
    const functions: Node[] = [];
    const visit = (node: Node): void => {
      if (isTable(node)) {
        const first = lineOf(node.getStart(file));
        const last = lineOf(node.end);
        // The opening and closing lines hold the code around the table.
        for (let line = first + 1; line < last; line += 1) tableLine[line] = 1;
        return;
      }
      if (FUNCTION_KINDS.has(node.kind)) functions.push(node);
      node.forEachChild(visit);
    };
    file.forEachChild(visit);
    return functions.flatMap((node) => {
      const first = lineOf(node.getStart(file));
      const last = lineOf(node.end);
      let lines = 0;
      for (let line = first; line <= last; line += 1) lines += tableLine[line] ? 0 : 1;
      return lines > limit ? [{ path, line: first + 1, name: functionName(node), lines }] : [];
    });
  } finally {
    retained.dispose();
  }
}

function productFiles(root: string, folders: readonly string[]): string[] {
  return folders.flatMap((folder) => {
    let entries: string[];
    try {
      entries = readdirSync(join(root, folder), { recursive: true, encoding: "utf8" });
    } catch {
      return [];
    }
    return entries.filter((entry) => SOURCE.test(entry) && !NOT_PRODUCT.test(entry) && !entry.split(/[\\/]/).includes("node_modules")).map((entry) => join(root, folder, entry));
  });
}

/** Every long function under the root's product folders. */
export function findLongFunctions(root: string, folders: readonly string[] = PRODUCT_FOLDERS, limit = LIMIT): LongFunction[] {
  const api = new API({ cwd: root });
  try {
    return productFiles(root, folders)
      .sort()
      .flatMap((file) => longFunctionsInText(api, relative(root, file), readFileSync(file, "utf8"), limit));
  } finally {
    api.close();
  }
}

if (import.meta.main) {
  const root = resolve(process.argv[2] ?? ".");
  const found = findLongFunctions(root);
  for (const { path, line, name, lines } of found) console.error(`${path}:${line} ${name} ${lines} lines`);
  if (found.length > 0) {
    console.error(`[function-length] ${found.length} function(s) over ${LIMIT} lines: split each at a real seam (a step, a helper, a sub-component).`);
    process.exit(1);
  }
}
