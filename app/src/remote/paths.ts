/**
 * Builds a request path from a template. Each placeholder becomes exactly one path segment:
 * it is percent-encoded, so that "/", "?", "#" or "@" in it cannot change the path, and an
 * absent value is put in as the text "null".
 */
export function path(parts: TemplateStringsArray, ...values: ReadonlyArray<string | null | undefined>): string {
  let built = parts[0] ?? '';
  values.forEach((value, index) => {
    built += encodeURIComponent(value ?? 'null') + (parts[index + 1] ?? '');
  });
  return built;
}
