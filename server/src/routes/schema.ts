import { Type, type TUnsafe } from '@sinclair/typebox';

// TypeBox writes unions as anyOf, whose refusals read differently; these keep the plain JSON Schema forms.

/** A string of one of the given values, as `{type: 'string', enum}`. */
export function StringEnum<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** A string or null, as `{type: ['string', 'null']}` with the string's own limits. */
export function NullableString(limits: Record<string, unknown> = {}): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...limits });
}

/** An integer or null, as `{type: ['integer', 'null']}` with its own limits. */
export function NullableInteger(limits: Record<string, unknown> = {}): TUnsafe<number | null> {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], ...limits });
}

/** A closed object: a field the schema does not name is refused. */
export function Closed<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}
