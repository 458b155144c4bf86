import { Directive, ElementRef, inject } from '@angular/core';
import { getMode } from '@ionic/core/components';
import { Translations } from '../platform/translations';

/**
 * Ionic's back button says "back" to screen readers, and shows "Back" in its iOS style.
 * It reads its name once, when it first loads, which comes after the page's first change
 * detection: set here, as the element is made, the catalog's text is there in time.
 */
@Directive({ selector: 'ion-back-button' })
export class BackNameDirective {
  constructor() {
    const button = inject<ElementRef<HTMLElement & { text?: string }>>(ElementRef).nativeElement;
    const name = inject(Translations).instant('Back');
    button.setAttribute('aria-label', name);
    // Material style shows the arrow alone, as it does without a text
    if (getMode() === 'ios') button.text = name;
  }
}
