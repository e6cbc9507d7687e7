/** The address of a picture that ships with the app, wherever the app is served from. */
export const asset = (path: string): string => `${import.meta.env.BASE_URL ?? '/'}${path}`;
