/**
 * Reads a value by dotted path ("app.cachedLS.sessionToken"). Falsy values on
 * the way stop the walk with null, so callers treat absent and null alike.
 */
export function getValByPath(object: unknown, path?: string | null): any {
  if (!path) return path;
  if (!path.includes('.')) {
    if (!object) return object;
    return (object as Record<string, unknown>)[path];
  }
  let current: unknown = object;
  for (const key of path.split('.')) {
    if (!current) return null;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}
