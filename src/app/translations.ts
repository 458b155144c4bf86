import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Language } from './language';
import { ViewRefresh } from './view-refresh';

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
  // absent where no screen is drawn (tests)
  private readonly refresh = inject(ViewRefresh, { optional: true });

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
    // the screens put the text into plain fields: the redraw comes after they have
    return firstValueFrom(this.translate.get(key))
      .then(
        (text) => text as string,
        () => key,
      )
      .finally(() => this.refresh?.notify());
  }

  /** Reads a whole catalog without changing the current language. */
  load(code: Language): Promise<TranslationCatalog> {
    return (firstValueFrom(this.loader.getTranslation(code)) as Promise<TranslationCatalog>).finally(() =>
      this.refresh?.notify(),
    );
  }
}
