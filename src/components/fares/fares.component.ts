import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { fareEntries, type FareEntry } from './fares';

/** The ticket types and their prices, in a popover. */
@Component({
  selector: 'app-fares',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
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
