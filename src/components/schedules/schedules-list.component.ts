import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { addIcons } from 'ionicons';
import { arrowForward, close } from 'ionicons/icons';
import { BackNavigation } from '../../platform/back-navigation';
import { dismissModal } from '../../platform/overlays';
import { Translations } from '../../platform/translations';
import { ImagesComponent } from '../images/images.component';
import { SCHEDULES } from './schedules';

/** The list of printed timetables, each opening its image. */
@Component({
  selector: 'app-schedules-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './schedules-list.component.html',
  styleUrl: './schedules-list.component.scss',
})
export class SchedulesListComponent implements OnInit {
  private readonly translations = inject(Translations);
  private readonly nav = inject(IonNav);
  private readonly back = inject(BackNavigation);

  protected readonly schedules = SCHEDULES;
  protected title = 'Schedules';
  protected note = '';
  protected closeName = 'Close';

  constructor() {
    defineListHeader();
    addIcons({ arrowForward, close });
  }

  ngOnInit(): void {
    this.title = this.translations.instant('Schedules');
    this.closeName = this.translations.instant('Close');
    // in capitals in every language, accented letters included
    this.note = this.translations.instant('All Schedules are from Monday to Saturday').toUpperCase();
  }

  showImage(image: string): void {
    void this.back.push(this.nav, ImagesComponent, { image });
  }

  close(): void {
    void dismissModal();
  }
}
