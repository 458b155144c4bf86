import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { mailLink, telephoneLink, telephoneText } from './contact';

/** The operator's telephone and e-mail, as links, in a popover. */
@Component({
  selector: 'app-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './contact.component.html',
  styleUrl: './contact.component.scss',
})
export class ContactComponent implements OnInit {
  private readonly translations = inject(Translations);
  private readonly settings = inject(SETTINGS);

  protected phoneHeader = '';
  protected mailHeader = '';
  protected readonly telephone = telephoneText(this.settings.telephone);
  protected readonly telephoneHref = telephoneLink(this.settings.telephone);
  protected readonly email = this.settings.email;
  protected readonly mailHref = mailLink(this.settings.email);

  constructor() {
    defineListHeader();
  }

  ngOnInit(): void {
    this.phoneHeader = this.translations.instant('Phone Number');
    this.mailHeader = this.translations.instant('E-Mail');
  }
}
