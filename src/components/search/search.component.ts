import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { IonModalToken } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/standalone';
import { delegateWith } from './ready-page';
import { SearchPages } from './search-pages';

/** What the search sets on its page stack's element. */
interface StackElement extends HTMLElement {
  delegate?: FrameworkDelegate;
  root?: unknown;
}

/**
 * The stop search, opened as a modal page over the whole app. It holds a
 * page stack of its own, so that a stop's detail opens on top of the search
 * and going back finds the field and the list as they were. The search's own
 * page is made ahead of the tap (SearchPages) and goes with the stack.
 */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: '<ion-nav />',
})
export class SearchComponent implements AfterViewInit, OnDestroy {
  private readonly nav = viewChild.required(IonNav);
  private readonly stack = viewChild.required(IonNav, { read: ElementRef });
  private readonly pages = inject(SearchPages);
  private readonly modal = inject(IonModalToken, { optional: true }) ?? undefined;
  private readonly page = this.pages.take();

  constructor() {
    // the search paints its own dimmed layer over the screen that opened it
    this.modal?.style.setProperty('--background', 'transparent');
    this.modal?.style.setProperty('--box-shadow', 'none');
    this.modal?.style.setProperty('--backdrop-opacity', '0');
  }

  ngAfterViewInit(): void {
    const stack = this.stack().nativeElement as StackElement;
    const { page, pages } = this;
    // the stack's own delegate makes the stop detail; the search's page is placed as it was made
    stack.delegate = delegateWith(
      page.element,
      stack.delegate,
      () => page.list.placeIn(this.nav(), this.modal),
      () => pages.gone(page),
    );
    stack.root = page.element;
  }

  ngOnDestroy(): void {
    // the stack takes its pages with it; a page it never placed goes here
    this.pages.gone(this.page);
  }
}
