/** The address of a picture that ships with the app, wherever the app is served from. */
export const img = (path: string): string => `${import.meta.env.BASE_URL ?? '/'}assets/img/${path}`;
