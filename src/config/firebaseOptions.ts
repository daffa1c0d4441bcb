// Its own module: the app reads it at run time, and the build's rules for every setting
// (settingsRules.ts) stay out of the app's code.

/** The Firebase options from their JSON text; null when none are set. */
export function parseFirebaseOptions(text: string): Record<string, string> | null {
  if (text.trim() === '') return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('is not a JSON object');
  }
  return value as Record<string, string>;
}
