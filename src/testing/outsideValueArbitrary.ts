import fc from 'fast-check';

/**
 * What a server's JSON can hold where the app expects a text: any JSON value, records whose
 * members shadow what String() relies on ("toString", "valueOf") or name the prototype.
 */
export const outsideValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc
    .dictionary(fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'titolo'), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 })
    .map((record) => JSON.parse(JSON.stringify(record)) as unknown),
  fc.constantFrom(undefined, null, Number.NaN, JSON.parse('{"toString":null}') as unknown),
);
