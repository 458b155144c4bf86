import { Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  protected readonly title = signal('Closest Stop');

  constructor() {
    void inject(Translations)
      .get('Closest Stop')
      .then((text) => this.title.set(text));
  }
}
