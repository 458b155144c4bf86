import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { Translations } from '../../platform/translations';
import { DIAGNOSTIC_LOG } from '../../shared/diagnostic-log';
import { scheduleImage, scheduleTitle } from '../schedules/schedules';
import { DragPinchRecognizer } from './drag-pinch';
import { PinchZoom } from './pinch-zoom';
import { BackNameDirective } from '../../shared/back-name.directive';

const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/** One printed timetable over the whole content area, to drag and pinch between 1x and 4x. */
@Component({
  selector: 'app-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [BackNameDirective],
  templateUrl: './images.component.html',
  styleUrl: './images.component.scss',
})
export class ImagesComponent implements OnInit, OnDestroy, ViewDidEnter {
  private readonly translations = inject(Translations);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
  private readonly zoomArea = viewChild.required<ElementRef<HTMLElement>>('zoom');

  /** Set by the page stack before the first load: the image id. */
  image?: string;
  protected title = '';
  protected src?: string;
  private zoom?: PinchZoom;
  private detach?: () => void;
  private destroyed = false;

  constructor() {
    // the back button's own element: it alone is enough to go back on an ion-nav
    defineBackButton();
  }

  ngOnInit(): void {
    this.title = this.translations.instant(scheduleTitle(this.image));
    this.src = scheduleImage(this.image);
  }

  ionViewDidEnter(): void {
    void this.attachOnceDrawn();
  }

  private async attachOnceDrawn(): Promise<void> {
    const area = this.zoomArea().nativeElement;
    const content = this.content().nativeElement;
    // the image box takes its height from the picture: measure once the picture is there
    await area
      .querySelector('img')
      ?.decode()
      .catch(() => undefined);
    if (!this.destroyed) this._pinchZoom(area, content);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.detach?.();
  }

  /** Measures once and attaches the drag and pinch handling to the zoom area. */
  _pinchZoom(area: HTMLElement, content: HTMLElement): void {
    // measured once: shown again after a page above it, the viewer keeps its handling
    if (this.zoom) return;
    const children = [...area.children] as HTMLElement[];
    const zoom = new PinchZoom(
      {
        contentWidth: content.clientWidth,
        contentHeight: content.clientHeight,
        zoomWidth: area.offsetWidth,
        zoomHeight: area.offsetHeight,
        ow: children.at(-1)?.offsetWidth ?? 0,
        oh: children.reduce((sum, child) => sum + child.offsetHeight, 0),
      },
      this.log,
    );
    const draw = () => (area.style.transform = zoom.transform);
    const recognizer = new DragPinchRecognizer({
      drag: (dx, dy) => {
        zoom.drag(dx, dy);
        draw();
      },
      dragEnd: () => zoom.dragEnd(),
      dragCancel: () => zoom.dragEnd(),
      pinch: (ratio) => {
        zoom.pinch(ratio);
        draw();
      },
      pinchEnd: () => {
        zoom.pinchEnd();
        draw();
      },
      pinchCancel: () => {
        zoom.pinchEnd();
        draw();
      },
    });
    const listener = (event: Event) => {
      const pointer = event as PointerEvent;
      switch (event.type) {
        case 'pointerdown':
          // keep the finger's moves coming when it leaves the area
          try {
            area.setPointerCapture(pointer.pointerId);
          } catch {
            // a pointer that is no longer down cannot be captured; its moves still reach the area
          }
          recognizer.down(pointer);
          break;
        case 'pointermove':
          recognizer.move(pointer);
          break;
        case 'pointerup':
          recognizer.up(pointer);
          break;
        default:
          recognizer.cancel(pointer);
      }
    };
    // gestures redraw through the element's style alone, never through the template
    for (const type of POINTER_EVENTS) area.addEventListener(type, listener);
    this.zoom = zoom;
    draw();
    this.detach = () => {
      for (const type of POINTER_EVENTS) area.removeEventListener(type, listener);
    };
  }
}
