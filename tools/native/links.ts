/**
 * The phone apps open the web app's addresses of stops and routes (App Links on
 * Android, Universal Links on iOS) for the site that the settings name
 * (`webAppUrl`). `npm run native:sync` writes that site into both projects:
 * an intent filter in the Android manifest, the associated domain in the iOS
 * entitlements. Without the setting the apps open no links.
 */

export const ANDROID_MANIFEST_FILE = 'android/app/src/main/AndroidManifest.xml';
export const IOS_ENTITLEMENTS_FILE = 'ios/App/App/App.entitlements';
/** As the Xcode project names the entitlements, from the project's folder. */
const ENTITLEMENTS_IN_PROJECT = 'App/App.entitlements';

const BEGIN = '<!-- links: written by npm run native:sync from webAppUrl -->';
const END = '<!-- end of links -->';

/** The paths under the site that name a screen: a stop's detail, a route's stops and its map. */
export function linkPaths(webAppUrl: string): string[] {
  const base = new URL(webAppUrl).pathname;
  return [`${base}stop/`, `${base}route/`];
}

/** The manifest with the intent filter of the site's addresses, verified by the site's assetlinks.json. */
export function withAndroidLinks(manifest: string, webAppUrl: string | undefined): string {
  const start = manifest.indexOf(BEGIN);
  const end = manifest.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${ANDROID_MANIFEST_FILE} has no place marked for the links`);
  const indent = /([ \t]*)$/.exec(manifest.slice(0, start))?.[1] ?? '';
  let filter = '';
  if (webAppUrl !== undefined) {
    const host = new URL(webAppUrl).hostname;
    const data = linkPaths(webAppUrl).map(
      (path) => `${indent}    <data android:scheme="https" android:host="${host}" android:pathPrefix="${path}" />`,
    );
    filter = [
      `${indent}<intent-filter android:autoVerify="true">`,
      `${indent}    <action android:name="android.intent.action.VIEW" />`,
      `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
      `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
      ...data,
      `${indent}</intent-filter>`,
      indent,
    ].join('\n');
    filter = `\n${filter}`;
  } else {
    filter = `\n${indent}`;
  }
  return manifest.slice(0, start + BEGIN.length) + filter + manifest.slice(end);
}

/** The iOS entitlements: the site as an associated domain, verified by its apple-app-site-association. */
export function iosEntitlements(webAppUrl: string | undefined): string {
  const domains = webAppUrl === undefined ? '' : `\n\t\t<string>applinks:${new URL(webAppUrl).hostname}</string>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>com.apple.developer.associated-domains</key>
\t<array>${domains}
\t</array>
</dict>
</plist>
`;
}

/** The Xcode project with the entitlements in both of the app's build configurations. */
export function withXcodeEntitlements(project: string): string {
  if (project.includes(`CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_IN_PROJECT};`)) return project;
  const pattern = /^([ \t]*)(INFOPLIST_FILE = App\/Info\.plist;)$/gm;
  if (!pattern.test(project)) throw new Error('the Xcode project has no app target with App/Info.plist');
  return project.replace(pattern, `$1CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_IN_PROJECT};\n$1$2`);
}
