import '@angular/compiler';
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { provideTranslateLoader, provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Observable, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from './language';
import { Translations } from './translations';

type Catalog = Record<string, string>;

const catalogs = Object.fromEntries(
  LANGUAGES.map((code) => [
    code,
    JSON.parse(readFileSync(resolve(import.meta.dirname, `../assets/i18n/${code}.json`), 'utf8')) as Catalog,
  ]),
) as Record<(typeof LANGUAGES)[number], Catalog>;

/** A loader whose catalogs arrive when the test says so. */
class HeldLoader implements TranslateLoader {
  readonly pending = new Map<string, Subject<Catalog>>();
  getTranslation(code: string): Observable<Catalog> {
    const answer = new Subject<Catalog>();
    this.pending.set(code, answer);
    return answer;
  }
  deliver(code: keyof typeof catalogs): void {
    const answer = this.pending.get(code)!;
    answer.next(catalogs[code]);
    answer.complete();
  }
  fail(code: string): void {
    this.pending.get(code)!.error(new Error('404'));
  }
}

function translations() {
  const loader = new HeldLoader();
  const injector = createEnvironmentInjector(
    [provideTranslateService({ loader: provideTranslateLoader(() => loader) }), Translations],
    Injector.NULL as EnvironmentInjector,
  );
  const service = injector.get(Translations);
  service.addLangs(LANGUAGES);
  return { service, loader };
}

describe('the catalogs', () => {
  it('hold the same keys in the same order, English lacking only "Phone Number"', () => {
    const keys = Object.keys(catalogs.ca);
    expect(keys).toHaveLength(61);
    expect(Object.keys(catalogs.es)).toEqual(keys);
    expect(Object.keys(catalogs.en)).toEqual(keys.filter((key) => key !== 'Phone Number'));
  });
});

describe('looking a text up', () => {
  it.each([
    ['ca', 'Home', 'Inici'],
    ['es', 'Lines', 'Líneas'],
    ['ca', 'Please wait...', 'Esperi si us plau...'],
    [
      'ca',
      'If location is activated, please reload the app.',
      "Si la ubicació està activada, si us plau recarregui l'aplicació.",
    ],
    ['es', ' and ', ' y '],
    ['ca', 'away', ''],
    ['en', 'Timeout', 'Timeout Error'],
    ['en', 'Phone Number', 'Phone Number'],
    ['ca', 'L1 Vilanera - Gorgs', 'L1 Vilanera - Gorgs'],
  ] as const)('in %s, %j reads %j', async (code, key, text) => {
    const { service, loader } = translations();
    service.use(code);
    loader.deliver(code);
    expect(service.instant(key)).toBe(text);
    expect(await service.get(key)).toBe(text);
  });

  it('answers the key itself at once, and the text once the catalog has loaded', async () => {
    const { service, loader } = translations();
    service.use('ca');
    expect(service.instant('Stops')).toBe('Stops');
    const deferred = service.get('Stops');
    loader.deliver('ca');
    expect(await deferred).toBe('Parades');
  });

  it('holds several deferred texts in one signal: keys until the catalog answers, then texts', async () => {
    const { service, loader } = translations();
    service.use('ca');
    const texts = service.getAll({ title: 'Closest Stop', away: 'away', missing: 'no such key' });
    expect(texts()).toEqual({ title: 'Closest Stop', away: 'away', missing: 'no such key' });
    loader.deliver('ca');
    await vi.waitFor(() => expect(texts().title).toBe('Parada més propera'));
    expect(texts()).toEqual({ title: 'Parada més propera', away: '', missing: 'no such key' });
  });

  it('keeps the keys of deferred texts when the catalog cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, loader } = translations();
    service.use('es');
    const texts = service.getAll({ title: 'Favorites' });
    loader.fail('es');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts()).toEqual({ title: 'Favorites' });
  });

  it('leaves the key showing when the catalog cannot be read', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, loader } = translations();
    service.use('es');
    const deferred = service.get('Favorites');
    loader.fail('es');
    expect(await deferred).toBe('Favorites');
    expect(warned).toHaveBeenCalled();
  });

  it('reads another catalog without changing the current language', async () => {
    const { service, loader } = translations();
    service.use('ca');
    loader.deliver('ca');
    const english = service.load('en');
    loader.deliver('en');
    expect((await english)['Save']).toBe('Save');
    expect(service.instant('Save')).toBe('Desar');
  });
});
