/*
 * Covers both branches of statusLabel: a translated status, and one without a text that comes back
 * as the raw word.
 */
import { localeOf } from '../test/fake_locale';
import { statusLabel } from './status_label';

describe('statusLabel', () => {
  it('translates a known status and shows an unknown one as it is', () => {
    const locale = localeOf('en', { 'status.assigned': 'On the way to pickup' });
    expect(statusLabel(locale, 'assigned')).toBe('On the way to pickup');
    expect(statusLabel(locale, 'paused')).toBe('paused');
  });
});
