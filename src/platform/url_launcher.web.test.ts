/*
 * Checks which links launchableScheme accepts, then runs the browser launcher against a fake
 * window that records its calls. The launcher cases share those records and never clear them, so
 * each one compares only the list its own links add to.
 */
import { launchableScheme } from './link_schemes';
import { urlLauncher } from './url_launcher.web';

describe('launchableScheme', () => {
  it.each([
    ['https://t.me/bot?start=abc', 'https:'],
    ['HTTP://example.test', 'http:'],
    ['geo:35.7,51.4?q=35.7,51.4(Home)', 'geo:'],
    ['tel:+989120000000', 'tel:'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['intent://scan#Intent;end', null],
    ['no scheme at all', null],
  ])('%s -> %s', (url, scheme) => {
    expect(launchableScheme(url)).toBe(scheme);
  });
});

describe('the browser launcher', () => {
  const opened: unknown[][] = [];
  const assigned: string[] = [];
  beforeAll(() => {
    // The launcher looks the window up on every call, so a stub set after the import is still
    // found. Without open or location it would count as no browser, and open would return false.
    (globalThis as { window?: unknown }).window = {
      open: (...args: unknown[]) => opened.push(args),
      location: { assign: (url: string) => assigned.push(url) },
    };
  });

  it('opens web links in a new tab without a handle back to this page', async () => {
    expect(await urlLauncher.open('https://t.me/bot', { external: true })).toBe(true);
    expect(opened).toEqual([['https://t.me/bot', '_blank', 'noopener,noreferrer']]);
  });

  it('hands phone and map links to the system, and refuses script links', async () => {
    expect(await urlLauncher.open('tel:0912')).toBe(true);
    expect(await urlLauncher.open('javascript:alert(1)')).toBe(false);
    expect(await urlLauncher.canOpen('javascript:alert(1)')).toBe(false);
    expect(assigned).toEqual(['tel:0912']);
  });
});
