import { Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';

@Component({
  selector: 'app-favorites',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage {
  protected readonly title = signal('Favorites');

  constructor() {
    void inject(Translations)
      .get('Favorites')
      .then((text) => this.title.set(text));
  }
}
