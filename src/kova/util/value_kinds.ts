/** An object literal (or one made with a null prototype): the codec treats it as a map with String keys. */
export function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The name of a value's type for error messages; never the value itself. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'number':
      return 'Number';
    case 'string':
      return 'String';
    case 'boolean':
      return 'Boolean';
    default: {
      const proto = Object.getPrototypeOf(value);
      const name = proto === null ? undefined : (proto.constructor as { name?: unknown } | undefined)?.name;
      return typeof name === 'string' && name !== '' ? name : 'Object';
    }
  }
}
