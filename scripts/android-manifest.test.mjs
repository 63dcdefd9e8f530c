// The release rules on small manifests, the app's own config plugins, and then the real thing: the
// app's configuration prebuilt into a temporary project.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { EXPECTED_PERMISSIONS, manifestProblems, releasePermissions } from './android-manifest.mjs';
import { prebuiltProblems } from './check-android.mjs';

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const { removeUpdatesMetadata, setReleaseSigning } = require('../app/plugins/android.js');

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const permission = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;
/** The reminders' and the updater's permissions, which every manifest fit to release holds. */
const REMINDERS = [
  permission('POST_NOTIFICATIONS'),
  permission('RECEIVE_BOOT_COMPLETED'),
  permission('REQUEST_INSTALL_PACKAGES'),
];
const CALLBACK_FILTER = `<intent-filter>
  <action android:name="android.intent.action.VIEW"/>
  <category android:name="android.intent.category.DEFAULT"/>
  <category android:name="android.intent.category.BROWSABLE"/>
  <data android:scheme="lumiraia"/>
</intent-filter>`;

/** A main manifest fit to release; each option swaps one part of it for a faulty one. */
function mainXml({
  permissions = [permission('CAMERA'), permission('INTERNET'), ...REMINDERS],
  application = 'android:allowBackup="true" android:usesCleartextTraffic="false" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
  activity = 'android:screenOrientation="portrait"',
  filters = CALLBACK_FILTER,
  metaData = '',
} = {}) {
  return `<manifest ${NS}>${permissions.join('')}
  <application android:name=".MainApplication" ${application}>${metaData}
    <activity android:name=".MainActivity" ${activity}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>${filters}
    </activity>
  </application>
</manifest>`;
}

const DEBUG = `<manifest ${NS}><application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"/></manifest>`;
const library = async (name, body) => ({
  name,
  manifest: await XML.parseXMLAsync(`<manifest ${NS}>${body}</manifest>`),
});

const TEMPLATE_GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyAlias 'androiddebugkey'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
const SIGNED_GRADLE = setReleaseSigning(TEMPLATE_GRADLE);

async function problemsOf({
  main = mainXml(),
  debug = DEBUG,
  libraries = [],
  buildGradle = SIGNED_GRADLE,
} = {}) {
  return manifestProblems({
    main: await XML.parseXMLAsync(main),
    debug: await XML.parseXMLAsync(debug),
    libraries: await Promise.all(libraries),
    buildGradle,
  });
}

describe('the release rules', () => {
  it('find nothing wrong with a manifest fit to release', async () => {
    assert.deepEqual(await problemsOf(), []);
  });

  it('count a library permission unless the app removes it', async () => {
    const main = mainXml({
      permissions: [
        permission('CAMERA'),
        permission('READ_EXTERNAL_STORAGE', 'tools:node="remove"'),
        ...REMINDERS,
      ],
    });
    const libraries = [
      library('expo-file-system', permission('INTERNET') + permission('READ_EXTERNAL_STORAGE')),
      library('expo-image-picker', permission('WRITE_EXTERNAL_STORAGE') + permission('CAMERA')),
    ];
    const found = releasePermissions(await XML.parseXMLAsync(main), await Promise.all(libraries));
    assert.deepEqual(Object.fromEntries(found), {
      'android.permission.CAMERA': ["the app's manifest", 'expo-image-picker'],
      'android.permission.POST_NOTIFICATIONS': ["the app's manifest"],
      'android.permission.RECEIVE_BOOT_COMPLETED': ["the app's manifest"],
      'android.permission.REQUEST_INSTALL_PACKAGES': ["the app's manifest"],
      'android.permission.INTERNET': ['expo-file-system'],
      'android.permission.WRITE_EXTERNAL_STORAGE': ['expo-image-picker'],
    });
    assert.deepEqual(await problemsOf({ main, libraries }), [
      'unexpected permission android.permission.WRITE_EXTERNAL_STORAGE (from expo-image-picker)',
    ]);
  });

  const faults = [
    [
      'a permission no feature uses',
      {
        main: mainXml({
          permissions: [
            permission('CAMERA'),
            permission('INTERNET'),
            permission('RECORD_AUDIO'),
            ...REMINDERS,
          ],
        }),
      },
      "unexpected permission android.permission.RECORD_AUDIO (from the app's manifest)",
    ],
    [
      'a permission the app needs and lacks',
      { main: mainXml({ permissions: [permission('CAMERA'), ...REMINDERS] }) },
      'missing permission android.permission.INTERNET',
    ],
    [
      'an sdk-23 permission',
      {
        libraries: [
          library(
            'some-library',
            '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>',
          ),
        ],
      },
      'unexpected permission android.permission.READ_CONTACTS (from some-library)',
    ],
    [
      'no sign-in callback filter',
      { main: mainXml({ filters: CALLBACK_FILTER.replace('lumiraia', 'https') }) },
      'the launcher activity has no VIEW/BROWSABLE filter for lumiraia://',
    ],
    [
      'a callback filter that browsers may not open',
      { main: mainXml({ filters: CALLBACK_FILTER.replace(/.*BROWSABLE.*\n/, '') }) },
      'the launcher activity has no VIEW/BROWSABLE filter for lumiraia://',
    ],
    [
      'no portrait lock',
      { main: mainXml({ activity: '' }) },
      'the launcher activity is not held in portrait (screenOrientation undefined)',
    ],
    [
      'expo-updates meta-data',
      {
        main: mainXml({
          metaData:
            '<meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>',
        }),
      },
      'expo-updates meta-data expo.modules.updates.ENABLED',
    ],
    [
      'clear text in the release',
      {
        main: mainXml({
          application: 'android:allowBackup="false" android:usesCleartextTraffic="true"',
        }),
      },
      'the release does not turn clear-text HTTP off (usesCleartextTraffic true)',
    ],
    [
      'clear text left to the default',
      { main: mainXml({ application: 'android:allowBackup="false"' }) },
      'the release does not turn clear-text HTTP off (usesCleartextTraffic undefined)',
    ],
    [
      'a network security config',
      {
        main: mainXml({
          application:
            'android:allowBackup="false" android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
        }),
      },
      'a network security config, which may allow clear-text HTTP in the release',
    ],
    [
      'a library that turns clear text on',
      { libraries: [library('chatty', '<application android:usesCleartextTraffic="true"/>')] },
      'chatty allows clear-text HTTP',
    ],
    [
      'backups with the secure store in them',
      {
        main: mainXml({
          application: 'android:allowBackup="true" android:usesCleartextTraffic="false"',
        }),
      },
      'backups do not exclude the secure store (its backup rules are not set)',
    ],
    [
      'a debug build without clear text',
      { debug: `<manifest ${NS}><application/></manifest>` },
      'the debug build does not allow clear-text HTTP to a development backend',
    ],
    [
      'a release signed with the debug key',
      { buildGradle: TEMPLATE_GRADLE },
      'the release is signed with the debug key',
    ],
    [
      'a release with no signing',
      {
        buildGradle: TEMPLATE_GRADLE.replace(
          'signingConfig signingConfigs.debug\n            minify',
          'minify',
        ),
      },
      'the release build type has no signing configuration',
    ],
  ];
  for (const [fault, input, problem] of faults) {
    it(`report ${fault}`, async () => {
      assert.deepEqual(await problemsOf(input), [problem]);
    });
  }

  it('accept no backups at all in place of the backup rules', async () => {
    const main = mainXml({
      application: 'android:allowBackup="false" android:usesCleartextTraffic="false"',
    });
    assert.deepEqual(await problemsOf({ main }), []);
  });

  it('check a merged manifest alone', async () => {
    const merged = await XML.parseXMLAsync(
      mainXml({
        permissions: [
          permission('CAMERA'),
          permission('INTERNET'),
          permission('VIBRATE'),
          ...REMINDERS,
        ],
      }),
    );
    assert.deepEqual(manifestProblems({ main: merged }), [
      "unexpected permission android.permission.VIBRATE (from the app's manifest)",
    ]);
  });
});

describe("the app's config plugins", () => {
  it('sign the release with a key of its own, once', () => {
    assert.match(
      SIGNED_GRADLE,
      /release \{[\s\S]*?storeFile file\(findProperty\('LUMIRA_UPLOAD_STORE_FILE'\)\)/,
    );
    assert.match(SIGNED_GRADLE, /release \{\s*signingConfig signingConfigs\.release/);
    assert.match(SIGNED_GRADLE, /debug \{\s*signingConfig signingConfigs\.debug/);
    assert.equal(setReleaseSigning(SIGNED_GRADLE), SIGNED_GRADLE);
  });

  it('stop the prebuild on a build script laid out otherwise', () => {
    assert.throws(
      () => setReleaseSigning('android {\n    buildTypes {\n    }\n}\n'),
      /release build type/,
    );
  });

  it('drop only the expo-updates meta-data', async () => {
    const manifest = await XML.parseXMLAsync(
      mainXml({
        metaData:
          '<meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>' +
          '<meta-data android:name="com.google.android.geo.API_KEY" android:value="k"/>',
      }),
    );
    const names = removeUpdatesMetadata(manifest).manifest.application[0]['meta-data'].map(
      (item) => item.$['android:name'],
    );
    assert.deepEqual(names, ['com.google.android.geo.API_KEY']);
  });
});

describe("the app's Android project", () => {
  it('asks for exactly the expected permissions and is fit to release', async () => {
    const problems = await prebuiltProblems();
    assert.deepEqual(
      problems,
      [],
      `The Android project is not fit to release (expected permissions: ${EXPECTED_PERMISSIONS.join(', ')}):\n- ${problems.join('\n- ')}`,
    );
  });
});

describe('the updater module', () => {
  it('hands packages to the installer through a provider of its own folder only', async () => {
    const base = new URL('../app/modules/updater/android/src/main/', import.meta.url);
    const manifest = await XML.parseXMLAsync(
      readFileSync(new URL('AndroidManifest.xml', base), 'utf8'),
    );
    const provider = manifest.manifest.application[0].provider[0].$;
    assert.equal(provider['android:exported'], 'false');
    assert.equal(provider['android:grantUriPermissions'], 'true');
    assert.equal(provider['android:authorities'], '${applicationId}.updates');
    const paths = await XML.parseXMLAsync(
      readFileSync(new URL('res/xml/lumira_update_paths.xml', base), 'utf8'),
    );
    // Nothing but the app's own download folder is reachable through it.
    const { $: _attributes, ...kinds } = paths.paths;
    assert.deepEqual(Object.keys(kinds), ['external-files-path']);
    assert.deepEqual(
      kinds['external-files-path'].map((entry) => entry.$.path),
      ['Download/'],
    );
  });
});
