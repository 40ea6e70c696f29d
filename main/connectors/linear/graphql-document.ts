// What a raw GraphQL document does, read by a real parser: a text match would
// take "mutation" inside a string argument for a write, or miss an anonymous
// operation's kind.
import { Kind, parse, type DocumentNode } from "graphql";

export type GraphqlDocumentKind = "read" | "write" | "invalid";

export interface GraphqlDocumentCheck {
  kind: GraphqlDocumentKind;
  /** Why the document was refused, when it is invalid. */
  error?: string;
}

export function checkGraphqlDocument(text: string): GraphqlDocumentCheck {
  let document: DocumentNode;
  try {
    document = parse(text);
  } catch (error) {
    return { kind: "invalid", error: error instanceof Error ? error.message : String(error) };
  }
  const operations = document.definitions.filter((definition) => definition.kind === Kind.OPERATION_DEFINITION);
  if (operations.length === 0) return { kind: "invalid", error: "The document holds no operation." };
  const writes = operations.some((operation) => operation.operation !== "query");
  return { kind: writes ? "write" : "read" };
}

/** The approval gate's per-call test: any mutation or subscription pauses; a document that does not parse is refused by the tool itself. */
export function graphqlCallNeedsApproval(args: unknown): boolean {
  const text = typeof args === "object" && args !== null ? (args as { query_or_mutation?: unknown }).query_or_mutation : undefined;
  if (typeof text !== "string") return false;
  return checkGraphqlDocument(text).kind === "write";
}
