import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { RESTART } from '../platform/platform.tokens';

/*
 * How a new version reaches a passenger: the service worker serves every start
 * from one version's files, all of them kept together, and looks for a newer
 * version in the background; once it has all of the new one's files, the next
 * start runs it. A version never mixes with another.
 */

/**
 * The one case where the kept version cannot go on: a file of it is gone from
 * the cache and from the server (a deployment replaced it). The app then
 * starts again, on the newest version, rather than load a file of another.
 */
export function provideUpdateRecovery(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const updates = inject(SwUpdate);
    const restart = inject(RESTART);
    if (updates.isEnabled) updates.unrecoverable.subscribe(() => restart());
  });
}
