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

// A lenient reader is a schema and a fallback beside it: a page sends what the
// schema takes (its input types the page), and on arrival a value the schema
// refuses, a missing one included, reads as the fallback made of what came. So
// the page's type and the check are one schema. The cast is the whole adapter.
function readBy<S extends z.ZodType, F>(schema: S, fallback: (value: unknown) => F): z.ZodType {
  return z
    .unknown()
    .optional()
    .transform((value): z.output<S> | F => {
      const read = schema.safeParse(value);
      return read.success ? read.data : fallback(value);
    });
}

/** Reads by `schema`; anything it refuses reads as `fallback(value)`. */
export function lenient<S extends z.ZodType, F>(schema: S, fallback: (value: unknown) => F): Reader<z.input<S>, z.output<S> | F> {
  return readBy(schema, fallback) as unknown as Reader<z.input<S>, z.output<S> | F>;
}

/** The same, for a value or field a page may leave out. */
export function lenientOptional<S extends z.ZodType, F>(schema: S, fallback: (value: unknown) => F): OptionalReader<z.input<S>, z.output<S> | F> {
  return readBy(schema, fallback) as unknown as OptionalReader<z.input<S>, z.output<S> | F>;
}

/** A list of what `item` reads; anything that is not a list reads as [], members it refuses are dropped. */
export function lenientList<S extends z.ZodType>(item: S): Reader<z.input<S>[], z.output<S>[]> {
  const members = (value: unknown): z.output<S>[] =>
    Array.isArray(value)
      ? value.flatMap((member) => {
          const read = item.safeParse(member);
          return read.success ? [read.data as z.output<S>] : [];
        })
      : [];
  return lenient(z.array(item), members);
}

const nothing = (): undefined => undefined;
const empty = (): string => "";
const orEmpty = (value: string | null | undefined): string => value ?? "";

/** A text, trimmed; "" for anything that is not a text. */
export const trimmedText = lenient(z.string().trim(), empty);

/** A text as it came; "" for anything that is not a text. */
export const plainText = lenient(z.string(), empty);

/** A text a page may leave out (or send as null), as it came; "" for anything that is not a text. */
export const optionalPlainText = lenientOptional(z.string().nullable().transform(orEmpty), empty);

/** A text a page may leave out (or send as null), trimmed; "" for anything that is not a text. */
export const optionalTrimmedText = lenientOptional(z.string().trim().nullable().transform(orEmpty), empty);

/** A text or nothing; other values count as nothing. */
export const optionalText = lenientOptional(
  z
    .string()
    .nullable()
    .transform((value) => value ?? undefined),
  nothing,
);

/** A text that is not blank, trimmed; blank or not a text reads as nothing. */
export const filledText = lenientOptional(
  z.string().transform((value) => value.trim() || undefined),
  nothing,
);

/** A non-empty text as it came; anything else reads as nothing. */
export const nonEmptyText = lenientOptional(
  z.string().transform((value) => (value === "" ? undefined : value)),
  nothing,
);

/** A text as it came, the empty one too; anything else reads as nothing, so the handler can refuse it. */
export const textOrNothing = lenient(z.string(), nothing);

/** One of the given texts; anything else reads as nothing. */
export function oneOf<const T extends readonly string[]>(values: T): OptionalReader<T[number], T[number] | undefined> {
  return lenientOptional(
    z.custom<T[number]>((value) => values.includes(value as string)),
    nothing,
  );
}

/** A flag a page may leave out; anything that is not a boolean reads as nothing. */
export const optionalBoolean = lenientOptional(z.boolean(), nothing);

/** A list of texts; anything that is not a list reads as [], members that are not texts are dropped. */
export const textList = lenientList(z.string());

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
