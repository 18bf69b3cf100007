/*
 * Keeps the checked-in colour schemes in step with the brand seed and with the script that
 * generates them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SEED, generateSchemes, schemesModuleText } from '../../scripts/make_theme_schemes';
import { DARK_SCHEME, LIGHT_SCHEME, SCHEME_SEED } from './schemes';
import { Brand } from './zuno_theme';

describe('checked-in colour schemes', () => {
  it('are grown from the brand seed', () => {
    expect(SCHEME_SEED).toBe(Brand.seedBlue);
    expect(SEED).toBe(Brand.seedBlue);
  });

  it('equal a fresh generation from the seed', () => {
    expect({ light: LIGHT_SCHEME, dark: DARK_SCHEME }).toEqual(generateSchemes(SCHEME_SEED));
  });

  // Comparing text also catches edits that leave the values equal, such as a changed comment.
  it('are the file the script writes, unedited', () => {
    const checkedIn = fs.readFileSync(path.join(__dirname, 'schemes.ts'), 'utf8');
    expect(checkedIn).toBe(schemesModuleText(SEED));
  });

  // These literals are independent of the generator, so they notice a change in its output even
  // after the file is regenerated.
  it('keep the known anchor of each scheme', () => {
    // The library's own primaries for this seed, before the brand overrides.
    expect(LIGHT_SCHEME.inversePrimary).toBe('#81CFFF');
    expect(DARK_SCHEME.inversePrimary).toBe('#00658C');
  });
});
