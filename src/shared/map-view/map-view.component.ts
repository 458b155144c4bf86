import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { CLOCK } from '../../platform/platform.tokens';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import type { LatLng } from '../../services/network/records';
import type { PassengerTexts } from '../passengers';
import { MAP_CENTER_VARIANTS, mapCenterPlaces, type MapCenterScreen, type MapScene } from './map-center';
import { crowds } from './crowds';
import { firstTiles } from './first-tiles';
import { MapFits } from './map-fits';
import {
  busMarkers,
  MAP_CONFIG,
  MARKER_KINDS,
  PANES,
  routeLines,
  stopMarkers,
  touchBox,
  walkingStrokes,
  type Box,
  type MapBus,
  type MapPlace,
  type MapRoute,
  type MarkerKind,
} from './map-layers';

type LeafletModule = typeof Leaflet;

let library: Promise<LeafletModule> | undefined;
let libraryLoaded = false;

/**
 * The map library, loaded with the first map rather than with the app, once
 * for every map; a screen that knows a map is coming may ask for it early.
 */
export function loadMapLibrary(): Promise<LeafletModule> {
  // bundled from CommonJS, it arrives as the default
  library ??= import('leaflet').then(
    (loaded) => {
      libraryLoaded = true;
      return (loaded as LeafletModule & { default?: LeafletModule }).default ?? loaded;
    },
    (error: unknown) => {
      // a failed download is tried again by the next map
      library = undefined;
      throw error;
    },
  );
  return library;
}

/** The live map and one layer group per input, so that each input redraws only its own layers. */
interface Drawn {
  L: LeafletModule;
  map: Leaflet.Map;
  icons: Record<keyof typeof MARKER_KINDS, Leaflet.Icon>;
  /** What screen readers hear for the markers that are not stops. */
  names: { device: string; bus: string; zoomIn: string };
  routes: Leaflet.LayerGroup;
  walking: Leaflet.LayerGroup;
  stops: Leaflet.LayerGroup;
  /** The tappable stop pins as drawn, for grouping those that crowd one another. */
  pins: { marker: Leaflet.Marker; at: LatLng }[];
  crowds: Leaflet.LayerGroup;
  selected: Leaflet.LayerGroup;
  device: Leaflet.LayerGroup;
  buses: Leaflet.LayerGroup;
}

/**
 * The street map of the four map screens, and the only place that talks to
 * the map library. Screens hand it layers as inputs and ask for fits; the view
 * moves only by the passenger's gestures and by `fit`.
 *
 *   <app-map-view #map [device]="devicePoint()" [stops]="stops" [tappableStops]="true"
 *     [selectedStop]="selectedStop" [routes]="routes" [walking]="walkingPoints()" (stopTap)="showStop($event)" />
 *   setMapCenter() { this.map().center('stops', { device: this.devicePoint(), stop: this.selectedStop, stops: this.stops }); }
 */
@Component({
  selector: 'app-map-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map-view.component.html',
  styleUrl: './map-view.component.scss',
})
export class MapViewComponent<S extends MapPlace = MapPlace> implements OnDestroy {
  private readonly settings = inject(SETTINGS);
  private readonly translations = inject(Translations);
  private readonly clock = inject(CLOCK);

  /** The device marker's place; none hides it. */
  readonly device = input<MapPlace | undefined>();
  readonly stops = input<readonly S[]>([]);
  /** Whether a tap on a stop marker reports the stop through `stopTap`. */
  readonly tappableStops = input(false);
  readonly selectedStop = input<MapPlace | undefined>();
  readonly routes = input<readonly MapRoute[]>([]);
  /** The walking route's [latitude, longitude] points; empty while it is hidden. */
  readonly walking = input<readonly LatLng[]>([]);
  /** The buses to draw, all of them: the screen passes only those on its route. */
  readonly buses = input<readonly MapBus[]>([]);
  readonly busTexts = input<PassengerTexts>({ passenger: 'passenger', passengers: 'passengers' });
  readonly stopTap = output<S>();

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly drawn = signal<Drawn | undefined>(undefined);
  private readonly fits = new MapFits(this.clock, (box) => this.apply(box));
  // fits that came before the map could show them: applied in order once it can
  private waitingFits: Box[] = [];
  private resize?: ResizeObserver;
  private destroyed = false;
  private focusAfterZoom?: Leaflet.Marker;
  /** The pins under each crowd's target. */
  private readonly crowdPins = new WeakMap<Leaflet.Layer, Leaflet.Marker[]>();

  constructor() {
    afterNextRender(() => void this.create());
    this.layer(this.routes, (d, routes) => this.drawRoutes(d, routes));
    this.layer(this.walking, (d, points) => this.drawWalking(d, points));
    this.layer(
      () => [this.stops(), this.tappableStops()] as const,
      (d, [stops, tappable]) => this.drawStops(d, stops, tappable),
    );
    this.layer(this.selectedStop, (d, stop) => this.drawSelected(d, stop));
    this.layer(this.device, (d, device) => this.drawDevice(d, device));
    this.layer(
      () => [this.buses(), this.busTexts()] as const,
      (d, [buses, texts]) => this.drawBuses(d, buses, texts),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.fits.close();
    this.waitingFits = [];
    this.resize?.disconnect();
    this.drawn()?.map.remove();
    this.drawn.set(undefined);
  }

  /**
   * Shows the bounding box of the places with a point, after `delayMs` (0: at
   * once). The box is taken now; a later fit never cancels a pending one.
   */
  fit(places: readonly (MapPlace | undefined | null)[], delayMs = 0): void {
    this.fits.request(places, delayMs);
  }

  /** A screen's `setMapCenter`: the fit of its own row of the table, over the scene it holds now. */
  center(screen: MapCenterScreen, scene: MapScene): void {
    const variant = MAP_CENTER_VARIANTS[screen];
    this.fit(mapCenterPlaces(variant, scene), variant.delayMs);
  }

  /**
   * The first map of a run waits for the library's download; its first tiles
   * need not: they are asked for now, and the library finds them in the
   * browser's cache. Held until the map stands.
   */
  private fetchFirstTiles(): HTMLImageElement[] {
    // the size the library reads
    const box = this.container().nativeElement;
    const urls = firstTiles(this.settings.tileUrl, {
      centre: this.settings.centre,
      zoom: MAP_CONFIG.zoom,
      width: box.clientWidth,
      height: box.clientHeight,
      dense: devicePixelRatio > 1,
    });
    return urls.map((url) => {
      const image = new Image();
      image.referrerPolicy = MAP_CONFIG.referrerPolicy;
      image.src = url;
      return image;
    });
  }

  private async create(): Promise<void> {
    const early = libraryLoaded ? [] : this.fetchFirstTiles();
    // the library's own names are English: the catalog's replace them
    const text = (key: string) => this.translations.get(key);
    const [L, zoomIn, zoomOut, device, bus] = await Promise.all([
      loadMapLibrary(),
      text('Zoom in'),
      text('Zoom out'),
      text('Your position'),
      text('Bus'),
    ]);
    early.length = 0;
    if (this.destroyed) return;
    const centre = this.settings.centre;
    const map = L.map(this.container().nativeElement, {
      center: [centre.latitude, centre.longitude],
      zoom: MAP_CONFIG.zoom,
      minZoom: MAP_CONFIG.minZoom,
      maxZoom: MAP_CONFIG.maxZoom,
      zoomControl: false,
    });
    L.control.zoom({ zoomInTitle: zoomIn, zoomOutTitle: zoomOut }).addTo(map);
    // the attribution's links open outside the app: followed in place they would replace it
    const linksOutside = () => {
      for (const link of map.getContainer().querySelectorAll<HTMLAnchorElement>('.leaflet-control-attribution a')) {
        link.target = '_blank';
        link.rel = 'noopener';
      }
    };
    map.on('layeradd', linksOutside);
    linksOutside();
    L.tileLayer(this.settings.tileUrl, {
      attribution: MAP_CONFIG.attribution,
      maxZoom: MAP_CONFIG.tileMaxZoom,
      referrerPolicy: MAP_CONFIG.referrerPolicy,
    }).addTo(map);
    for (const pane of PANES) {
      if (!map.getPane(pane.name)) map.createPane(pane.name).style.zIndex = String(pane.zIndex);
    }
    const group = () => L.layerGroup().addTo(map);
    const icon = (kind: MarkerKind) =>
      L.icon({
        iconUrl: kind.iconUrl,
        iconSize: [...kind.iconSize],
        iconAnchor: [...kind.iconAnchor],
        popupAnchor: kind.popupAnchor ? [...kind.popupAnchor] : undefined,
      });
    const drawn: Drawn = {
      L,
      map,
      icons: {
        device: icon(MARKER_KINDS.device),
        stop: touchIcon(L, MARKER_KINDS.stop),
        selectedStop: icon(MARKER_KINDS.selectedStop),
        bus: icon(MARKER_KINDS.bus),
      },
      names: { device, bus, zoomIn },
      routes: group(),
      walking: group(),
      stops: group(),
      pins: [],
      crowds: group(),
      selected: group(),
      device: group(),
      buses: group(),
    };
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        map.invalidateSize();
        this.applyWaiting(drawn);
      });
      this.resize.observe(this.container().nativeElement);
    }
    // pins crowd one another or stand apart as the zoom changes
    map.on('zoomend', () => this.groupCrowds(drawn));
    this.drawn.set(drawn);
    this.applyWaiting(drawn);
  }

  /** Redraws one layer group whenever its inputs change, once the map exists. */
  private layer<T>(read: () => T, paint: (drawn: Drawn, value: T) => void): void {
    effect(() => {
      const drawn = this.drawn();
      const value = read();
      if (drawn) untracked(() => paint(drawn, value));
    });
  }

  private apply(box: Box): void {
    const drawn = this.drawn();
    if (!drawn) {
      this.waitingFits.push(box);
      return;
    }
    const size = drawn.map.getSize();
    // a map that is not laid out yet would pick a meaningless zoom
    if (size.x === 0 || size.y === 0) this.waitingFits.push(box);
    else this.show(drawn, box);
  }

  private applyWaiting(drawn: Drawn): void {
    const size = drawn.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const boxes = this.waitingFits;
    this.waitingFits = [];
    for (const box of boxes) this.show(drawn, box);
  }

  private show(drawn: Drawn, box: Box): void {
    drawn.map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      {
        paddingTopLeft: [...MAP_CONFIG.fitPaddingTopLeft],
        paddingBottomRight: [...MAP_CONFIG.fitPaddingBottomRight],
        maxZoom: MAP_CONFIG.maxZoom,
      },
    );
  }

  private drawRoutes(d: Drawn, routes: readonly MapRoute[]): void {
    const lines = routeLines(routes);
    d.routes.clearLayers();
    for (const line of lines) {
      d.L.polyline(line.points, {
        color: line.color,
        weight: line.weight,
        pane: 'routeLines',
        interactive: false,
      }).addTo(d.routes);
    }
  }

  private drawWalking(d: Drawn, points: readonly LatLng[]): void {
    const strokes = walkingStrokes(points);
    d.walking.clearLayers();
    for (const stroke of strokes) {
      d.L.polyline(stroke.points, {
        color: stroke.color,
        weight: stroke.weight,
        opacity: 1,
        pane: 'walkingLine',
        interactive: false,
      }).addTo(d.walking);
    }
  }

  private drawStops(d: Drawn, stops: readonly S[], tappable: boolean): void {
    const markers = stopMarkers(stops);
    d.stops.clearLayers();
    d.pins = [];
    for (const { stop, at } of markers) {
      const name = (stop as { name?: unknown }).name;
      const marker = d.L.marker(at, {
        icon: d.icons.stop,
        interactive: tappable,
        keyboard: tappable,
        // set as an attribute by the library, never parsed as markup
        alt: typeof name === 'string' ? name : '',
      });
      if (tappable) {
        marker.on('click', () => this.stopTap.emit(stop));
        // the library makes the marker a focusable button but acts only on a click
        marker.on('keydown', ({ originalEvent: key }) => {
          if (key.repeat || (key.key !== 'Enter' && key.key !== ' ')) return;
          // Space would scroll the screen
          key.preventDefault();
          this.stopTap.emit(stop);
        });
        d.pins.push({ marker, at });
      }
      marker.addTo(d.stops);
    }
    this.groupCrowds(d);
  }

  /**
   * Pins whose hit boxes overlap cannot be told apart by a finger: they are
   * drawn as before, but one target over all of them takes the tap and zooms
   * in until they stand apart. At the closest zoom every pin is its own target.
   */
  private groupCrowds(d: Drawn): void {
    // a crowd opened from the keyboard hands the focus on to its first pin, or to the crowd that now holds it
    const focus = this.focusAfterZoom;
    this.focusAfterZoom = undefined;
    d.crowds.clearLayers();
    const crowded =
      d.pins.length >= 2 && d.map.getZoom() < MAP_CONFIG.maxZoom ? this.drawCrowds(d) : new Set<Leaflet.Marker>();
    for (const { marker } of d.pins) setCrowded(marker, crowded.has(marker));
    if (focus) {
      const holder = d.crowds.getLayers().find((layer) => this.crowdPins.get(layer)?.includes(focus));
      ((holder as Leaflet.Marker | undefined) ?? focus).getElement()?.focus();
    }
  }

  /** Draws a target over each crowd; gives the pins now under one. */
  private drawCrowds(d: Drawn): Set<Leaflet.Marker> {
    const crowded = new Set<Leaflet.Marker>();
    const box = touchBox(MARKER_KINDS.stop);
    const found = crowds(
      d.pins.map(({ at }) => {
        const point = d.map.latLngToLayerPoint(at);
        const left = point.x - box.anchor[0];
        const top = point.y - box.anchor[1];
        return { left, top, right: left + box.size[0], bottom: top + box.size[1] };
      }),
    );
    for (const crowd of found) {
      if (crowd.members.length < 2) continue;
      const pins = crowd.members.map((index) => d.pins[index]).filter((pin) => pin !== undefined);
      for (const { marker } of pins) crowded.add(marker);
      const corner = d.map.layerPointToLatLng([crowd.box.left, crowd.box.top]);
      const target = d.L.marker(corner, {
        icon: d.L.divIcon({
          className: 'stop-crowd',
          iconSize: [crowd.box.right - crowd.box.left, crowd.box.bottom - crowd.box.top],
          iconAnchor: [0, 0],
        }),
        keyboard: true,
        zIndexOffset: CROWD_Z_INDEX,
      });
      const members = pins.map(({ marker }) => marker);
      const bounds = d.L.latLngBounds(pins.map(({ at }) => at));
      // a small crowd is shown whole; a wide one is zoomed in a step around the finger, as a map's double tap does
      const zoomIn = (around: Leaflet.LatLng) => {
        const next = d.map.getZoom() + 1;
        const whole = d.map.getBoundsZoom(bounds.pad(0.5));
        if (whole > next) d.map.setView(bounds.getCenter(), Math.min(MAP_CONFIG.maxZoom, whole));
        else d.map.setZoomAround(around, Math.min(MAP_CONFIG.maxZoom, next));
      };
      target.on('click', (event: Leaflet.LeafletMouseEvent) =>
        zoomIn(
          event.originalEvent instanceof MouseEvent
            ? d.map.mouseEventToLatLng(event.originalEvent)
            : bounds.getCenter(),
        ),
      );
      this.crowdPins.set(target, members);
      target.addTo(d.crowds);
      const element = target.getElement();
      // what a press does, then the stops it reaches
      element?.setAttribute(
        'aria-label',
        `${d.names.zoomIn}: ${members.map((marker) => marker.options.alt ?? '').join(', ')}`,
      );
      element?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        this.focusAfterZoom = members[0];
        zoomIn(bounds.getCenter());
      });
    }
    return crowded;
  }

  private drawSelected(d: Drawn, stop: MapPlace | undefined): void {
    const [marker] = stopMarkers(stop ? [stop] : []);
    d.selected.clearLayers();
    if (marker) this.pin(d, marker.at, d.icons.selectedStop, MARKER_KINDS.selectedStop, '').addTo(d.selected);
  }

  private drawDevice(d: Drawn, device: MapPlace | undefined): void {
    const [marker] = stopMarkers(device ? [device] : []);
    d.device.clearLayers();
    if (marker) this.pin(d, marker.at, d.icons.device, MARKER_KINDS.device, d.names.device).addTo(d.device);
  }

  private drawBuses(d: Drawn, buses: readonly MapBus[], texts: PassengerTexts): void {
    const markers = busMarkers(buses, texts);
    d.buses.clearLayers();
    for (const bus of markers) {
      const marker = this.pin(d, bus.at, d.icons.bus, MARKER_KINDS.bus, d.names.bus).addTo(d.buses);
      if (bus.popup === undefined) continue;
      marker
        .bindPopup(
          d.L.popup({ autoClose: false, closeButton: false, closeOnClick: false, autoPan: false }).setContent(
            popupBox(bus.popup),
          ),
        )
        .openPopup();
    }
  }

  /** `alt` empty: the picture only marks what another marker names. */
  private pin(d: Drawn, at: LatLng, icon: Leaflet.Icon, kind: MarkerKind, alt: string): Leaflet.Marker {
    return d.L.marker(at, { icon, alt, zIndexOffset: kind.zIndexOffset, interactive: false, keyboard: false });
  }
}

/** Crowd targets stand above every pin, so that a finger on a crowd always reaches its target. */
const CROWD_Z_INDEX = 2000;

/** A pin inside a crowd is still drawn, but the crowd's target takes its taps and its place in the Tab order. */
function setCrowded(marker: Leaflet.Marker, crowded: boolean): void {
  const element = marker.getElement();
  // pins that keep their state are left alone: a write would cost each of them a new style
  if (!element || element.classList.contains('in-crowd') === crowded) return;
  element.classList.toggle('in-crowd', crowded);
  element.tabIndex = crowded ? -1 : 0;
  if (crowded) element.removeAttribute('role');
  else element.setAttribute('role', 'button');
}

/**
 * A marker icon whose picture keeps its size and place inside a box a finger
 * can hit: the picture is drawn in the content box, the padding is transparent.
 */
function touchIcon(L: LeafletModule, kind: MarkerKind): Leaflet.Icon {
  const box = touchBox(kind);
  const padding = box.padding.map((side) => `${side}px`).join(' ');
  const Padded = L.Icon.extend({
    createIcon(this: Leaflet.Icon, old?: HTMLElement): HTMLElement {
      const element = L.Icon.prototype.createIcon.call(this, old);
      element.style.boxSizing = 'border-box';
      element.style.padding = padding;
      return element;
    },
  }) as new (options: Leaflet.IconOptions) => Leaflet.Icon;
  return new Padded({
    iconUrl: kind.iconUrl,
    iconSize: box.size,
    iconAnchor: box.anchor,
    popupAnchor: kind.popupAnchor ? [...kind.popupAnchor] : undefined,
  });
}

/** The pop-up's content, built as a text node: the count comes from a service. */
function popupBox(text: string): HTMLElement {
  const box = document.createElement('div');
  box.style.width = '70px';
  box.style.whiteSpace = 'nowrap';
  box.style.textAlign = 'center';
  box.textContent = text;
  return box;
}
