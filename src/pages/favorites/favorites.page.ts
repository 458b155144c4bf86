import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';

@Component({
  selector: 'app-favorites',
  imports: [TitleBarComponent, IonContent],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage {
  private readonly shell = inject(ShellActions);

  protected readonly title = signal('Favorites');

  constructor() {
    void inject(Translations)
      .get('Favorites')
      .then((text) => this.title.set(text));
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }
}
