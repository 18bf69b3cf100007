/*
 * Checks which links openMaps and openPhone hand to the launcher, in which order and with which
 * options. A fake launcher records the calls and plays back queued answers, while `context`
 * supplies the toast recorder and the presence check openMaps needs. Together they cover the
 * fallback to a second link, a caller that leaves midway, missing coordinates and a launcher that
 * throws.
 */
import type { UrlLauncher } from '../../platform/ports';
import { localeOf } from '../../test/fake_locale';
import type { Toast } from '../../widgets/toast_host';
import { openMaps, openPhone } from './launch_helpers';

/** Answers each `open` from a queue (true when it runs dry) and records what was asked. */
class FakeLauncher implements UrlLauncher {
  /**
   * Options are kept beside the link, so a call that passes none can be told from one asking for
   * another app.
   */
  readonly opened: { url: string; options: { external?: boolean } | undefined }[] = [];
  answers: (boolean | Error)[] = [];

  async canOpen(): Promise<boolean> {
    return true;
  }

  async open(url: string, options?: { external?: boolean }): Promise<boolean> {
    // Recorded before the answer is taken, so an open that throws is listed as well.
    this.opened.push({ url, options });
    // `??` falls back on an empty queue alone; `||` would turn a queued false into true.
    const answer = this.answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

describe('openMaps', () => {
  const MAPS = 'https://www.google.com/maps/dir/?api=1&destination=35.7,51.4';
  // The label in its link form: ' Azadi St ' loses its outer spaces and the inner one becomes %20.
  const GEO = 'geo:35.7,51.4?q=35.7,51.4(Azadi%20St)';

  // `present` is a function so that a test can change its answer while openMaps is still waiting.
  function context(launcher: FakeLauncher, present = () => true) {
    const toasts: { text: string; options: Parameters<Toast>[1] }[] = [];
    const toast: Toast = (text, options) => toasts.push({ text, options });
    const locale = localeOf('en', { 'driver.gpsUnavailable': 'Location unavailable' });
    return { ctx: { locale, launcher, toast, isPresent: present }, toasts };
  }

  it('opens the directions link in another app and stops there when it opened', async () => {
    const launcher = new FakeLauncher();
    const { ctx, toasts } = context(launcher);
    await openMaps(ctx, 'Azadi St', 35.7, 51.4);
    expect(launcher.opened).toEqual([{ url: MAPS, options: { external: true } }]);
    expect(toasts).toEqual([]);
  });

  it('falls back once to the geo link, whatever that answers', async () => {
    const launcher = new FakeLauncher();
    // The second false must lead nowhere: a third open would show up in the exact list below.
    launcher.answers = [false, false];
    const { ctx } = context(launcher);
    await openMaps(ctx, ' Azadi St ', 35.7, 51.4);
    expect(launcher.opened).toEqual([
      { url: MAPS, options: { external: true } },
      { url: GEO, options: { external: true } },
    ]);
  });

  it('does not retry when the caller left while the launcher answered', async () => {
    const launcher = new FakeLauncher();
    launcher.answers = [false];
    let present = true;
    const { ctx } = context(launcher, () => present);
    // openMaps runs up to its first await before returning, so the directions link is already
    // recorded when `present` turns false; presence is read after the launcher's answer.
    const done = openMaps(ctx, 'Azadi St', 35.7, 51.4);
    present = false;
    await done;
    expect(launcher.opened.map((o) => o.url)).toEqual([MAPS]);
  });

  it.each([
    [null, 51.4],
    [35.7, null],
    [null, null],
  ])('without both coordinates (%p, %p) says the location is unavailable', async (lat, lng) => {
    const launcher = new FakeLauncher();
    const { ctx, toasts } = context(launcher);
    await openMaps(ctx, 'Azadi St', lat, lng);
    expect(launcher.opened).toEqual([]);
    expect(toasts).toEqual([{ text: 'Location unavailable', options: { tone: 'plain' } }]);
  });

  it('says nothing about missing coordinates to a caller that has left', async () => {
    const launcher = new FakeLauncher();
    const { ctx, toasts } = context(launcher, () => false);
    await openMaps(ctx, 'Azadi St', null, 51.4);
    expect(toasts).toEqual([]);
  });

  it('leaves a launcher failure to the caller', async () => {
    const launcher = new FakeLauncher();
    // Unlike a false answer, a throw leaves openMaps at the await, before the geo link is tried.
    launcher.answers = [new Error('no activity')];
    const { ctx } = context(launcher);
    await expect(openMaps(ctx, 'Azadi St', 35.7, 51.4)).rejects.toThrow('no activity');
  });
});

describe('openPhone', () => {
  // Separators, surrounding words and direction marks are dropped and a leading + is kept. A
  // number mixing Latin and Persian digits dials nothing, as do blank text and null.
  it.each([
    ['+98 912 345 6789', 'tel:+989123456789'],
    ['0912-345-6789', 'tel:09123456789'],
    ['موبایل 0912 123 4567', 'tel:09121234567'],
    ['0912\u200F 345\u200F 6789', 'tel:09123456789'],
    ['1234567', null],
    ['0912۳456789', null],
    ['   ', null],
    [null, null],
  ])('%p dials %p', async (phone, expected) => {
    const launcher = new FakeLauncher();
    await openPhone(launcher, phone);
    // The launcher's default mode: no options at all.
    expect(launcher.opened).toEqual(
      expected === null ? [] : [{ url: expected, options: undefined }],
    );
  });
});
