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
  return [...failures, ...checkResources(path.join(dir, 'android', 'app', 'src', 'main', 'res'))];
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
    if (!read(`${folder}/strings.xml`).includes(`<string name="app_name">"${name}"</string>`))
      failures.push(`${folder}/strings.xml does not name the app "${name}"`);
  if (!/<monochrome\b/.test(read('mipmap-anydpi-v26/ic_launcher.xml')))
    failures.push('the adaptive icon has no monochrome layer');
  if (!/name="splashscreen_background">#0B1220</i.test(read('values-night/colors.xml')))
    failures.push('the splash screen has no dark background');
  return failures;
}

function main() {
  const dir = copyProject();
  try {
    timed('expo prebuild -p android', () =>
      run(dir, 'expo', ['prebuild', '-p', 'android', '--no-install']),
    );
    finish(
      'Android manifest',
      timed('manifest check', () => check(dir)),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();

module.exports = { EXPECTED_PERMISSIONS, BLOCKED_PERMISSIONS, check };
