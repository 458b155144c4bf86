import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';

@Component({
  selector: 'app-home',
  imports: [TitleBarComponent, IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly shell = inject(ShellActions);

  protected readonly title = signal('Closest Stop');

  constructor() {
    void inject(Translations)
      .get('Closest Stop')
      .then((text) => this.title.set(text));
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }
}
