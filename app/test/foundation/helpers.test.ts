// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SCHexColor, colorToString } from '../../lib/util/colors/sc_color_hex';
import { customMaterialColor } from '../../lib/util/custom_material_color';
import { dateFormat } from '../../lib/util/date_format';
import { imagePath } from '../../lib/util/common_tools';
import { LMUtils } from '../../lib/util/lm_utils';
import { EventBus } from '../../lib/util/event/event_bus';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('dateFormat', () => {
  // Months count from zero, so this is noon on 15 June 2026, local time. Passing now in keeps the
  // labels independent of the real clock.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  it.each([
    ['in the future', -1, '刚刚'],
    ['just now', 0, '0分钟前'],
    ['59 minutes', HOUR - 1, '59分钟前'],
    ['5 hours', 5 * HOUR, '5小时前'],
    ['one day exactly', DAY, '1天前'],
    ['9.9 days', 10 * DAY - 1, '9天前'],
    ['10 days', 10 * DAY, '半月前'],
    ['15 days', 15 * DAY, '1月前'],
    ['30 days', 30 * DAY, '2月前'],
    ['89.9 days', 7_776_000_000 - 1, '3月前'],
  ])('%s', (_n, d, label) => {
    // d is an age in milliseconds, so -1 is a moment just after now. Several rows sit right at a
    // cut-off: 10 * DAY - 1 still gives 9天前, and one millisecond more gives 半月前.
    expect(dateFormat(now - d, now)).toBe(label);
  });

  it('gives the date without leading zeros from 90 days on', () => {
    const t = new Date(2026, 1, 5, 8, 0, 0).getTime();
    expect(dateFormat(t, t + 100 * DAY)).toBe('2026-2-5');
    // 7_776_000_000 ms is exactly 90 days. The limit itself already gives the date, while one
    // millisecond less still gives 3月前 in the table above.
    expect(dateFormat(t, t + 7_776_000_000)).toBe('2026-2-5');
  });
});

describe('colours', () => {
  it.each([
    ['#1B1C33', 0xff1b1c33],
    ['ffffff', 0xffffffff],
    ['#80ff0000', 0x80ff0000],
    ['##abcdef', 0xffabcdef],
  ])('SCHexColor(%s)', (text, value) => {
    // Six digits get an opaque ff byte in front, eight digits bring their own alpha, and a doubled
    // # is dropped like a single one.
    expect(new SCHexColor(text).value).toBe(value);
  });

  it('rejects text that is not hexadecimal instead of giving a wrong colour', () => {
    expect(() => new SCHexColor('#12zz56')).toThrow(/not a hexadecimal colour/);
    expect(() => new SCHexColor('')).toThrow();
  });

  it('colorToString drops the alpha byte and keeps leading zeros', () => {
    expect(colorToString(0xff1b1c33)).toBe('#1b1c33');
    // Without its alpha byte this is 0x000a0b, which prints as a0b unless it is padded to six
    // digits.
    expect(colorToString(0x80000a0b)).toBe('#000a0b');
  });

  it('the brand swatch has ten shades with the brand colour at 500', () => {
    const { primary, shades } = customMaterialColor();
    expect(Object.keys(shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(primary).toBe(0xffff98ac);
    expect(shades[50]).toBe(0xffffc6d1);
    expect(shades[500]).toBe(0xffff98ac);
    // -60.8 → -61 and -68.8 → -69: rounding half away from zero on the dark side
    expect(shades[900]).toBe(0xff995b67);
  });
});

describe('LMUtils helpers', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    ['abcdefghijk', 'abc****hijk'],
  ])('maskPhoneNumber(%s)', (input, out) => {
    // Eleven characters are masked at positions four to seven, digits or not; ten characters or
    // none come back unchanged.
    expect(LMUtils.maskPhoneNumber(input)).toBe(out);
  });

  it.each([
    ['report.pdf', true, 'pdf'],
    ['REPORT.PDF', false, 'PDF'],
    ['sheet.xlsx', false, 'xlsx'],
    ['archive.tar.pptx', true, 'pptx'],
    ['/data/v1.2/noext', false, ''],
    ['photo.jpeg', true, 'jpeg'],
  ])('fileTypeConform(%s)', (path, isConform, fileType) => {
    // The extension keeps its case and is matched with it, so PDF does not conform while pdf does.
    // A dot in a folder name, as in v1.2, starts no extension.
    expect(LMUtils.fileTypeConform(path)).toEqual({ isConform, fileType });
  });

  it('getRandomItems shuffles in place and hands back at most four', () => {
    const list = [1, 2, 3, 4, 5, 6, 7];
    const picked = LMUtils.getRandomItems(list);
    expect(picked).toHaveLength(4);
    // The picks equal the head of the same array after the call: the argument itself is reordered,
    // so a caller that needs its order must pass a copy.
    expect(picked).toEqual(list.slice(0, 4));
    expect([...list].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(LMUtils.getRandomItems([9])).toEqual([9]);
  });

  it('imagePath builds an asset path', () => {
    expect(imagePath('login', 'login_checked')).toBe('assets/images/login/login_checked.png');
  });
});

describe('EventBus', () => {
  it('calls the last subscriber first, and off removes every subscriber of the name', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('E', (a) => calls.push(`A${a}`));
    bus.on('E', (a) => calls.push(`B${a}`));
    bus.on('F', () => calls.push('F'));
    bus.emit('E', 1);
    expect(calls).toEqual(['B1', 'A1']);
    bus.on('E', () => calls.push('C'));
    // off takes the name alone, so A, B and C all go and the next emit of E adds nothing; the
    // subscriber of F stays.
    bus.off('E');
    bus.emit('E', 2);
    bus.emit('nobody');
    expect(calls).toEqual(['B1', 'A1']);
    bus.emit('F');
    expect(calls.at(-1)).toBe('F');
  });

  it('a subscriber added during an emit hears only later events', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('E', () => {
      calls.push('first');
      bus.on('E', () => calls.push('late'));
    });
    bus.emit('E');
    // A subscription made while an emit runs must not join that emit, or 'late' would already be
    // here.
    expect(calls).toEqual(['first']);
    bus.emit('E');
    expect(calls).toContain('late');
  });
});
