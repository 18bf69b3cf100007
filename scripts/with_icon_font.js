// Config plugin: prebuild cuts the icon font into the project, so the Android build bundles the
// app's glyphs from the start (Metro's config builds it again before each bundle).
const { withDangerousMod } = require('expo/config-plugins');

const { buildIconFont } = require('./icon_font');

module.exports = function withIconFont(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      await buildIconFont(modConfig.modRequest.projectRoot);
      return modConfig;
    },
  ]);
};
