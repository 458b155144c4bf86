import { Injectable, Injector, Type, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { cashOutline, closeOutline, globeOutline, personOutline, timeOutline } from 'ionicons/icons';
import { Translations } from '../../app/translations';

/**
 * The two title-bar buttons of every tab screen: the stop search and the
 * options menu. The panels, and the overlays that show them, load on first
 * use, not with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class ShellActions {
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);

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
    const { presentActionSheet } = await import('../../app/overlays');
    await presentActionSheet([
      { text: text('Schedules'), icon: 'time-outline', handler: () => void this.openSchedules() },
      { text: text('Fares'), icon: 'cash-outline', handler: () => void this.openFares() },
      { text: text('Contact'), icon: 'person-outline', handler: () => void this.openContact() },
      { text: text('Languages'), icon: 'globe-outline', handler: () => void this.openLanguages() },
      { text: text('Cancel'), icon: 'close-outline', role: 'cancel' },
    ]);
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
    const { presentModal } = await import('../../app/overlays');
    await presentModal(this.injector, component);
  }

  private async openPopover(component: Type<unknown>): Promise<void> {
    const { presentPopover } = await import('../../app/overlays');
    await presentPopover(this.injector, component, 'panel-popover');
  }
}
