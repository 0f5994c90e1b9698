import { z } from 'zod';

/** A record as a lenient reader sees it: any key may be missing, at any depth. */
export type Partly<T> = T extends readonly (infer Item)[]
  ? Partly<Item>[]
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> }
    : T;

/**
 * A reader built on a contract schema that never refuses a record: a key whose value does not read as the
 * contract says is left out (at any depth, and an array keeps the items that read), so a screen's fallback
 * for it applies, and everything else is kept as it came. What is not a record reads as an empty one, and
 * what is not a list (for a list's schema) as an empty list.
 */
export function lenient<Schema extends z.ZodType>(schema: Schema): (value: unknown) => Partly<z.output<Schema>> {
  const reader = lenientSchema(schema);
  return (value) => reader.parse(value) as Partly<z.output<Schema>>;
}

/** The object's keys read leniently; the object itself must be a record. */
function lenientObject(schema: z.ZodObject): z.ZodType {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
    shape[key] = lenientValue(field).optional().catch(undefined);
  }
  // A key whose value did not read is left out, as if it had not been sent.
  return z
    .looseObject(shape)
    .transform((record) => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)));
}

function lenientSchema(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) return lenientObject(schema).catch({});
  if (schema instanceof z.ZodArray) return lenientValue(schema).catch([]);
  return schema;
}

/** The value read leniently wherever it holds records: in objects, lists, either-or and nullable values. */
function lenientValue(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) return lenientObject(schema);
  if (schema instanceof z.ZodOptional) return lenientValue(schema.unwrap() as z.ZodType).optional();
  if (schema instanceof z.ZodNullable) return lenientValue(schema.unwrap() as z.ZodType).nullable();
  if (schema instanceof z.ZodUnion) {
    const options = (schema.options as z.ZodType[]).map(lenientValue);
    return z.union(options as [z.ZodType, z.ZodType, ...z.ZodType[]]);
  }
  if (schema instanceof z.ZodArray) {
    // A list keeps the items that read.
    const item = lenientValue(schema.element as z.ZodType);
    return z.array(z.unknown()).transform((items) =>
      items.flatMap((value) => {
        const read = item.safeParse(value);
        return read.success ? [read.data] : [];
      }),
    );
  }
  return schema;
}
