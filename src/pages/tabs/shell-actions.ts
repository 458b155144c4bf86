import { Injectable, Type, inject } from '@angular/core';
import { ActionSheetController, ModalController, PopoverController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cashOutline, closeOutline, globeOutline, personOutline, timeOutline } from 'ionicons/icons';
import { Translations } from '../../app/translations';

/**
 * The two title-bar buttons of every tab screen: the stop search and the
 * options menu. The panels load on first use, not with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class ShellActions {
  private readonly translations = inject(Translations);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  constructor() {
    addIcons({ timeOutline, cashOutline, personOutline, globeOutline, closeOutline });
  }

  async openSearch(): Promise<void> {
    const { SearchComponent } = await import('../../components/search/search.component');
    await this.openModal(SearchComponent);
  }

  async openMenu(): Promise<void> {
    // looked up at every opening, as the menu is made anew each time
    const text = (key: string) => this.translations.instant(key);
    const sheet = await this.sheets.create({
      buttons: [
        { text: text('Schedules'), icon: 'time-outline', handler: () => void this.openSchedules() },
        { text: text('Fares'), icon: 'cash-outline', handler: () => void this.openFares() },
        { text: text('Contact'), icon: 'person-outline', handler: () => void this.openContact() },
        { text: text('Languages'), icon: 'globe-outline', handler: () => void this.openLanguages() },
        { text: text('Cancel'), icon: 'close-outline', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async openSchedules(): Promise<void> {
    const { SchedulesComponent } = await import('../../components/schedules/schedules.component');
    await this.openModal(SchedulesComponent);
  }

  private async openFares(): Promise<void> {
    const { FaresComponent } = await import('../../components/fares/fares.component');
    await this.openPopover(FaresComponent);
  }

  private async openContact(): Promise<void> {
    const { ContactComponent } = await import('../../components/contact/contact.component');
    await this.openPopover(ContactComponent);
  }

  private async openLanguages(): Promise<void> {
    const { LanguagesComponent } = await import('../../components/languages/languages.component');
    await this.openPopover(LanguagesComponent);
  }

  private async openModal(component: Type<unknown>): Promise<void> {
    const modal = await this.modals.create({ component });
    await modal.present();
  }

  private async openPopover(component: Type<unknown>): Promise<void> {
    const popover = await this.popovers.create({ component, cssClass: 'panel-popover' });
    await popover.present();
  }
}
