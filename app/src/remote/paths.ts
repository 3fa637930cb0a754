/**
 * A value that cannot be sent as a path segment. URL parsers take "." and ".." as steps
 * along the path, percent-encoded or not, so the request would reach another address.
 */
export class PathValueError extends Error {
  constructor(readonly value: string) {
    super(`"${value}" cannot be sent as a path segment: the address would lead to another request, so nothing was sent`);
    this.name = 'PathValueError';
  }
}

/**
 * Builds a request path from a template. Each placeholder becomes exactly one path segment:
 * it is percent-encoded, so that "/", "?", "#" or "@" in it cannot change the path, and an
 * absent value is put in as the text "null". "." and ".." throw a PathValueError.
 */
export function path(parts: TemplateStringsArray, ...values: ReadonlyArray<string | null | undefined>): string {
  let built = parts[0] ?? '';
  values.forEach((value, index) => {
    const text = value ?? 'null';
    if (text === '.' || text === '..') throw new PathValueError(text);
    built += encodeURIComponent(text) + (parts[index + 1] ?? '');
  });
  return built;
}
