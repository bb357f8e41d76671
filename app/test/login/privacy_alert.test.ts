/*
 * Covers the parts of the consent alert that can be computed without rendering: its width and the
 * rich-text items of its agreement line. The line is built as plain maps and read through the
 * model, so the tests check builder and parser together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { agreementLine, privacyAlertWidth } from '../../lib/pages/login/privacy/sc_basic_privacy_alert';
import { SCPrivacyRichTextModel } from '../../lib/pages/login/privacy/sc_privacy_rich_text_model';
import { createTestServices } from '../support/services';

// no backend: the agreement addresses come from the configuration
beforeAll(() => createTestServices({ apiUrl: 'http://127.0.0.1:9/api' }));

describe('consent alert', () => {
  // The rows fit the screen width less 64, capped at 311: 320 gives 256, 375 gives exactly 311,
  // and wider screens gain nothing. A width of 0 gives the full 311 instead of a negative number.
  it.each([
    [0, 311],
    [320, 256],
    [375, 311],
    [376, 311],
    [430, 311],
  ])('is %i wide on a %i-wide screen', (screen, width) => {
    expect(privacyAlertWidth(screen)).toBe(width);
  });

  it('builds the agreement line with its colours, links and the box image of the state', () => {
    const line = (agree: boolean) => agreementLine(agree).map((m) => SCPrivacyRichTextModel.fromJson(m));
    const unticked = line(false);
    expect(unticked.map((i) => [i.type, i.title, i.color, i.isLink])).toEqual([
      [1, '', '#ffffff', false],
      [2, ' 同意', '#1b1c33', false],
      [2, '《用户协议》', '#ff6c00', true],
      [2, '和', '#1b1c33', false],
      [2, '《隐私政策》', '#ff6c00', true],
    ]);
    expect(unticked[2].url).toMatch(/\/user-agreement\.html$/);
    expect(unticked[4].url).toMatch(/\/private-agreement\.html$/);
    expect(unticked[0].imageUrl).toBe('assets/images/login/login_uncheck.png');
    expect(line(true)[0].imageUrl).toBe('assets/images/login/login_checked.png');
    // a map with the same five keys comes back
    expect(unticked[1].toJson()).toEqual(agreementLine(false)[1]);
  });

  // Nothing is converted: the string '1' does not become type 1, and the number 7 does not become
  // a url.
  it('reads missing or mistyped members as none, and a bad colour as black', () => {
    const m = SCPrivacyRichTextModel.fromJson({ type: '1', color: 'pink', url: 7 });
    expect([m.type, m.title, m.url, m.isLink, m.cssColor]).toEqual([null, null, null, false, '#000000']);
  });
});
