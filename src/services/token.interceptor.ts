import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Credentials, Settings } from '../platform/settings';
import { SETTINGS } from '../platform/settings.token';
import { base64 } from './base64';
import { AGENCY_ID } from './network/records';

export type AuthorizationSettings = Pick<Settings, 'url' | 'urlTimes' | 'timesCredentials' | 'dataCredentials'>;

/**
 * The headers that a request to one of the operator's hosts must carry, or
 * undefined for any other request. The destination is told by origin (scheme,
 * host and port): a prefix of the URL text would also match a look-alike host
 * such as "https://times.example.evil.test" and hand it the credentials.
 */
export function authorizationFor(url: string, settings: AuthorizationSettings): Record<string, string> | undefined {
  const origin = originOf(url);
  if (origin === undefined) return undefined;
  // times first: when both services share a host it is the times credentials that apply
  if (origin === originOf(settings.urlTimes)) {
    return { Authorization: basic(settings.timesCredentials), id: String(AGENCY_ID) };
  }
  if (origin === originOf(settings.url)) return { Authorization: basic(settings.dataCredentials) };
  return undefined;
}

/** Adds the operator's authorization to the requests for its own hosts and passes every other one on as it is. */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private readonly settings = inject(SETTINGS);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const headers = authorizationFor(request.url, this.settings);
    return next.handle(headers ? request.clone({ setHeaders: headers }) : request);
  }
}

function basic(credentials: Credentials): string {
  return 'Basic ' + base64(new TextEncoder().encode(credentials.user + ':' + credentials.password));
}

// relative URLs (the catalogs under ./assets) and opaque ones ("null") belong to no operator host
function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
