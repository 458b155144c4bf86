import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';

@Component({
  selector: 'app-stops',
  imports: [TitleBarComponent, IonContent],
  templateUrl: './stops.page.html',
  styleUrl: './stops.page.scss',
})
export class StopsPage {
  private readonly shell = inject(ShellActions);

  protected readonly title = signal('Stops');

  constructor() {
    void inject(Translations)
      .get('Stops')
      .then((text) => this.title.set(text));
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }
}
