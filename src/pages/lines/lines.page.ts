import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { Translations } from '../../app/translations';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';

@Component({
  selector: 'app-lines',
  imports: [TitleBarComponent, IonContent],
  templateUrl: './lines.page.html',
  styleUrl: './lines.page.scss',
})
export class LinesPage {
  private readonly shell = inject(ShellActions);

  protected readonly title = signal('Lines');

  constructor() {
    void inject(Translations)
      .get('Lines')
      .then((text) => this.title.set(text));
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }
}
