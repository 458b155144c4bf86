import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { addressUrl, type Address } from '../addresses';
import { shareBase } from './app-address';
import { share, type Shared, type SharePorts } from './share';

/** The catalog key of the line that says what a shared address shows. */
const KINDS: Record<Address['screen'], string> = { stop: 'Stop', route: 'Route', routeMap: 'Route map' };

/**
 * The share button at the end of a pushed screen's title bar: the screen's
 * address with its name, through the phone's or the browser's share sheet, or
 * copied to the clipboard where there is none.
 */
@Component({
  selector: 'app-share-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // the button stays a direct part of the bar's buttons
  styles: ':host { display: contents; }',
  template: `@if (address(); as shown) {
    <ion-button [attr.aria-label]="names().share" (click)="shareAddress(shown)">
      <ion-icon slot="icon-only" name="share-social" aria-hidden="true" />
    </ion-button>
  }`,
})
export class ShareButtonComponent {
  private readonly base = shareBase(inject(SETTINGS));

  readonly screen = input.required<Address['screen']>();
  /** The record's id; a record without a whole-number id has no address, and no button. */
  readonly id = input<unknown>();
  readonly name = input<unknown>();

  protected readonly names = inject(Translations).getAll({
    share: 'Share',
    copied: 'Address copied',
    stop: KINDS.stop,
    route: KINDS.route,
    routeMap: KINDS.routeMap,
  });

  /** The phone apps share only where the operator has said where the web app is served. */
  protected readonly address = computed<Address | undefined>(() => {
    const id = this.id();
    if (this.base === undefined || typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return undefined;
    return { screen: this.screen(), id };
  });

  constructor() {
    addIcons({ shareSocial });
  }

  protected async shareAddress(address: Address): Promise<void> {
    if (this.base === undefined) return;
    const names = this.names();
    const title = typeof this.name() === 'string' ? (this.name() as string) : '';
    const shared: Shared = {
      title,
      text: title === '' ? names[address.screen] : `${names[address.screen]}: ${title}`,
      url: addressUrl(address, this.base),
    };
    const outcome = await share(shared, sharePorts(shared, names.share));
    if (outcome === 'copied') {
      const { presentToast } = await import('../../platform/overlays');
      await presentToast(names.copied).catch(() => undefined);
    }
  }
}

/** The sheets and the clipboard this phone or browser has. */
function sharePorts(shared: Shared, dialogTitle: string): SharePorts {
  const web = typeof navigator.share === 'function' && (navigator.canShare?.(shared) ?? true);
  const clipboard = navigator.clipboard as Clipboard | undefined;
  return {
    ...(Capacitor.isNativePlatform()
      ? {
          native: async (data: Shared) => {
            const { Share } = await import('@capacitor/share');
            return Share.share({ ...data, dialogTitle });
          },
        }
      : {}),
    ...(web ? { web: (data: Shared) => navigator.share(data) } : {}),
    ...(typeof clipboard?.writeText === 'function' ? { copy: (text: string) => clipboard.writeText(text) } : {}),
  };
}
