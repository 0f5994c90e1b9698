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
 * for it applies, and everything else is kept as it came. What is not a record reads as an empty one.
 */
export function lenient<Schema extends z.ZodType>(schema: Schema): (value: unknown) => Partly<z.output<Schema>> {
  const reader = lenientSchema(schema);
  return (value) => reader.parse(value) as Partly<z.output<Schema>>;
}

/** The object's keys read leniently; the object itself must be a record. */
function lenientObject(schema: z.ZodObject): z.ZodType {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, field] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
    shape[key] = lenientField(field);
  }
  return z.looseObject(shape);
}

function lenientSchema(schema: z.ZodType): z.ZodType {
  return schema instanceof z.ZodObject ? lenientObject(schema).catch({}) : schema;
}

function lenientField(field: z.ZodType): z.ZodType {
  const inner = field instanceof z.ZodOptional ? (field.unwrap() as z.ZodType) : field;
  if (inner instanceof z.ZodObject) return lenientObject(inner).optional().catch(undefined);
  if (inner instanceof z.ZodArray) {
    const element = inner.element as z.ZodType;
    // An array keeps the items that read: records leniently, anything else as the contract says.
    const item = element instanceof z.ZodObject ? lenientObject(element) : element;
    return z
      .array(z.unknown())
      .transform((items) =>
        items.flatMap((value) => {
          const read = item.safeParse(value);
          return read.success ? [read.data] : [];
        }),
      )
      .optional()
      .catch(undefined);
  }
  return inner.optional().catch(undefined);
}
