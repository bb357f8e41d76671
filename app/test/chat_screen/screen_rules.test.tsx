/*
 * Pins small rules of the chat screen with tables of inputs and expected results, chosen mostly at
 * the values where a result changes. Most cases call a plain function and compare what it returns;
 * the pager is rendered and clicked, and sending is watched through mock callbacks. The groups
 * don't build on each other, but they share the services created once before the tests and the
 * navigator, whose current route carries over from one case to the next.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import {
  clampTextWidth,
  textNormalWidth,
  TextWidthMeter,
} from '../../lib/pages/chat/widgets/cell/text_normal_width';
import { sourcesPopupPlacement } from '../../lib/pages/chat/widgets/cell/sources_popup';
import { PageIndicator } from '../../lib/pages/chat/widgets/cell/page_indicator';
import { doesNotContainMarkdownLink } from '../../lib/pages/chat/widgets/cell/chat_response_cell';
import { fileTypeImagePath } from '../../lib/pages/chat/widgets/chat_input_file';
import { barModeIndex, pickerInitialIndex } from '../../lib/pages/chat/widgets/chat_mode_picker';
import { searchHandle } from '../../lib/pages/chat/widgets/chat_input';
import { LOGIN_ROUTE } from '../../lib/pages/chat/widgets/chat_screen_services';
import { navigator } from '../../lib/toolkit';
import { createTestServices } from '../support/services';
import { sessionModeIcon } from '../../lib/pages/chat/widgets/chat_session_page';
import { prepareShare } from '../../lib/pages/chat/widgets/chat_share_hooks';
import { ChatRequestModel } from '../../lib/pages/chat/model/chat_model';

// no backend: the screen's rules read the signed-in user only
beforeAll(() => createTestServices({ apiUrl: 'http://127.0.0.1:9/api' }));
// The lower edge is not symmetrical: 149 is raised to 150, yet exactly 150 jumps to the full 327.
// From 151 a line keeps its own width until the cap at 327.
describe('text width rule', () => {
  it.each([
    [100, 150],
    [149, 150],
    [150, 327],
    [151, 151],
    [327, 327],
    [328, 327],
  ])('a widest line of %d gives %d', (w, expected) => {
    expect(clampTextWidth(w)).toBe(expected);
  });

  it('measures the widest line, rounds up and adds 10; search mode takes the maximum', () => {
    // A fixed width per character stands in for real text measuring, so the expected numbers don't
    // depend on installed fonts.
    const measure = (line: string) => line.length * 7.3;
    // 20 characters → 146 → ceil 146 + 10 = 156
    expect(textNormalWidth('short\n' + 'x'.repeat(20) + '\nmid', false, measure)).toBe(156);
    expect(textNormalWidth('x'.repeat(20), true, measure)).toBe(327);
    // With no text the sum is 0 + 10 = 10, which the minimum lifts to 150.
    expect(textNormalWidth('', false, measure)).toBe(150);
  });

  it('gives the same width for every streamed prefix when measuring only the new lines', () => {
    const measure = (line: string) => line.length * 6.1;
    // The widest line changes as the prefix grows: the first line stays under the minimum, the 30
    // w's reach about 193, the next line is narrower and must not lower that, and the 60 z's (366
    // before the added 10) hit the cap.
    const text = 'a short line\n' + 'w'.repeat(30) + '\n\nmid length line here\n' + 'z'.repeat(60);
    // One meter serves all the prefixes, so whatever it keeps between calls is checked against a
    // full measurement at each length.
    const meter = new TextWidthMeter(measure);
    for (let end = 0; end <= text.length; end += 1) {
      const prefix = text.slice(0, end);
      expect(meter.width(prefix, false)).toBe(textNormalWidth(prefix, false, measure));
    }
    // This text doesn't continue the last one. A meter that held on to the old widest line would
    // answer 327 here instead of 150.
    expect(meter.width('other', false)).toBe(textNormalWidth('other', false, measure));
  });
});

// The side flips at a d of 266, which still counts as below. Below, the offset is -80 whatever h
// is; otherwise it follows h in these rows as 140 - h, so 100 gives 40 and 200 gives -60.
describe('sources pop-up placement', () => {
  it.each([
    [266, 100, { below: true, offset: -80 }],
    [300, 50, { below: true, offset: -80 }],
    [265.9, 100, { below: false, offset: 40 }],
    [10, 200, { below: false, offset: -60 }],
  ])('d=%d h=%d', (d, h, expected) => {
    expect(sourcesPopupPlacement(d, h)).toEqual(expected);
  });
});

describe('variant pager', () => {
  it.each([
    [1, 3, false, true],
    [2, 3, true, true],
    [3, 3, true, false],
  ])('at %d/%d the arrows act: left %s, right %s', (current, total, left, right) => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    const { container, unmount } = render(
      <PageIndicator current={current} total={total} onPrevious={onPrevious} onNext={onNext} />,
    );
    expect(screen.getByText(`${current}/${total}`)).toBeTruthy();
    // Both buttons are found and clicked in every case, so at either end the arrow stays on the
    // page and only its callback is held back.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onPrevious).toHaveBeenCalledTimes(left ? 1 : 0);
    expect(onNext).toHaveBeenCalledTimes(right ? 1 : 0);
    // The images come in document order, left arrow first; only the end of each path is compared,
    // so a prefix before the file name doesn't matter.
    const [l, r] = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(l?.endsWith(left ? 'chat_arrow_left.png' : 'chat_arrow_left_grey.png')).toBe(true);
    expect(r?.endsWith(right ? 'chat_arrow_right.png' : 'chat_arrow_right_grey.png')).toBe(true);
    // getByRole throws when two buttons share a name, so each pager leaves the page before the
    // next case renders its own.
    unmount();
  });
});

describe('small view rules', () => {
  it('the link test is true for a Markdown link within one line only', () => {
    expect(doesNotContainMarkdownLink('see ([Example News](U1))')).toBe(true);
    expect(doesNotContainMarkdownLink('see [a]\n(b)')).toBe(false);
    expect(doesNotContainMarkdownLink('plain [1]')).toBe(false);
  });

  // The extension is matched whatever its case, several extensions can share a card, and both pptx
  // and a name without an extension get the PDF one.
  it.each([
    ['Report.pdf', 'PDF'],
    ['Report.PDF', 'PDF'],
    ['deck.pptx', 'PDF'],
    ['a.docx', 'WORD'],
    ['sheet.xls', 'EXCEL'],
    ['photo.jpeg', 'JPG'],
    ['noext', 'PDF'],
    ['page.html', 'HTML'],
  ])('%s shows the %s card image', (name, kind) => {
    expect(fileTypeImagePath(name)).toBe(`assets/images/chat/chat_file_${kind}.png`);
  });

  // With every flag on, the bar lands on 2 and the wheel on 3. Turning file chat off drops the bar
  // to 1, and turning text to image off drops the wheel to 2, so neither index can be used for the
  // other.
  it('the bar and the wheel pick their mode by their own flag orders', () => {
    const all = { onlineSearch: true, fileChat: true, textToImage: true };
    expect(barModeIndex(all)).toBe(2);
    expect(pickerInitialIndex(all)).toBe(3);
    expect(barModeIndex({ onlineSearch: true, fileChat: false, textToImage: true })).toBe(1);
    expect(pickerInitialIndex({ onlineSearch: true, fileChat: true, textToImage: false })).toBe(2);
    expect(barModeIndex({ onlineSearch: false, fileChat: false, textToImage: false })).toBe(0);
  });

  it('a session enabling document analysis and search shows the document icon; no config is plain', () => {
    const both = {
      isSelected: false,
      pluginConfig: { documentAnalysis: { enabled: true }, onlineSearch: { enabled: true } },
    };
    expect(sessionModeIcon(both)).toContain('chat_search_document_s');
    expect(sessionModeIcon({ isSelected: false })).toContain('chat_search_msg_s');
    // A plugin entry without an enabled flag counts as off; its mere presence doesn't change the
    // icon.
    expect(sessionModeIcon({ isSelected: false, pluginConfig: { onlineSearch: {} } })).toContain(
      'chat_search_msg_s',
    );
  });

  it('sharing takes the answer and everything older, zoomed by the measured total', () => {
    // The list runs from newest to oldest, so sharing from index 1 takes 200 + 104 + 1 = 305. The
    // last height of 1 is there to move the total from 604 to 605, just over the limit where the
    // zoom drops.
    const items = [300, 200, 104, 1].map((h) => Object.assign(new ChatRequestModel('q'), { height: h }));
    expect(prepareShare(items, 1).items).toEqual(items.slice(1));
    expect(prepareShare(items, 1).zoomRatio).toBe(0.64); // 305
    expect(prepareShare(items.slice(0, 3), 0).zoomRatio).toBe(0.64); // exactly 604
    expect(prepareShare(items, 0).zoomRatio).toBe(0.57); // 605
  });
});

describe('sending from the field', () => {
  // This runs while the tests are being collected, before beforeAll and any case, so both routes
  // exist by the time searchHandle may navigate.
  navigator.setRoutes([
    { name: '/', page: () => null },
    { name: LOGIN_ROUTE, page: () => null },
  ]);

  // The signed-out case comes last because it leaves the navigator on the login route, and the
  // signed-in cases expect not to be there.
  it.each([
    ['  hi  ', true, 'hi', true],
    ['\n\t ', true, null, true],
    // the controller refused it (and said why): the text stays in the field
    ['  too long  ', true, 'too long', false],
    ['hi', false, null, true],
  ])('%j signed in %s sends %j (taken: %s)', (text, signedIn, sent, taken) => {
    const handle = vi.fn(() => taken);
    const clear = vi.fn();
    searchHandle(signedIn, text, handle, clear);
    expect(navigator.currentRoute === LOGIN_ROUTE).toBe(!signedIn);
    if (sent === null) expect(handle).not.toHaveBeenCalled();
    else expect(handle).toHaveBeenCalledWith(sent);
    // Clearing needs both a call and a true result: blank input never reaches the handler, and a
    // refused text was passed on trimmed but stays in the field.
    expect(clear).toHaveBeenCalledTimes(sent !== null && taken ? 1 : 0);
  });
});
