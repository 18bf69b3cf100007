// Generates the Android project in a throw-away copy (`expo prebuild -p android --no-install`) and
// checks what the installed app would ask for: the permissions of the app's manifest together with
// those of every autolinked module's manifest, less the ones the app removes, must be exactly
// EXPECTED_PERMISSIONS. Libraries fetched from Maven at Gradle time (AndroidX, Play services,
// Firebase) add a few more that only a Gradle build can show. It also looks at the generated
// resources for what app.json promises: both launcher names, the monochrome icon, the dark splash.
const fs = require('node:fs');
const path = require('node:path');

const { copyProject, finish, run, timed } = require('./android_project');

/** Everything the app may ask for: a permission added anywhere, or gone, fails the check. */
const EXPECTED_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION', // expo-location: positions while online
  'ACCESS_FINE_LOCATION', // expo-location: precise positions
  'ACCESS_NETWORK_STATE', // netinfo: online or offline
  'ACCESS_WIFI_STATE', // netinfo's own manifest: the kind of connection
  'FOREGROUND_SERVICE', // expo-location: the position reports' foreground service
  'FOREGROUND_SERVICE_LOCATION', // the same service's type, required from Android 14
  'INTERNET', // the backend
  'POST_NOTIFICATIONS', // expo-notifications: offers while the app is behind
  'RECEIVE_BOOT_COMPLETED', // expo-notifications' own manifest: scheduled notifications survive a restart
  'VIBRATE', // the new-offer vibration
];

/** Left over from the app template or pulled in by expo-file-system; the app never uses them. */
const BLOCKED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];

const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

function attributes(tag) {
  const found = {};
  for (const [, name, value] of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[name] = value;
  return found;
}

function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

const shortName = (permission) => permission.replace(/^android\.permission\./, '');

/** A manifest's declared and removed permissions and its services, with names made absolute. */
function readManifest(file, namespace) {
  const xml = fs.readFileSync(file, 'utf8');
  const pkg = attributes(xml.match(/<manifest\b[^>]*>/)?.[0] ?? '').package ?? namespace;
  const permissions = tags(xml, 'uses-permission');
  return {
    declared: permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => shortName(p['android:name'])),
    removed: permissions
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => shortName(p['android:name'])),
    services: tags(xml, 'service').map((s) => ({
      ...s,
      'android:name': s['android:name']?.startsWith('.')
        ? `${pkg}${s['android:name']}`
        : s['android:name'],
    })),
    application: tags(xml, 'application')[0] ?? null,
    components: ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) =>
      tags(xml, kind),
    ),
  };
}

/** The android/ folders of every module autolinking puts into the build, with their namespaces. */
function linkedModules(dir) {
  const expo = JSON.parse(
    run(dir, 'expo-modules-autolinking', ['resolve', '-p', 'android', '--json']),
  );
  const community = JSON.parse(
    run(dir, 'expo-modules-autolinking', [
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  );
  const modules = new Map();
  for (const m of expo.modules)
    for (const project of m.projects)
      modules.set(project.sourceDir, project.publication?.artifactId ?? m.packageName);
  for (const dependency of Object.values(community.dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir && !modules.has(android.sourceDir))
      modules.set(android.sourceDir, android.packageName);
  }
  return modules;
}

function check(dir) {
  const failures = [];
  const app = readManifest(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    '',
  );
  const libraries = [...linkedModules(dir)]
    .map(([sourceDir, namespace]) => [
      path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'),
      namespace,
    ])
    .filter(([file]) => fs.existsSync(file))
    .map(([file, namespace]) => readManifest(file, namespace));
  if (libraries.length === 0) failures.push('no autolinked module manifest was found');

  const removed = new Set(app.removed);
  const merged = new Set(
    [...app.declared, ...libraries.flatMap((l) => l.declared)].filter((p) => !removed.has(p)),
  );
  for (const p of EXPECTED_PERMISSIONS)
    if (!merged.has(p)) failures.push(`missing permission ${p}`);
  for (const p of merged)
    if (!EXPECTED_PERMISSIONS.includes(p)) failures.push(`unexpected permission ${p}`);
  for (const p of BLOCKED_PERMISSIONS) {
    if (!removed.has(p))
      failures.push(`${p} is not removed from the merged manifest (android.blockedPermissions)`);
    if (merged.has(p)) failures.push(`blocked permission ${p} is still asked for`);
  }

  if (app.application?.['android:supportsRtl'] !== 'true')
    failures.push('the application lacks android:supportsRtl="true"');

  const services = [...app.services, ...libraries.flatMap((l) => l.services)];
  const location = services.find((s) => s['android:name'] === LOCATION_SERVICE);
  if (!location) failures.push(`no ${LOCATION_SERVICE} service is declared`);
  else if (location['android:foregroundServiceType'] !== 'location')
    failures.push(
      `${LOCATION_SERVICE} has foregroundServiceType "${location['android:foregroundServiceType']}", not "location"`,
    );

  process.stdout.write(`permissions: ${[...merged].sort().join(', ')}\n`);
  const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  const resDirs = [
    res,
    ...[...linkedModules(dir)].map(([d]) => path.join(d, 'src', 'main', 'res')),
  ];
  return [
    ...failures,
    ...checkResources(res),
    ...checkBackup(app.application, resDirs),
    ...checkCleartext(dir, app.application, resDirs),
    ...checkExported(app, libraries),
  ];
}

/** The XML resource `@xml/name` from the app or an autolinked module, or null. */
function xmlResource(reference, resDirs) {
  const name = reference?.match(/^@xml\/(.+)$/)?.[1];
  if (!name) return null;
  for (const res of resDirs) {
    const file = path.join(res, 'xml', `${name}.xml`);
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  }
  return null;
}

const SECURE_STORE_EXCLUDED = /<exclude\s+domain="sharedpref"\s+path="SecureStore"\s*\/>/;

/** The secure store (the session token) never goes into a cloud backup or a device transfer. */
function checkBackup(application, resDirs) {
  if (application?.['android:allowBackup'] === 'false') return [];
  const failures = [];
  const full = xmlResource(application?.['android:fullBackupContent'], resDirs);
  if (full === null || !SECURE_STORE_EXCLUDED.test(full))
    failures.push('the backup rules (fullBackupContent) do not exclude the secure store');
  const extraction = xmlResource(application?.['android:dataExtractionRules'], resDirs);
  for (const part of ['cloud-backup', 'device-transfer']) {
    const section = extraction?.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
    if (!SECURE_STORE_EXCLUDED.test(section))
      failures.push(`the data extraction rules' ${part} does not exclude the secure store`);
  }
  return failures;
}

/** A release build speaks TLS only; the debug source sets may allow the dev server's http. */
function checkCleartext(dir, application, resDirs) {
  const failures = [];
  if (application?.['android:usesCleartextTraffic'] === 'true')
    failures.push('the release manifest allows cleartext traffic');
  const config = xmlResource(application?.['android:networkSecurityConfig'], resDirs);
  if (config !== null && /cleartextTrafficPermitted="true"/.test(config))
    failures.push('the network security config permits cleartext traffic');
  const src = path.join(dir, 'android', 'app', 'src');
  for (const set of fs.readdirSync(src)) {
    if (set.startsWith('debug')) continue;
    const file = path.join(src, set, 'AndroidManifest.xml');
    if (
      set !== 'main' &&
      fs.existsSync(file) &&
      /usesCleartextTraffic="true"/.test(fs.readFileSync(file, 'utf8'))
    )
      failures.push(`the ${set} source set allows cleartext traffic`);
  }
  return failures;
}

/** Only the launcher activity may be started by other apps. */
function checkExported(app, libraries) {
  const exported = [app, ...libraries]
    .flatMap((m) => m.components)
    .filter((c) => c['android:exported'] === 'true')
    .map((c) => c['android:name']);
  const others = exported.filter((name) => name !== '.MainActivity');
  const failures = others.map((name) => `${name} is exported`);
  if (!exported.includes('.MainActivity')) failures.push('the main activity is not exported');
  return failures;
}

/** The launcher name in both languages, the icon's monochrome layer and the dark splash. */
function checkResources(res) {
  const failures = [];
  const read = (file) =>
    fs.existsSync(path.join(res, file)) ? fs.readFileSync(path.join(res, file), 'utf8') : '';
  for (const [folder, name] of [
    ['values-b+fa', 'زونو راننده'],
    ['values-b+en', 'Zuno Driver'],
  ])
    // Older SDKs quote the value, newer ones do not.
    if (
      !read(`${folder}/strings.xml`).match(
        new RegExp(`<string name="app_name">"?${name}"?</string>`),
      )
    )
      failures.push(`${folder}/strings.xml does not name the app "${name}"`);
  if (!/<monochrome\b/.test(read('mipmap-anydpi-v26/ic_launcher.xml')))
    failures.push('the adaptive icon has no monochrome layer');
  if (!/name="splashscreen_background">#0B1220</i.test(read('values-night/colors.xml')))
    failures.push('the splash screen has no dark background');
  return failures;
}

/** Prebuild cuts the icon font into the project (scripts/with_icon_font.js). */
function checkIconFont(dir) {
  return fs.existsSync(path.join(dir, 'assets', 'generated', 'icons.ttf'))
    ? []
    : ['prebuild did not write the cut icon font (assets/generated/icons.ttf)'];
}

function main() {
  const dir = copyProject();
  try {
    timed('expo prebuild -p android', () =>
      run(dir, 'expo', ['prebuild', '-p', 'android', '--no-install']),
    );
    finish(
      'Android manifest',
      timed('manifest check', () => [...check(dir), ...checkIconFont(dir)]),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();

module.exports = { EXPECTED_PERMISSIONS, BLOCKED_PERMISSIONS, check };
