// The token list of "allowedFields": a comma-separated text (parts trimmed, empty parts kept) or an array of texts.
export function parseAllowedFields(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').map((part) => part.trim());
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return [];
}
