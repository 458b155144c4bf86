/**
 * The app id lives in three files of the phone shells: Capacitor's config reads
 * it from the settings file, the Android and Xcode projects hold a copy each,
 * which `cap sync` never touches. These put the settings' id into those copies.
 */

export const ANDROID_BUILD_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

/** The Android build file with this application id (the Java package may differ from it). */
export function withAndroidAppId(buildGradle: string, appId: string): string {
  const pattern = /^(\s*applicationId\s+)"[^"]*"/m;
  if (!pattern.test(buildGradle)) throw new Error(`${ANDROID_BUILD_FILE} has no applicationId`);
  return buildGradle.replace(pattern, `$1"${appId}"`);
}

/** The Xcode project with this bundle id in every build configuration. */
export function withXcodeAppId(project: string, appId: string): string {
  const pattern = /^(\s*PRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/gm;
  if (!pattern.test(project)) throw new Error(`${XCODE_PROJECT_FILE} has no PRODUCT_BUNDLE_IDENTIFIER`);
  return project.replace(pattern, `$1${appId};`);
}
