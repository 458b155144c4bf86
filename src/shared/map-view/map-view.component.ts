import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { BackNavigation } from '../../platform/back-navigation';
import { DRAWN_DARK_CLASS, prefersDark, tileSource, watchColorScheme } from '../../platform/color-scheme';
import { CLOCK } from '../../platform/platform.tokens';
import { DEFAULT_TILE_ATTRIBUTION } from '../../platform/settings-error';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import type { LatLng } from '../../services/network/records';
import type { PassengerTexts } from '../passengers';
import { MAP_CENTER_VARIANTS, mapCenterPlaces, type MapCenterScreen, type MapScene } from './map-center';
import { tapAt, type PinBox, type ScreenBox, type ScreenPoint } from './crowds';
import { firstTiles } from './first-tiles';
import { MapFits } from './map-fits';
import { placeBeside } from './placement';
import { pinnedInView, PIN_LIMITS } from './stop-grid';
import { stopIndexOf, type PixelBox, type StopIndex } from './stop-index';
import { tilePictures, type Opaque } from './stop-pictures';
import {
  busMarkers,
  fitPlacesOf,
  listMarkers,
  MAP_CONFIG,
  MARKER_KINDS,
  PANES,
  routeLines,
  STOP_LAYER_PANE,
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

/** A stop as a finger finds it on the map: with its pin, or drawn only by the stop layer. */
interface Target<S> {
  marker?: Leaflet.Marker;
  at: LatLng;
  stop: S;
}

/** A tappable stop pin as drawn. */
interface Pin<S> extends Target<S> {
  marker: Leaflet.Marker;
}

/**
 * A city's stops: too many for a pin each, they are drawn as pictures on the
 * stop layer's tiles, and only the stops of the view that a finger can tell
 * apart get pins of their own over their pictures.
 */
interface City<S> {
  readonly index: StopIndex;
  readonly places: readonly { stop: S; at: LatLng }[];
  readonly layer: Leaflet.GridLayer;
  readonly tappable: boolean;
  /** The pins standing now, by the stop's place in `places`. */
  readonly pinned: Map<number, Pin<S>>;
  /** Whether the stop layer is drawing tiles of the view, or has drawn them and they are yet to be on screen. */
  painting?: boolean;
  /** Counts the stop layer's drawings of the view: a frame seen after an older one ends none. */
  paints: number;
}

/** The live map and one layer group per input, so that each input redraws only its own layers. */
interface Drawn<S> {
  L: LeafletModule;
  map: Leaflet.Map;
  icons: Record<keyof typeof MARKER_KINDS, Leaflet.Icon>;
  /** What screen readers hear for the markers that are not stops, and for the list of stops a tap reaches. */
  names: { device: string; bus: string; stops: string };
  routes: Leaflet.LayerGroup;
  /** Counts the drawings of the routes: a batch of an older one is not drawn. */
  routesDrawing: number;
  /** The canvas a city's route lines are painted on, made with the first city. */
  routesCanvas?: Leaflet.Canvas;
  walking: Leaflet.LayerGroup;
  stops: Leaflet.LayerGroup;
  /** The tappable stop pins, in the order of the stops. */
  pins: Pin<S>[];
  /** The stops, when they are a city's. */
  city?: City<S>;
  /** Counts the drawings of the stops: a city's layer, added in a task to come, is added only for the latest. */
  stopsDrawing: number;
  /** Whether a city's stop layer is to be added in a task to come. */
  cityDue?: boolean;
  /** Whether the city's pins are to be placed in a task to come. */
  pinsDue?: boolean;
  /** The stop's picture for the stop layer, and where it is opaque, loaded once the map draws a city. */
  stopPicture?: Promise<StopPicture>;
  selected: Leaflet.LayerGroup;
  device: Leaflet.LayerGroup;
  buses: Leaflet.LayerGroup;
  /** The buses' pop-ups, placed anew as the view moves. */
  popups: Leaflet.Popup[];
}

/** The stops drawn over one another where the passenger tapped, to choose from. */
interface StopChoice<S> {
  readonly entries: readonly { target: Target<S>; name: string }[];
  readonly label: string;
  readonly point: ScreenPoint;
  /** Ends what the open list listens to, and settles its layer of the back stack. */
  readonly closed: () => void;
}

/** Room between a pop-up or the stop list and the map's edges or controls, in px. */
const EDGE_ROOM = 4;

/** How far a list opened by a finger stands from it, in px: clear of the finger, which hides what is under it. */
const TOUCH_ROOM = 16;

/** How far apart two taps may fall and still be one double tap, in px. */
const DOUBLE_TAP_SLOP = 40;

/** The side of the stop layer's tiles, in px. */
const STOP_TILE = 128;

/** How many route lines are drawn in one task: a town's all at once. */
const ROUTES_A_TASK = 40;

/**
 * Above this many route lines, a city's, they are painted on one canvas
 * instead of a vector path each: the browser then paints only what the view
 * shows, and a zoom redraws one picture rather than restyling hundreds of paths.
 * A town's stay paths.
 */
const ROUTES_ON_CANVAS = 200;

/** How often a city's route lines look whether the stop layer has drawn the view's tiles, in ms, and how many times at most. */
const ROUTES_WAIT_MS = 16;
const ROUTES_WAITS = 100;

/** The library's own colour of a line, for a route whose colour is not one. */
const DEFAULT_ROUTE_COLOUR = '#3388ff';

/** How many zoom levels a tap on stops the layer draws over one another brings the map closer. */
const CROWD_ZOOM = 2;

/**
 * A bus pop-up as the library draws it: its bubble stands on the bus's head,
 * above a 20 px tip (the bubble's bottom margin), which can move 20 px in from
 * either side of the bubble.
 */
const BUBBLE = { tip: 20, tipHalfWidth: 20, tipInset: 20 } as const;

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
  private readonly back = inject(BackNavigation);
  private readonly injector = inject(Injector);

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

  /** The stops a tap reached where their pins are drawn over one another. */
  protected readonly choice = signal<StopChoice<S> | undefined>(undefined);

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly choiceBox = viewChild<ElementRef<HTMLElement>>('choice');
  private readonly drawn = signal<Drawn<S> | undefined>(undefined);
  private readonly fits = new MapFits(this.clock, (box) => this.apply(box));
  // fits that came before the map could show them: applied in order once it can
  private waitingFits: Box[] = [];
  private resize?: ResizeObserver;
  private destroyed = false;
  private stopWatchingScheme?: () => void;

  constructor() {
    afterNextRender(() => {
      // a map whose library is loaded is made in a task of its own: the screen's first drawing, a tab's whole page, is enough for one
      if (libraryLoaded) this.clock.setTimeout(() => this.destroyed || void this.create(), 0);
      else void this.create();
    });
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
    this.closeChoice();
    this.fits.close();
    this.waitingFits = [];
    this.resize?.disconnect();
    this.stopWatchingScheme?.();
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
    const stops = Array.isArray(scene.stops) ? fitPlacesOf(scene.stops) : scene.stops;
    this.fit(mapCenterPlaces(variant, { ...scene, stops }), variant.delayMs);
  }

  /**
   * The first map of a run waits for the library's download; its first tiles
   * need not: they are asked for now, and the library finds them in the
   * browser's cache. Held until the map stands.
   */
  private fetchFirstTiles(): HTMLImageElement[] {
    // the size the library reads
    const box = this.container().nativeElement;
    const urls = firstTiles(tileSource(this.settings, prefersDark()).url, {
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
    const [L, zoomIn, zoomOut, device, bus, stops] = await Promise.all([
      loadMapLibrary(),
      text('Zoom in'),
      text('Zoom out'),
      text('Your position'),
      text('Bus'),
      text('Stops'),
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
      // a double tap zooms in, except on a stop pin, where it is two taps on the pin
      doubleClickZoom: false,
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
    // the tiles follow the phone's light or dark mode: the server's dark tiles, or the usual ones dimmed by the theme
    const scheme = watchColorScheme((dark) => showTiles(dark));
    let shown = tileSource(this.settings, scheme.dark);
    const tiles = L.tileLayer(shown.url, {
      attribution: this.settings.tileAttribution ?? DEFAULT_TILE_ATTRIBUTION,
      maxZoom: MAP_CONFIG.tileMaxZoom,
      referrerPolicy: MAP_CONFIG.referrerPolicy,
    }).addTo(map);
    const showTiles = (dark: boolean) => {
      const source = tileSource(this.settings, dark);
      if (source.url !== shown.url) tiles.setUrl(source.url);
      tiles.getContainer()?.classList.toggle(DRAWN_DARK_CLASS, source.drawnDark);
      shown = source;
    };
    showTiles(scheme.dark);
    this.stopWatchingScheme = scheme.stop;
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
    const drawn: Drawn<S> = {
      L,
      map,
      icons: {
        device: icon(MARKER_KINDS.device),
        stop: touchIcon(L, MARKER_KINDS.stop),
        selectedStop: icon(MARKER_KINDS.selectedStop),
        bus: icon(MARKER_KINDS.bus),
      },
      names: { device, bus, stops },
      routes: group(),
      routesDrawing: 0,
      walking: group(),
      stops: group(),
      stopsDrawing: 0,
      pins: [],
      selected: group(),
      device: group(),
      buses: group(),
      popups: [],
    };
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        map.invalidateSize();
        // a map that is no longer shown (its tab left) keeps no list open
        const size = map.getSize();
        if (size.x === 0 || size.y === 0) this.closeChoice();
        this.applyWaiting(drawn);
        this.placePopups(drawn);
      });
      this.resize.observe(this.container().nativeElement);
    }
    // A pin is found by where its picture stands, not by the element under the finger: the room a finger is
    // given around each picture reaches over the neighbours' pictures. One surface over the whole view, under
    // the controls, takes every tap for the map. It listens for clicks itself: a browser that moves a finger's
    // tap to the closest element that takes taps would otherwise move it off a pin onto a pop-up or a control.
    const surface = L.DomUtil.create('div', 'map-taps', map.getContainer());
    surface.setAttribute('aria-hidden', 'true');
    L.DomEvent.on(surface, 'click', () => undefined);
    let taps: Leaflet.Point[] = [];
    map.on('click', (event: Leaflet.LeafletMouseEvent) => {
      taps = [...taps.slice(-1), event.containerPoint];
      this.tap(drawn, event.containerPoint);
    });
    map.on('dblclick', (event: Leaflet.LeafletMouseEvent) => {
      // the library takes any two quick taps on a touch screen for a double tap, however far apart
      const [first, second] = taps;
      if (first && second && first.distanceTo(second) > DOUBLE_TAP_SLOP) return;
      if (this.reached(drawn, event.containerPoint).kind !== 'none') return;
      const zoom = map.getZoom() + (event.originalEvent.shiftKey ? -1 : 1) * (map.options.zoomDelta ?? 1);
      map.setZoomAround(event.containerPoint, zoom);
    });
    // a list of the stops under a finger belongs to the view it was opened on
    map.on('movestart zoomstart', () => this.closeChoice());
    map.on('move zoomend viewreset', () => this.placePopups(drawn));
    map.on('moveend', () => this.placePinsSoon(drawn));
    this.drawn.set(drawn);
    this.applyWaiting(drawn);
  }

  /** Redraws one layer group whenever its inputs change, once the map exists. */
  private layer<T>(read: () => T, paint: (drawn: Drawn<S>, value: T) => void): void {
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

  private applyWaiting(drawn: Drawn<S>): void {
    const size = drawn.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const boxes = this.waitingFits;
    this.waitingFits = [];
    for (const box of boxes) this.show(drawn, box);
  }

  private show(drawn: Drawn<S>, box: Box): void {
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

  private drawRoutes(d: Drawn<S>, routes: readonly MapRoute[]): void {
    d.routes.clearLayers();
    const drawing = ++d.routesDrawing;
    if (Array.isArray(routes) && routes.length > ROUTES_ON_CANVAS) {
      // a city's routes are read in a task of their own, once its stops are drawn, a while at most: their
      // shapes are hundreds of thousands of points, and the stops are what a city's map is first looked at for
      let waits = 0;
      const read = () => {
        if (drawing !== d.routesDrawing) return;
        if (paintingStops(d) && waits++ < ROUTES_WAITS) this.clock.setTimeout(read, ROUTES_WAIT_MS);
        else this.drawLines(d, routeLines(routes), drawing);
      };
      this.clock.setTimeout(read, 0);
    } else this.drawLines(d, routeLines(routes), drawing);
  }

  private drawLines(d: Drawn<S>, lines: ReturnType<typeof routeLines>, drawing: number): void {
    // painted in the order added, as paths are: the list's order is kept either way
    const renderer =
      lines.length > ROUTES_ON_CANVAS ? (d.routesCanvas ??= d.L.canvas({ pane: 'routeLines' })) : undefined;
    // a city's hundreds of routes go a batch a task, in their order, so that no one task draws them all
    let waits = 0;
    const batch = (from: number) => {
      if (drawing !== d.routesDrawing) return;
      // the stops are what a city's map is first looked at for: the lines wait for the tiles of the view, a while
      if (renderer && paintingStops(d) && waits++ < ROUTES_WAITS) {
        this.clock.setTimeout(() => batch(from), ROUTES_WAIT_MS);
        return;
      }
      for (const line of lines.slice(from, from + ROUTES_A_TASK)) {
        d.L.polyline(line.points, {
          color: line.color,
          weight: line.weight,
          pane: 'routeLines',
          interactive: false,
          // on the canvas a missing colour would keep the last route's: the library's default stands instead
          ...(renderer ? { renderer, color: line.color ?? DEFAULT_ROUTE_COLOUR } : {}),
        }).addTo(d.routes);
      }
      if (from + ROUTES_A_TASK < lines.length) this.clock.setTimeout(() => batch(from + ROUTES_A_TASK), 0);
    };
    // a city's first batch too waits for a task of its own, out of the screen's first drawing and its fit
    if (renderer) this.clock.setTimeout(() => batch(0), 0);
    else batch(0);
  }

  private drawWalking(d: Drawn<S>, points: readonly LatLng[]): void {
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

  private drawStops(d: Drawn<S>, stops: readonly S[], tappable: boolean): void {
    const markers = Array.isArray(stops) ? listMarkers(stops) : [];
    this.closeChoice();
    // a pin that had the focus hands it on to the pin drawn anew for its stop
    const focused = d.pins.find(({ marker }) => marker.getElement() === document.activeElement)?.stop;
    d.stops.clearLayers();
    d.pins = [];
    d.stopsDrawing++;
    d.city?.layer.remove();
    d.city = undefined;
    d.cityDue = false;
    delete d.map.getContainer().dataset['stopsDrawn'];
    if (markers.length > PIN_LIMITS.most) {
      this.drawCity(d, markers, tappable);
      return;
    }
    for (const { stop, at } of markers) {
      const marker = this.stopPin(d, stop, at, tappable);
      if (tappable) d.pins.push({ marker, at, stop });
      marker.addTo(d.stops);
      if (stop === focused) marker.getElement()?.focus({ preventScroll: true });
    }
    this.stopsDrawn(d, markers.length);
  }

  /** A stop's marker: a named button when the screen's stops are tappable. */
  private stopPin(d: Drawn<S>, stop: S, at: LatLng, tappable: boolean): Leaflet.Marker {
    const marker = d.L.marker(at, {
      icon: d.icons.stop,
      interactive: tappable,
      keyboard: tappable,
      // set as an attribute by the library, never parsed as markup
      alt: nameOf(stop),
    });
    if (tappable) {
      // a click the element itself receives (a screen reader's, or the keyboard's) is meant for its stop
      marker.on('click', () => this.stopTap.emit(stop));
      // the library makes the marker a focusable button but acts only on a click
      marker.on('keydown', ({ originalEvent: key }) => {
        if (key.repeat || (key.key !== 'Enter' && key.key !== ' ')) return;
        // Space would scroll the screen
        key.preventDefault();
        this.stopTap.emit(stop);
      });
    }
    return marker;
  }

  /** Says on the map how many stops it shows once they are all drawn, so that a measure can wait for it. */
  private stopsDrawn(d: Drawn<S>, count: number): void {
    d.map.getContainer().dataset['stopsDrawn'] = String(count);
  }

  /** A city's stops: the stop layer draws them all, pins stand for those of the view a finger can tell apart. */
  private drawCity(d: Drawn<S>, places: { stop: S; at: LatLng }[], tappable: boolean): void {
    const drawing = d.stopsDrawing;
    d.cityDue = true;
    // fetched and looked at meanwhile
    d.stopPicture ??= loadPicture(MARKER_KINDS.stop);
    // in a task of its own: the screen's own drawing and its fit, often in this task, have enough to do
    this.clock.setTimeout(() => {
      if (!this.destroyed && drawing === d.stopsDrawing) this.addCity(d, places, tappable);
    }, 0);
  }

  private addCity(d: Drawn<S>, places: { stop: S; at: LatLng }[], tappable: boolean): void {
    const { map } = d;
    if (!map.getPane(STOP_LAYER_PANE.name))
      map.createPane(STOP_LAYER_PANE.name).style.zIndex = String(STOP_LAYER_PANE.zIndex);
    const index = stopIndexOf(places.map(({ at }) => at));
    const layer = this.stopLayer(d, index);
    const city: City<S> = { index, places, layer, tappable, pinned: new Map(), paints: 0 };
    d.city = city;
    d.cityDue = false;
    // drawn once the tiles of the view are: a move that needs new ones takes the word back until they are
    layer.on('loading', () => {
      city.painting = true;
      city.paints++;
      delete map.getContainer().dataset['stopsDrawn'];
    });
    layer.on('load', () => {
      if (d.city === city) this.stopsDrawn(d, places.length);
      // the lines wait for the frame that shows the tiles, and the task after it
      const paint = city.paints;
      requestAnimationFrame(() =>
        this.clock.setTimeout(() => {
          if (city.paints === paint) city.painting = false;
        }, 0),
      );
    });
    layer.addTo(map);
    // in a task of its own, after the fit that the screen may ask for with its stops
    this.placePinsSoon(d);
  }

  /**
   * Places the pins in a task of their own, once for the moves of one task:
   * a fit's own task has the map's redrawing to do, and a city's view of the
   * whole has all its stops to look at.
   */
  private placePinsSoon(d: Drawn<S>): void {
    if (d.pinsDue || !d.city) return;
    d.pinsDue = true;
    this.clock.setTimeout(() => {
      d.pinsDue = false;
      if (!this.destroyed) this.placePins(d);
    }, 0);
  }

  /**
   * The stop layer: canvas tiles, each drawing the pictures of the stops that
   * meet it as the pins would stand, found in the index. Its cost follows the
   * tiles in view, not the town.
   */
  private stopLayer(d: Drawn<S>, index: StopIndex): Leaflet.GridLayer {
    const { L } = d;
    const kind = MARKER_KINDS.stop;
    d.stopPicture ??= loadPicture(kind);
    const picture = d.stopPicture;
    const clock = this.clock;
    const Layer = L.GridLayer.extend({
      createTile(this: Leaflet.GridLayer, coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
        const size = this.getTileSize();
        const box = {
          left: coords.x * size.x,
          top: coords.y * size.y,
          right: (coords.x + 1) * size.x,
          bottom: (coords.y + 1) * size.y,
        };
        // a tile beyond the town's edges stays empty: done at once, once the library holds it, in no task of its
        // own, and with no canvas, whose px a city's view of the whole would make and paint for a dozen such tiles
        if (!index.mayMeet(box, coords.z, { size: kind.iconSize, anchor: kind.iconAnchor })) {
          const empty = document.createElement('div');
          void Promise.resolve().then(() => done(undefined, empty));
          return empty;
        }
        const tile = document.createElement('canvas');
        const ratio = Math.max(1, Math.ceil(devicePixelRatio));
        tile.width = size.x * ratio;
        tile.height = size.y * ratio;
        picture.then(
          // each tile in a task of its own: a view's tiles never add up to one long task
          (loaded) =>
            clock.setTimeout(() => {
              // a tile the view has moved away from before its turn: the map no longer waits for it
              if (!tile.isConnected) return;
              drawPictures(tile, ratio, box, index, coords.z, loaded, kind);
              done(undefined, tile);
            }, 0),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile),
        );
        return tile;
      },
    }) as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
    // small tiles: where a city crowds, each is a task short enough for a slowed phone
    return new Layer({ pane: STOP_LAYER_PANE.name, className: 'stop-layer', tileSize: STOP_TILE });
  }

  /**
   * Gives the stops of the view that a finger can tell apart their pins, and
   * takes them from those it no longer shows; a pin that stays is kept, with
   * its focus. At the closest zoom every stop of the view is pinned, up to the
   * most the map holds.
   */
  private placePins(d: Drawn<S>): void {
    const city = d.city;
    if (!city?.tappable) return;
    const { map } = d;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const zoom = map.getZoom();
    const bounds = map.getPixelBounds();
    const view: PixelBox = {
      left: bounds.min?.x ?? 0,
      top: bounds.min?.y ?? 0,
      right: bounds.max?.x ?? 0,
      bottom: bounds.max?.y ?? 0,
    };
    const limits = zoom >= map.getMaxZoom() ? { ...PIN_LIMITS, perCell: Infinity } : PIN_LIMITS;
    const picture = { size: MARKER_KINDS.stop.iconSize, anchor: MARKER_KINDS.stop.iconAnchor };
    const wanted = new Set(pinnedInView(city.index, view, zoom, picture, limits));
    for (const [place, pin] of city.pinned) {
      if (wanted.has(place)) continue;
      pin.marker.remove();
      city.pinned.delete(place);
    }
    for (const place of wanted) {
      const found = city.places[place];
      if (!found || city.pinned.has(place)) continue;
      const marker = this.stopPin(d, found.stop, found.at, true).addTo(d.stops);
      city.pinned.set(place, { marker, at: found.at, stop: found.stop });
    }
    d.pins = [...city.pinned.entries()].sort(([a], [b]) => a - b).map(([, pin]) => pin);
  }

  /**
   * A tap on the map: the stop whose picture it reached, or a list of those
   * whose pins are drawn over one another there. Where the stop layer draws
   * stops over one another, too close for a finger to tell apart, the map
   * comes closer around the finger instead, until their pins stand.
   */
  private tap(d: Drawn<S>, point: Leaflet.Point): void {
    const reached = this.reached(d, point);
    if (reached.kind === 'pin') this.stopTap.emit(reached.pin.stop);
    else if (reached.kind !== 'crowd') return;
    else if (reached.pins.every((target) => target.marker) || d.map.getZoom() >= d.map.getMaxZoom()) {
      this.openChoice(d, reached.pins, point);
    } else d.map.setZoomAround(point, Math.min(d.map.getZoom() + CROWD_ZOOM, d.map.getMaxZoom()));
  }

  /** The stops a finger at this point of the map reaches, by where their pictures are drawn now. */
  private reached(
    d: Drawn<S>,
    point: Leaflet.Point,
  ): { kind: 'none' } | { kind: 'pin'; pin: Target<S> } | { kind: 'crowd'; pins: Target<S>[] } {
    const kind = MARKER_KINDS.stop;
    const reach = touchBox(kind);
    let near: Target<S>[];
    if (d.city?.tappable) {
      const { city } = d;
      const at = d.map.containerPointToLayerPoint(point).add(d.map.getPixelOrigin());
      const spot = { left: at.x, top: at.y, right: at.x, bottom: at.y };
      near = city.index.touching(spot, d.map.getZoom(), reach).flatMap((place): Target<S>[] => {
        const found = city.places[place];
        return found ? [{ ...found, marker: city.pinned.get(place)?.marker }] : [];
      });
    } else {
      if (d.pins.length === 0) return { kind: 'none' };
      // only a pin whose tip stands within a finger's room below the point can reach it
      const bounds = d.L.latLngBounds(
        d.map.containerPointToLatLng([point.x - reach.anchor[0] - 1, point.y - 1]),
        d.map.containerPointToLatLng([point.x + reach.size[0] - reach.anchor[0] + 1, point.y + reach.anchor[1] + 1]),
      );
      near = d.pins.filter(({ at }) => bounds.contains(at));
    }
    const boxes = near.map(({ at }): PinBox => {
      // where the library puts the picture: on the rounded point
      const tip = d.map.layerPointToContainerPoint(d.map.latLngToLayerPoint(at).round());
      return {
        drawing: boxAt(tip, kind.iconSize, kind.iconAnchor),
        reach: boxAt(tip, reach.size, reach.anchor),
      };
    });
    const hit = tapAt(boxes, point);
    if (hit.kind === 'pin') {
      const pin = near[hit.index];
      return pin ? { kind: 'pin', pin } : { kind: 'none' };
    }
    if (hit.kind === 'crowd') return { kind: 'crowd', pins: hit.members.flatMap((index) => near[index] ?? []) };
    return { kind: 'none' };
  }

  /**
   * Lists the stops whose pins are drawn over one another under the finger,
   * beside it, above the map; the map waits under it until one is chosen or
   * the list is closed (a finger put down beside it, Back, Escape).
   */
  private openChoice(d: Drawn<S>, pins: readonly Target<S>[], point: Leaflet.Point): void {
    this.closeChoice();
    // a finger put down anywhere else closes the list, and then does what it does there
    const beside = (event: Event) => {
      if (!(event.target instanceof Node && this.choiceBox()?.nativeElement.contains(event.target))) this.closeChoice();
    };
    document.addEventListener('pointerdown', beside, true);
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const closed = () => {
      document.removeEventListener('pointerdown', beside, true);
      settle();
    };
    const entries = pins.map((target) => ({ target, name: target.marker?.options.alt ?? nameOf(target.stop) }));
    this.choice.set({ entries, label: d.names.stops, point: { x: point.x, y: point.y }, closed });
    d.map.getContainer().inert = true;
    void this.back.open(async () => ({ close: async () => this.closeChoice(), closed: done }));
    afterNextRender(() => this.placeChoice(d), { injector: this.injector });
  }

  /** Sets the list beside the finger, whole inside the map, and gives it the focus. */
  private placeChoice(d: Drawn<S>): void {
    const open = this.choice();
    const box = this.choiceBox()?.nativeElement;
    if (!open || !box) return;
    const size = d.map.getSize();
    const place = placeBeside({
      area: { width: size.x, height: size.y },
      size: { width: box.offsetWidth, height: box.offsetHeight },
      point: open.point,
      above: TOUCH_ROOM,
      below: TOUCH_ROOM,
      margin: EDGE_ROOM,
    });
    box.style.left = `${place.left}px`;
    box.style.top = `${place.top}px`;
    box.style.visibility = 'visible';
    box.querySelector('button')?.focus({ preventScroll: true });
  }

  protected choose(target: Target<S>): void {
    this.closeChoice();
    // the focus stays on the map, on the chosen stop's pin
    target.marker?.getElement()?.focus({ preventScroll: true });
    this.stopTap.emit(target.stop);
  }

  private closeChoice(): void {
    const open = this.choice();
    if (!open) return;
    this.choice.set(undefined);
    const container = this.drawn()?.map.getContainer();
    if (container) container.inert = false;
    open.closed();
  }

  /** Tab and Shift+Tab go round the list's buttons: the map under it waits. */
  protected keepFocus(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const buttons = [...(this.choiceBox()?.nativeElement.querySelectorAll('button') ?? [])];
    const [first, last] = [buttons[0], buttons.at(-1)];
    if (!first || !last) return;
    const edge = event.shiftKey ? first : last;
    if (document.activeElement !== edge) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }

  private drawSelected(d: Drawn<S>, stop: MapPlace | undefined): void {
    const [marker] = stopMarkers(stop ? [stop] : []);
    d.selected.clearLayers();
    if (marker) this.pin(d, marker.at, d.icons.selectedStop, MARKER_KINDS.selectedStop, '').addTo(d.selected);
  }

  private drawDevice(d: Drawn<S>, device: MapPlace | undefined): void {
    const [marker] = stopMarkers(device ? [device] : []);
    d.device.clearLayers();
    if (marker) this.pin(d, marker.at, d.icons.device, MARKER_KINDS.device, d.names.device).addTo(d.device);
  }

  private drawBuses(d: Drawn<S>, buses: readonly MapBus[], texts: PassengerTexts): void {
    const markers = busMarkers(buses, texts);
    d.buses.clearLayers();
    d.popups = [];
    for (const bus of markers) {
      const marker = this.pin(d, bus.at, d.icons.bus, MARKER_KINDS.bus, d.names.bus).addTo(d.buses);
      if (bus.popup === undefined) continue;
      // the map never moves by itself to show a pop-up: each places itself inside the view
      const popup = d.L.popup({
        autoClose: false,
        closeButton: false,
        closeOnClick: false,
        autoPan: false,
        className: 'bus-popup',
      }).setContent(popupBox(bus.popup));
      marker.bindPopup(popup).openPopup();
      d.popups.push(popup);
    }
    this.placePopups(d);
  }

  /**
   * Sets each bus pop-up whole inside the map and clear of its controls:
   * above its bus, slid sideways along an edge or past a control, or below
   * its bus, the tip still pointing at it. A pop-up whose bus is out of view
   * waits, hidden, until the bus comes back into it.
   */
  private placePopups(d: Drawn<S>): void {
    if (d.popups.length === 0) return;
    const size = d.map.getSize();
    const container = d.map.getContainer();
    const origin = container.getBoundingClientRect();
    const avoid = [...container.querySelectorAll('.leaflet-control')].map((control): ScreenBox => {
      const box = control.getBoundingClientRect();
      return {
        left: box.left - origin.left,
        top: box.top - origin.top,
        right: box.right - origin.left,
        bottom: box.bottom - origin.top,
      };
    });
    // every size read before any pop-up moves: one layout for all of them
    const measured = d.popups.flatMap((popup) => {
      const element = popup.getElement();
      const at = popup.getLatLng();
      if (!element || !at) return [];
      const point = d.map.latLngToContainerPoint(at);
      return [{ popup, element, point, width: element.offsetWidth, height: element.offsetHeight }];
    });
    // the pop-up stands on the bus's head
    const head = -MARKER_KINDS.bus.popupAnchor[1];
    for (const { popup, element, point, width, height } of measured) {
      const inView = point.x >= 0 && point.x <= size.x && point.y >= 0 && point.y <= size.y;
      element.classList.toggle('off-view', !inView);
      if (!inView) continue;
      const place = placeBeside({
        area: { width: size.x, height: size.y },
        size: { width, height },
        point,
        above: head + BUBBLE.tip,
        below: BUBBLE.tip,
        margin: EDGE_ROOM,
        avoid,
        pointerInset: BUBBLE.tipInset,
      });
      element.classList.toggle('below', place.below);
      const tip = element.querySelector<HTMLElement>('.leaflet-popup-tip-container');
      if (tip) tip.style.marginLeft = `${Math.round(place.pointerX - place.left - width / 2 - BUBBLE.tipHalfWidth)}px`;
      // in the library's terms: the bubble is centred on the pin's head, its bottom margin holding the tip
      const offset = d.L.point(
        Math.round(place.left - point.x + Math.round(width / 2)),
        Math.round(place.top + height + head + BUBBLE.tip - point.y),
      );
      if (!offset.equals(d.L.point(popup.options.offset ?? [0, 0]))) {
        popup.options.offset = offset;
        popup.update();
      }
    }
  }

  /** `alt` empty: the picture only marks what another marker names. */
  private pin(d: Drawn<S>, at: LatLng, icon: Leaflet.Icon, kind: MarkerKind, alt: string): Leaflet.Marker {
    return d.L.marker(at, { icon, alt, zIndexOffset: kind.zIndexOffset, interactive: false, keyboard: false });
  }
}

/** Whether a city's stops are being drawn for the view, or are yet to be on screen: a city's route lines wait. */
function paintingStops(d: Drawn<MapPlace>): boolean {
  return !!d.cityDue || !!d.city?.painting;
}

/** A stop's name for its pin and the list of stops, as plain text. */
function nameOf(stop: MapPlace): string {
  const name = (stop as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

interface StopPicture {
  readonly image: HTMLImageElement;
  readonly opaque: Opaque;
  /** The picture at its drawn size, scaled once per px ratio of the screen, by that ratio. */
  readonly scaled: Map<number, CanvasImageSource>;
}

/**
 * The picture as a tile at this px ratio draws it: scaled once, each tile then
 * copies its px instead of scaling the file again for every one of its stops.
 */
function scaledPicture(picture: StopPicture, ratio: number, kind: MarkerKind): CanvasImageSource {
  const found = picture.scaled.get(ratio);
  if (found) return found;
  const [width, height] = kind.iconSize;
  const canvas = document.createElement('canvas');
  [canvas.width, canvas.height] = [width * ratio, height * ratio];
  const context = canvas.getContext('2d');
  if (!context) return picture.image;
  context.scale(ratio, ratio);
  context.drawImage(picture.image, 0, 0, width, height);
  picture.scaled.set(ratio, canvas);
  return canvas;
}

/** The stop's picture, and the px where it hides whatever lies behind it at its drawn size. */
async function loadPicture(kind: MarkerKind): Promise<StopPicture> {
  const image = new Image();
  image.src = kind.iconUrl;
  await image.decode();
  const [width, height] = kind.iconSize;
  const cells = new Uint8Array(width * height);
  const canvas = document.createElement('canvas');
  [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context) {
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const [sx, sy] = [canvas.width / width, canvas.height / height];
    // a px of the drawn size is opaque when every px of the file under it is
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let whole = true;
        for (let fy = Math.floor(y * sy); fy < Math.ceil((y + 1) * sy) && whole; fy++) {
          for (let fx = Math.floor(x * sx); fx < Math.ceil((x + 1) * sx); fx++) {
            if (data[(fy * canvas.width + fx) * 4 + 3] !== 255) {
              whole = false;
              break;
            }
          }
        }
        cells[y * width + x] = whole ? 1 : 0;
      }
    }
  }
  return { image, opaque: { width, height, cells }, scaled: new Map() };
}

/**
 * Draws on a tile (a box of the map in px at `zoom`) the pictures of the
 * stops that meet it, each where its pin would stand, and in front of one
 * another as pins stand: the lower in front, and of two at one height the
 * later in the list. Those hidden whole behind others are left out.
 */
function drawPictures(
  tile: HTMLCanvasElement,
  ratio: number,
  box: PixelBox,
  index: StopIndex,
  zoom: number,
  picture: StopPicture,
  kind: MarkerKind,
): void {
  const context = tile.getContext('2d');
  if (!context) return;
  const image = scaledPicture(picture, ratio, kind);
  const [width, height] = [kind.iconSize[0] * ratio, kind.iconSize[1] * ratio];
  const { lefts, tops, shown } = tilePictures(
    index,
    box,
    zoom,
    { size: kind.iconSize, anchor: kind.iconAnchor },
    picture.opaque,
  );
  // drawn back to front
  for (let i = shown.length - 1; i >= 0; i--) {
    const at = shown[i] ?? -1;
    context.drawImage(image, (lefts[at] ?? 0) * ratio, (tops[at] ?? 0) * ratio, width, height);
  }
}

/** A marker's box on the screen, from its tip and the size and anchor of its picture. */
function boxAt(tip: Leaflet.Point, size: readonly [number, number], anchor: readonly [number, number]): ScreenBox {
  const left = tip.x - anchor[0];
  const top = tip.y - anchor[1];
  return { left, top, right: left + size[0], bottom: top + size[1] };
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
    className: 'stop-pin',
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
