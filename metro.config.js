// Expo's defaults through the crash-reporting SDK's own config, plus the icon font cut to the app's
// glyphs: built before every bundle (web and Android exports, and the Android build's own bundling),
// and handed to every importer of the package's full set, so Paper's own icons do not bring back the
// 1.3 MB font.
const path = require('node:path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const { buildIconFont } = require('./scripts/icon_font');

// Paper asks for the set under both names.
const FULL_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_SET = path.join(__dirname, 'src', 'widgets', 'app_icon.tsx');

module.exports = async () => {
  await buildIconFont(__dirname);
  // The SDK's config stamps the bundle and its source map with one debug id, so an uploaded map
  // matches the crashes of the build it came from. It also leaves out what the app never starts:
  // session replay, the feedback form, and the SDK's server-only tracing. The browser build carries
  // no crash reporting, so it needs no release stamp.
  const config = getSentryExpoConfig(__dirname, {
    includeWebReplay: false,
    includeWebFeedback: false,
    injectReleaseForWeb: false,
  });
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (FULL_SET.has(moduleName)) return { type: 'sourceFile', filePath: APP_SET };
    return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
};
