/**
 * Log lines for failed requests. The URLs of the transit data and routing
 * requests carry the sealed query, the check value and the routing key, and a
 * URL may carry a user and password, so none of them reaches the log as sent.
 */

const HIDDEN = '***';
const MAX_MESSAGE = 160;

// parameters whose values are secrets or sealed secrets; names compared without case
const SECRET_PARAMETER = /([?&;](?:api_key|payload|crc)=)[^&#;\s]*/gi;
// everything between "//" and the last "@" of the authority is user information
const USERINFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i;
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
const BASIC_VALUE = /\bBasic\s+[A-Za-z0-9+/=]+/g;

/** The URL with the values of `api_key`, `payload` and `crc` and any user information hidden. */
export function redactUrl(url: string): string {
  return url.replace(USERINFO, `$1${HIDDEN}@`).replace(SECRET_PARAMETER, `$1${HIDDEN}`);
}

/**
 * One short line for the diagnostic log. For an HTTP failure (an object with a
 * numeric `status`) only the status and the redacted URL are given: its message
 * repeats the full URL. Otherwise the error's name and message, cut short, with
 * URLs redacted. `secrets` are further texts (credentials, passphrase, keys)
 * that must never appear, whatever the error holds.
 */
export function describeFailure(error: unknown, secrets: readonly string[] = []): string {
  let line: string;
  if (isHttpFailure(error)) {
    const url = typeof error.url === 'string' && error.url !== '' ? redactUrl(error.url) : '(no URL)';
    line = `HTTP ${error.status} ${url}`;
  } else if (error instanceof Error) {
    const url = (error as { url?: unknown }).url;
    line = `${error.name}: ${error.message}` + (typeof url === 'string' ? ` ${url}` : '');
  } else {
    line = typeof error === 'string' ? error : `failure (${error === null ? 'null' : typeof error})`;
  }
  return scrub(line, secrets);
}

function isHttpFailure(error: unknown): error is { status: number; url?: unknown } {
  return typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number';
}

function scrub(line: string, secrets: readonly string[]): string {
  let text = line
    .replace(URL_IN_TEXT, (url) => redactUrl(url))
    // relative URLs too: "/line?payload=…" has no scheme to be found by
    .replace(SECRET_PARAMETER, `$1${HIDDEN}`)
    .replace(BASIC_VALUE, `Basic ${HIDDEN}`);
  for (const secret of secrets) {
    if (secret !== '') text = text.split(secret).join(HIDDEN);
  }
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > MAX_MESSAGE ? text.slice(0, MAX_MESSAGE - 1) + '…' : text;
}
