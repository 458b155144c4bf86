import { Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';

@Component({
  selector: 'app-stops',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './stops.page.html',
  styleUrl: './stops.page.scss',
})
export class StopsPage {
  protected readonly title = signal('Stops');

  constructor() {
    void inject(Translations)
      .get('Stops')
      .then((text) => this.title.set(text));
  }
}
