import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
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
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonListHeader,
  ],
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
