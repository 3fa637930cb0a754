function parsed(address: string): URL {
  return new URL(address, typeof document === 'undefined' ? undefined : document.baseURI);
}

/** Whether `address` (resolved as the page would resolve it) lies on the host of `base`. */
export function onHostOf(address: string, base: string): boolean {
  try {
    const [shown, host] = [parsed(address), parsed(base)];
    // Scheme and host rather than `origin`, which is "null" for every app scheme alike.
    return shown.protocol === host.protocol && shown.host === host.host;
  } catch {
    return false;
  }
}

/** Whether `address` lies on the host of `base` and within its path ("/content" holds "/content/x.svg", not "/contents.svg"). */
export function liesUnder(address: string, base: string): boolean {
  if (!onHostOf(address, base)) return false;
  const folder = parsed(base).pathname.replace(/\/*$/, '/');
  return parsed(address).pathname.startsWith(folder);
}
