/** A path of the app's own files ("assets/img/...") as an address that works below any route and base. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\.?\//, '');
}
