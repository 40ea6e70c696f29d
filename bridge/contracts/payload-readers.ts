// Schemas that read what a page sent. A well-behaved page sends the declared
// type (the schema's input, which types the bridge object); on arrival the
// main process reads anything, so a missing payload reads as an empty record
// and a missing or non-text field as the empty text, and the handler refuses
// in its own words what it cannot use.
import { z } from "zod";

/** A schema a page fills with `In`; the handler receives `Out`. */
export type Reader<In, Out> = z.ZodType<Out, In>;

/** The same, for a value or field a page may leave out. */
export type OptionalReader<In, Out> = z.ZodType<Out, In | undefined> & { _zod: { optin: "optional" } };

// Every reader takes anything, a missing value included; only its declared
// input differs. These casts, and `declaring`'s, are the whole adapter.
export function reads<In, Out>(read: (value: unknown) => Out): Reader<In, Out> {
  return z.unknown().optional().transform(read) as unknown as Reader<In, Out>;
}

export function readsOptional<In, Out>(read: (value: unknown) => Out): OptionalReader<In, Out> {
  return z.unknown().optional().transform(read) as unknown as OptionalReader<In, Out>;
}

const asText = (value: unknown): string => (typeof value === "string" ? value : "");
const asTrimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const asTextOrNothing = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** A text, trimmed; "" for anything that is not a text. */
export const trimmedText = reads<string, string>(asTrimmed);

/** A text as it came; "" for anything that is not a text. */
export const plainText = reads<string, string>(asText);

/** A text a page may leave out (or send as null), as it came; "" for anything that is not a text. */
export const optionalPlainText = readsOptional<string | null, string>(asText);

/** A text a page may leave out (or send as null), trimmed; "" for anything that is not a text. */
export const optionalTrimmedText = readsOptional<string | null, string>(asTrimmed);

/** A text or nothing; other values count as nothing. */
export const optionalText = readsOptional<string | null, string | undefined>(asTextOrNothing);

/** A text that is not blank, trimmed; blank or not a text reads as nothing. */
export const filledText = readsOptional<string, string | undefined>((value) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined));

/** A non-empty text as it came; anything else reads as nothing. */
export const nonEmptyText = readsOptional<string, string | undefined>((value) => (typeof value === "string" && value !== "" ? value : undefined));

/** A text as it came, the empty one too; anything else reads as nothing, so the handler can refuse it. */
export const textOrNothing = reads<string, string | undefined>(asTextOrNothing);

/** One of the given texts; anything else reads as nothing. */
export function oneOf<const T extends readonly string[]>(values: T): OptionalReader<T[number], T[number] | undefined> {
  return readsOptional<T[number], T[number] | undefined>((value) => (values.includes(value as string) ? (value as T[number]) : undefined));
}

/** A flag a page may leave out; anything that is not a boolean reads as nothing. */
export const optionalBoolean = readsOptional<boolean, boolean | undefined>((value) => (typeof value === "boolean" ? value : undefined));

/** A list of texts; anything that is not a list reads as [], members that are not texts are dropped. */
export const textList = reads<string[], string[]>((value) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []));

function asRecord(value: unknown): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
}

/** A record of the given fields; a payload that is not a record reads as {}. */
export function payloadRecord<T extends z.ZodRawShape>(shape: T): Reader<z.input<z.ZodObject<T>>, z.output<z.ZodObject<T>>> {
  return z.preprocess(asRecord, z.object(shape)) as unknown as Reader<z.input<z.ZodObject<T>>, z.output<z.ZodObject<T>>>;
}

/** What a declared page type must be: every value of it is one the schema takes. */
type Fits<In, S extends z.ZodType> = [In] extends [z.input<S>] ? S : { "the declared page type is not one the schema takes": In };

/** A schema whose declared input is narrower than what it takes (a missing value too): pages are typed by `In`, which must fit the schema. */
export function declaring<In>() {
  return <S extends z.ZodType>(schema: S & Fits<In, S>): Reader<In, z.output<S>> => schema as unknown as Reader<In, z.output<S>>;
}

/** The same, for a value a page may leave out. */
export function declaringOptional<In>() {
  return <S extends z.ZodType>(schema: S & Fits<In, S>): OptionalReader<In, z.output<S>> => schema as unknown as OptionalReader<In, z.output<S>>;
}

/** The schema, refusing whatever it finds wrong in one text (a refusal the user's side words as one). */
export function refusedAs<S extends z.ZodType>(message: string, schema: S): Reader<z.input<S>, z.output<S>> {
  return z.unknown().transform((value, context) => {
    const read = schema.safeParse(value);
    if (read.success) return read.data;
    context.addIssue({ code: "custom", message });
    return z.NEVER;
  }) as unknown as Reader<z.input<S>, z.output<S>>;
}

/** A value the main process makes and a page only receives (an event's payload): typed, never checked. */
export function madeByMain<T>(): Reader<T, T> {
  return z.custom<T>();
}
