// Count replies are plain JSON: an object whose "count" is an integer.
export function readCount(data: unknown): number | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const count = (data as Record<string, unknown>).count;
  if (typeof count === 'number' && Number.isInteger(count)) return count;
  if (typeof count === 'string' && /^-?\d+$/.test(count)) return Number(count);
  return undefined;
}
