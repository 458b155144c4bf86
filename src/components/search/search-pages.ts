import { ApplicationRef, EnvironmentInjector, Injectable, Injector, createComponent, inject } from '@angular/core';
import { platformClock } from '../../platform/clock';
import { whenIdle } from '../../platform/idle';
import { CLOCK } from '../../platform/platform.tokens';
import { StoreKey } from '../../store/keys';
import { LOCAL_STORE } from '../../store/store.token';
import { SearchListComponent } from './search-list.component';
import { ReadyPage, type MadePage } from './ready-page';

/** The search's own page, made outside any modal page. */
export interface SearchPage extends MadePage {
  readonly list: SearchListComponent;
}

/**
 * Where pages made ahead wait: in the document, so that Ionic's elements in
 * them are drawn, and hidden, so that nothing, screen readers included, meets them.
 */
function waitingRoom(): HTMLElement {
  const found = document.querySelector<HTMLElement>('body > .search-ahead');
  if (found) return found;
  const room = document.createElement('div');
  room.className = 'search-ahead';
  room.hidden = true;
  room.inert = true;
  document.body.appendChild(room);
  return room;
}

/**
 * The search's page for the next opening, made ahead on idle: its field, its
 * list read, sorted and drawn, so that the tap only brings it in.
 */
@Injectable({ providedIn: 'root' })
export class SearchPages {
  private readonly injector = inject(Injector);
  private readonly pages = new ReadyPage<SearchPage>(() => this.make());

  constructor() {
    // a refresh that stores other stops reaches the page waiting, before its tap, once the phone is idle: the
    // refresh comes when a passenger may be tapping (the opening checks again itself)
    const clock = inject(CLOCK, { optional: true }) ?? platformClock;
    inject(LOCAL_STORE).watch(StoreKey.stops, () => whenIdle(clock, () => void this.pages.waiting?.list.readAgain()));
  }

  prepare(): void {
    this.pages.prepare();
  }

  take(): SearchPage {
    return this.pages.take();
  }

  gone(page: SearchPage): void {
    this.pages.gone(page);
  }

  private make(): SearchPage {
    const ref = createComponent(SearchListComponent, {
      environmentInjector: this.injector.get(EnvironmentInjector),
      elementInjector: this.injector,
    });
    const element = ref.location.nativeElement as HTMLElement;
    waitingRoom().appendChild(element);
    this.injector.get(ApplicationRef).attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    return {
      element,
      list: ref.instance,
      destroy: () => {
        ref.destroy();
        element.remove();
      },
    };
  }
}
