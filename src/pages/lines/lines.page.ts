import { Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';

@Component({
  selector: 'app-lines',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './lines.page.html',
  styleUrl: './lines.page.scss',
})
export class LinesPage {
  protected readonly title = signal('Lines');

  constructor() {
    void inject(Translations)
      .get('Lines')
      .then((text) => this.title.set(text));
  }
}
