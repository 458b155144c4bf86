import { describe, expect, it } from 'vitest';
import { iosEntitlements, linkPaths, withAndroidLinks, withXcodeEntitlements } from './links';

const MANIFEST = `<manifest>
    <activity android:name=".MainActivity">
        <intent-filter>
            <action android:name="android.intent.action.MAIN" />
        </intent-filter>

        <!-- links: written by npm run native:sync from webAppUrl -->
        <!-- end of links -->
    </activity>
</manifest>
`;

describe('the links of the phone apps', () => {
  it('open the stop and route addresses under the site, at its own path', () => {
    expect(linkPaths('https://bus.operator.example/')).toEqual(['/stop/', '/route/']);
    expect(linkPaths('https://operator.example/passengers/')).toEqual(['/passengers/stop/', '/passengers/route/']);
  });

  it('are an Android intent filter that the site verifies, written again at every sync', () => {
    const once = withAndroidLinks(MANIFEST, 'https://operator.example/passengers/');
    expect(once).toContain('<intent-filter android:autoVerify="true">');
    expect(once).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(once).toContain(
      '<data android:scheme="https" android:host="operator.example" android:pathPrefix="/passengers/stop/" />',
    );
    expect(once).toContain('android:pathPrefix="/passengers/route/"');
    // a second sync with another site replaces the filter; without a site there is none
    const twice = withAndroidLinks(once, 'https://bus.example/');
    expect(twice.match(/<intent-filter android:autoVerify/g)).toHaveLength(1);
    expect(twice).toContain('android:host="bus.example"');
    expect(withAndroidLinks(twice, undefined)).toBe(withAndroidLinks(MANIFEST, undefined));
    expect(withAndroidLinks(MANIFEST, undefined)).not.toContain('autoVerify');
    expect(() => withAndroidLinks('<manifest />', undefined)).toThrow('no place marked');
  });

  it('are an associated domain of the iOS app', () => {
    expect(iosEntitlements('https://operator.example/passengers/')).toContain(
      '<key>com.apple.developer.associated-domains</key>\n\t<array>\n\t\t<string>applinks:operator.example</string>',
    );
    expect(iosEntitlements(undefined)).not.toContain('applinks:');
  });

  it('reach the iOS app through the entitlements named in both of its build configurations', () => {
    const project = '\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n';
    const named = withXcodeEntitlements(project);
    expect(named.match(/^\t\t\t\tCODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;$/gm)).toHaveLength(2);
    expect(withXcodeEntitlements(named)).toBe(named);
  });
});
