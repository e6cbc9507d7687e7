/** Address of a picture shipped under public/assets/img, wherever the app is served from. */
export function img(name: string): string {
  return `${import.meta.env.BASE_URL}assets/img/${name}`;
}
