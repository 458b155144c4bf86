import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { LANGUAGES, type Language } from '../../platform/language';
import { RESTART } from '../../platform/platform.tokens';
import { Translations } from '../../platform/translations';
import { StoreKey } from '../../store/keys';
import { LOCAL_STORE } from '../../store/store.token';

/** Each language under its own name, never translated. */
const NAMES: Readonly<Record<Language, string>> = { en: 'English', es: 'Español', ca: 'Català' };

/** The language chooser: stores the chosen code and restarts the app in it. */
@Component({
  selector: 'app-languages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './languages.component.html',
  styleUrl: './languages.component.scss',
})
export class LanguagesComponent implements OnInit {
  private readonly translations = inject(Translations);
  private readonly store = inject(LOCAL_STORE);
  private readonly restart = inject(RESTART);

  protected readonly entries = (['en', 'es', 'ca'] as const).map((code) => ({ code, name: NAMES[code] }));
  protected readonly header = signal('');
  protected readonly saveLabel = signal('');
  /** No entry is marked until the stored code has been read. */
  protected readonly selection = signal<string | undefined>(undefined);

  constructor() {
    defineListHeader();
    // the radios' own elements, read through their change events
    defineRadioGroup();
    defineRadio();
  }

  ngOnInit(): void {
    this.header.set(this.translations.instant('Select a language'));
    this.saveLabel.set(this.translations.instant('Save'));
    void this.store.get(StoreKey.language).then((code) => this.selection.set(code));
  }

  changeLanguage(code: Language): void {
    this.selection.set(code);
    this.translations.load(code).then(
      (catalog) => {
        // a slower catalog of an earlier tap must not label the button of a later one
        if (this.selection() === code) this.saveLabel.set(catalog['Save'] ?? 'Save');
      },
      () => undefined,
    );
  }

  async saveLanguage(): Promise<void> {
    const code = this.selection();
    if (code !== undefined && (LANGUAGES as readonly string[]).includes(code)) {
      await this.store.set(StoreKey.language, code);
    }
    this.restart();
  }

  protected select(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail ?? {};
    const code = LANGUAGES.find((language) => language === value);
    if (code) this.changeLanguage(code);
  }
}
