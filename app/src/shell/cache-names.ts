/** The caches the service worker answers the app's files from (see vite.config.ts): the hashed
 * build files, and the other files (pictures, data, basemap cells) that it refreshes behind the
 * cached copy. */
export const SECTION_CACHE = 'tarvello-sections';
export const FILES_CACHE = 'tarvello-files';
