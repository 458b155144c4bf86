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

/** The catalogs' fixed texts, key by key: [key, en, ca, es]; English lacks "Phone Number". */
const FIXED: readonly (readonly [string, string | undefined, string, string])[] = [
  ['Please wait...', 'Please wait...', 'Esperi si us plau...', 'Espere por favor...'],
  ['Closest Stop', 'Closest Stop', 'Parada més propera', 'Parada más cercana'],
  ['Home', 'Home', 'Inici', 'Inicio'],
  ['Lines', 'Lines', 'Línies', 'Líneas'],
  ['Stops', 'Stops', 'Parades', 'Paradas'],
  ['Options', 'Options', 'Opcions', 'Opciones'],
  ['Favorites', 'Favorites', 'Favorits', 'Favoritos'],
  ['Permission Denied', 'Permission Denied', 'Permís Denegat', 'Permiso Denegado'],
  ['Position Unavailable', 'Position Unavailable', 'Posició no Disponible', 'Posición no disponible'],
  ['Timeout', 'Timeout Error', 'Massa Temps', 'Demasiado Tiempo'],
  [
    'Not possible to get the closest stop',
    'Not possible to get the closest stop',
    'No és possible mostrar la parada més propera',
    'No es posible mostrar la parada más cercana',
  ],
  [
    'If location is activated, please reload the app.',
    'If location is activated, please reload the app.',
    "Si la ubicació està activada, si us plau recarregui l'aplicació.",
    'Si la ubicación está activada, por favor recargue la aplicación.',
  ],
  ['Reload App', 'Reload App', 'Recarregar App', 'Recargar App'],
  ['Accept', 'Accept', 'Acceptar', 'Aceptar'],
  [
    'No times for this stop',
    'No times for this stop',
    'No hi ha temps per aquesta parada',
    'No hay tiempos para esta parada',
  ],
  ['No Favorites Stops', 'No Favorites Stops', 'No ha afegit parades a favorits', 'No ha añadido paradas a favoritos'],
  ['Schedules', 'Schedules', 'Horaris', 'Horarios'],
  [
    'All Schedules are from Monday to Saturday',
    'All Schedules are from Monday to Saturday',
    'Tots els horaris són de dilluns a dissabte',
    'Todos los horarios son de lunes a sábado',
  ],
  ['Fares', 'Fares', 'Tarifes', 'Tarifas'],
  ['Contact', 'Contact', 'Contacte', 'Contacto'],
  ['Languages', 'Languages', 'Idiomes', 'Idiomas'],
  ['Cancel', 'Cancel', 'Cancel·lar', 'Cancelar'],
  ['Work Days', 'Working Days', 'Feiners', 'Laborables'],
  ['Non-Working Days', 'Non-Working Days', 'No Feiners', 'No Laborables'],
  ['Winter', 'Winter', 'Hivern', 'Invierno'],
  ['Summer', 'Summer', 'Estiu', 'Verano'],
  ['Going', 'Going', 'Anada', 'Ida'],
  ['Return', 'Return', 'Tornada', 'Vuelta'],
  ['Direction', 'Direction', 'Direcció', 'Dirección'],
  ['Start', 'Start', 'Com anar', 'Cómo ir'],
  ['You are', 'You are', 'Estàs a', 'Estás a'],
  ['away', 'away', '', ''],
  ['walking', 'walking', 'a peu', 'a pie'],
  ['Restart', 'Restart', 'Reiniciar', 'Reiniciar'],
  ['days', 'days', 'dies', 'días'],
  ['hours', 'hours', 'hores', 'horas'],
  ['minutes', 'minutes', 'minuts', 'minutos'],
  ['seconds', 'seconds', 'segons', 'segundos'],
  ['day', 'day', 'dia', 'día'],
  ['hour', 'hour', 'hora', 'hora'],
  ['minute', 'minute', 'minut', 'minuto'],
  ['second', 'second', 'segon', 'segundo'],
  [' and ', ' and ', ' i ', ' y '],
  ['Arriving', 'Arriving', 'Entra', 'Entra'],
  ['One Way Ticket', 'One Way Ticket', 'Bitllet ordinari', 'Billete Sencillo'],
  ['Multi Trip Card', 'Multi Trip Card', 'Targeta multiviatge ordinària', 'Tarjeta Multiviaje'],
  ['30 days Card', '30 days Card', 'Abonament mensual', 'Abono Mensual'],
  [
    'Multitrip card for people over 65',
    'Multitrip card for people over 65',
    'Targeta multiviatge de tarifa social',
    'Tarjeta Multiviaje de Tarifa Social',
  ],
  ['Minors Card', 'Minors Card', 'Targeta de menors', 'Tarjeta Menores'],
  ['Students Card', 'Students Card', "Targeta d'estudiants", 'Tarjeta Estudiantes'],
  ['Quarterly school Card', 'Quarterly school Card', 'Tarjeta Trimestral Escolar', 'Tarjeta Trimestral Escolar'],
  ['trips', 'trips', 'Viatges', 'Viajes'],
  ['Free', 'Free', 'Gratuïta', 'Gratuita'],
  ['Phone Number', undefined, 'Telèfon', 'Teléfono'],
  ['E-Mail', 'E-Mail', 'E-Mail', 'E-Mail'],
  ['Save', 'Save', 'Desar', 'Guardar'],
  ['Select a language', 'Select a language', 'Seleccioneu un idioma', 'Seleccione un idioma'],
  ['Occupancy', 'Occupancy', 'Ocupació', 'Ocupación'],
  ['passengers', 'passengers', 'passatgers', 'pasajeros'],
  ['passenger', 'passenger', 'passatger', 'pasajero'],
  [
    'Downloading data...',
    'Downloading data...',
    'Descarregant dades (només la primera vegada)',
    'Descargando datos. Sólo la primera vez',
  ],
];

describe('the catalogs', () => {
  it.each(FIXED)('keep %j with its fixed texts', (key, en, ca, es) => {
    expect({ en: catalogs.en[key], ca: catalogs.ca[key], es: catalogs.es[key] }).toEqual({ en, ca, es });
    if (en === undefined) expect(Object.hasOwn(catalogs.en, key)).toBe(false);
  });

  it('hold the fixed keys first, in their order, then the same further keys in all three', () => {
    const keys = Object.keys(catalogs.ca);
    expect(keys.slice(0, FIXED.length)).toEqual(FIXED.map(([key]) => key));
    expect(Object.keys(catalogs.es)).toEqual(keys);
    expect(Object.keys(catalogs.en)).toEqual(keys.filter((key) => key !== 'Phone Number'));
  });

  it.each(LANGUAGES)('hold only texts in %s, none of them blank but "away"', (code) => {
    for (const [key, text] of Object.entries(catalogs[code])) {
      expect(typeof text, key).toBe('string');
      if (key !== 'away' || code === 'en') expect(text.trim(), key).not.toBe('');
    }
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
