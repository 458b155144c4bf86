import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { fareEntries, type FareEntry } from './fares';

/** The ticket types and their prices, in a popover. */
@Component({
  selector: 'app-fares',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements, all of them defined at start with the first screen's (src/platform/ionic.ts)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './fares.component.html',
  styleUrl: './fares.component.scss',
})
export class FaresComponent implements OnInit {
  private readonly translations = inject(Translations);
  private readonly settings = inject(SETTINGS);

  protected entries: FareEntry[] = [];

  ngOnInit(): void {
    this.entries = fareEntries(this.settings, (key) => this.translations.instant(key));
  }
}
