import { EnvironmentInjector, Injector, Type } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
  toastController,
  type ActionSheetButton,
  type AlertButton,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Layer } from './back-stack';
import { overlayLayer } from './back-navigation';

/*
 * The app's overlays, loaded with the first one opened. Ionic's Angular
 * controllers live in one module with everything the first screen needs, and
 * the bundler keeps a module whole: through them, the code of every overlay
 * would load with the app. Ionic's own controllers and Angular's delegate do
 * the same work from here.
 */

/*
 * Each answers the overlay as a layer that Back closes (src/platform/back-navigation.ts).
 */

/** Opens an Angular component as a modal page over the whole app. */
export async function presentModal(injector: Injector, component: Type<unknown>, label: string): Promise<Layer> {
  defineModal();
  const modal = await modalController.create({
    component,
    delegate: delegateFor(injector, 'modal'),
    htmlAttributes: { 'aria-label': label },
  });
  await modal.present();
  revealAppWhenLast(modal);
  return overlayLayer(modal);
}

/** Closes the modal page on top. */
export async function dismissModal(): Promise<void> {
  await modalController.dismiss();
}

/** Opens an Angular component in a popover. */
export async function presentPopover(
  injector: Injector,
  component: Type<unknown>,
  cssClass: string,
  label: string,
): Promise<Layer> {
  definePopover();
  const popover = await popoverController.create({
    component,
    cssClass,
    // Ionic marks the popover aria-modal, which only a dialog may carry
    htmlAttributes: { role: 'dialog', 'aria-label': label },
    delegate: delegateFor(injector, 'popover'),
  });
  await popover.present();
  revealAppWhenLast(popover);
  return overlayLayer(popover);
}

export async function presentActionSheet(buttons: ActionSheetButton[], label: string): Promise<Layer> {
  defineActionSheet();
  const sheet = await actionSheetController.create({ buttons, htmlAttributes: { 'aria-label': label } });
  await sheet.present();
  revealAppWhenLast(sheet);
  return overlayLayer(sheet);
}

export async function presentAlert(header: string, message: string, buttons: (AlertButton | string)[]): Promise<Layer> {
  defineAlert();
  const alert = await alertController.create({ header, message, buttons });
  await alert.present();
  revealAppWhenLast(alert);
  return overlayLayer(alert);
}

/** A short note at the screen's foot that goes by itself; it blocks nothing and Back has nothing to close. */
export async function presentToast(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: 2500, position: 'bottom' });
  await toast.present();
}

/**
 * While an overlay is up, Ionic hides the app under it from screen readers (the root nav's
 * id is the one it looks for). When one overlay closes while another is still closing, as the
 * menu does under the panel it opens, Ionic never lifts that again: lift it once none is left.
 */
function revealAppWhenLast(overlay: { onDidDismiss(): Promise<unknown> }): void {
  void overlay.onDidDismiss().then(async () => {
    const controllers = [modalController, popoverController, actionSheetController, alertController];
    const tops = await Promise.all(controllers.map((controller) => controller.getTop()));
    if (tops.every((top) => top === undefined)) {
      document.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
    }
  });
}

function delegateFor(injector: Injector, kind: 'modal' | 'popover') {
  return injector.get(AngularDelegate).create(injector.get(EnvironmentInjector), injector, kind);
}
