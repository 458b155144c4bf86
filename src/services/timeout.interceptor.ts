import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOCK } from '../platform/platform.tokens';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../platform/settings-error';
import { SETTINGS } from '../platform/settings.token';
import { redactUrl } from './redact';

/** A request to an outside service that was given up unanswered. Its URL is kept redacted, so it can be logged. */
export class RequestTimeoutError extends Error {
  readonly url: string;

  constructor(url: string, limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
    this.url = redactUrl(url);
  }
}

/** Whether a request goes to an outside service; the app's own files are asked for by relative URL. */
export function isOutsideRequest(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Gives up every request to an outside service that is still unanswered at the
 * time limit of the settings: it fails like any other failed request, and the
 * browser aborts it, so that a host that hangs cannot hold the connections the
 * next requests need. The limit runs from the moment the request is sent to its
 * end, not between events (rxjs' `timeout` would restart at HttpClient's
 * "sent" event, or at every progress event).
 */
@Injectable()
export class TimeoutInterceptor implements HttpInterceptor {
  private readonly clock = inject(CLOCK);
  private readonly limitMs = inject(SETTINGS).requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!isOutsideRequest(request.url)) return next.handle(request);
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      const timer = this.clock.setTimeout(() => {
        // unsubscribing below is what aborts the request in the browser
        subscriber.error(new RequestTimeoutError(request.urlWithParams, this.limitMs));
      }, this.limitMs);
      const sent = next.handle(request).subscribe({
        next: (event) => subscriber.next(event),
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        this.clock.clearTimeout(timer);
        sent.unsubscribe();
      };
    });
  }
}
