// The icon wrapper requires the cut font and its glyph map, which the build writes.
const path = require('node:path');

const { buildIconFont } = require('../scripts/icon_font');

module.exports = async () => {
  await buildIconFont(path.join(path.dirname(module.filename), '..'));
};
