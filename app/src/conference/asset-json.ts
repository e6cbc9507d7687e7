/**
 * Reads a JSON file that ships with the app. The path is taken relative to the app's base address, not
 * to the current route, so that a screen deep below /app/tabs/ reads the same file as the start page.
 */
export async function fetchAssetJson(path: string, base: string = import.meta.env.BASE_URL): Promise<unknown> {
  const url = new URL(base + path, document.baseURI);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}
