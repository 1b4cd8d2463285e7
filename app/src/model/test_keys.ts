/** Every key path of a JSON value in Object.keys order, so two values with the same paths list keys alike. */
export function keyPaths(value: unknown, prefix = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((e, i) => keyPaths(e, `${prefix}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.keys(value).flatMap((k) => {
    const path = prefix === '' ? k : `${prefix}.${k}`;
    return [path, ...keyPaths((value as Record<string, unknown>)[k], path)];
  });
}
