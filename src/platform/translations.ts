import { Injectable, inject, signal, type Signal } from '@angular/core';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Language } from './language';

/** One language's display texts, keyed by their English source text. */
export type TranslationCatalog = Readonly<Record<string, string>>;

/**
 * The app's one translation service. Keys are whole English texts: a key with
 * dots or blanks is never split, an empty text is a translation, and a key the
 * catalog lacks shows as itself. There is no fallback to another language.
 */
@Injectable({ providedIn: 'root' })
export class Translations {
  private readonly translate = inject(TranslateService);
  private readonly loader = inject(TranslateLoader);

  addLangs(codes: readonly Language[]): void {
    this.translate.addLangs([...codes]);
  }

  /** Makes a language current; its catalog serves every lookup once loaded. */
  use(code: Language): void {
    this.translate.use(code);
  }

  /** The text at once: the key itself while no catalog is loaded. */
  instant(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** The text once the current catalog is available (at once if it is). */
  get(key: string): Promise<string> {
    // a catalog that cannot be read leaves the key showing
    return firstValueFrom(this.translate.get(key)).then(
      (text) => text as string,
      () => key,
    );
  }

  /**
   * Deferred lookups of several texts, held in one signal: each member shows
   * its key until its own text arrives. The lookups are made in member order.
   */
  getAll<T extends Record<string, string>>(keys: T): Signal<T> {
    const texts = signal<T>({ ...keys });
    for (const [member, key] of Object.entries(keys)) {
      void this.get(key).then((text) => texts.update((shown) => ({ ...shown, [member]: text })));
    }
    return texts.asReadonly();
  }

  /** Reads a whole catalog without changing the current language. */
  load(code: Language): Promise<TranslationCatalog> {
    return firstValueFrom(this.loader.getTranslation(code)) as Promise<TranslationCatalog>;
  }
}
