import { markSvg, splashSvg, type MarkShape } from './mark';

/** One image cut from the mark, its path from the project's root. */
export interface IconTarget {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** Opaque images are written without an alpha channel (the app stores refuse one in an app icon). */
  readonly opaque: boolean;
  readonly svg: string;
}

function icon(file: string, shape: MarkShape, size: number): IconTarget {
  const opaque = shape === 'square' || shape === 'maskable';
  return { file, width: size, height: size, opaque, svg: markSvg(shape, size) };
}

function splash(file: string, width: number, height: number): IconTarget {
  return { file, width, height, opaque: true, svg: splashSvg(width, height) };
}

const WEB = 'src/assets/icon';
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Android's densities and the launcher icon's size at each (48 dp, and 108 dp for the adaptive layer). */
const DENSITIES: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Android's launch screens, by folder: the sizes of Capacitor's template. */
const ANDROID_SPLASHES: readonly [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

export const WEB_ICONS: readonly IconTarget[] = [
  icon(`${WEB}/icon-192.png`, 'rounded', 192),
  icon(`${WEB}/icon-512.png`, 'rounded', 512),
  icon(`${WEB}/icon-maskable-512.png`, 'maskable', 512),
  icon(`${WEB}/apple-touch-icon.png`, 'square', 180),
];

export const ANDROID_ICONS: readonly IconTarget[] = [
  ...DENSITIES.flatMap(([density, factor]) => [
    icon(`${RES}/mipmap-${density}/ic_launcher.png`, 'rounded', 48 * factor),
    icon(`${RES}/mipmap-${density}/ic_launcher_round.png`, 'circle', 48 * factor),
    icon(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, 'foreground', 108 * factor),
  ]),
  ...ANDROID_SPLASHES.map(([folder, width, height]) => splash(`${RES}/${folder}/splash.png`, width, height)),
];

export const IOS_ICONS: readonly IconTarget[] = [
  icon(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 'square', 1024),
  ...['', '-1', '-2'].map((n) => splash(`${XCASSETS}/Splash.imageset/splash-2732x2732${n}.png`, 2732, 2732)),
];

export const ICON_TARGETS: readonly IconTarget[] = [...WEB_ICONS, ...ANDROID_ICONS, ...IOS_ICONS];

/** The favicon stays a drawing: it is the mark's own SVG. */
export const FAVICON = { file: `${WEB}/favicon.svg`, svg: markSvg('rounded') };
