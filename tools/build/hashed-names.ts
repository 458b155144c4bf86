/**
 * The files of a build named by their content: the scripts and styles at the
 * top of the served folder (`main-GUN6FVZD.js`, `chunk-BW9cxP-0.js`) and the
 * pictures and fonts the styles use (`media/layers-55W3Q4RM.png`). The hash is
 * eight characters of the URL-safe base64 alphabet, mixed case, "-" and "_"
 * included. Such a file never changes under its name, so it is cached for good
 * and its compressed copies can never be older than it. Everything else
 * (index.html, ngsw.json, the workers, assets/, svg/) may change under its name.
 *
 * Keep in step with the cache rule of docs/nginx/ravelto.conf, which
 * e2e/deploy.test.ts checks over every file of a build.
 */
const HASHED = /^(?:[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+)$/;

/** Whether a file, by its path inside the served folder with "/" between folders, is named by its content. */
export function isHashedName(path: string): boolean {
  return HASHED.test(path.replace(/^\//, ''));
}
