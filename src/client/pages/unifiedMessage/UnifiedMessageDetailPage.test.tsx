// @vitest-environment happy-dom
// The detail's buttons and where they lead.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { renderPage, setUpPortal, envelope } from '../../components/testKit';
import { rootNavigator } from '../../common/navigator';
import { UnifiedMessageDetailInfoRecords, UnifiedMessageDetailInfoRecordsOperates } from '../../entities/unifiedTotal';
import { detailButtons, operateAddress, UnifiedMessageDetailComponent, DETAIL_BLUE, DETAIL_RED } from './UnifiedMessageDetailPage';

// Checks the choice, colours and widths of the buttons first as plain values from detailButtons,
// then on the drawn component, and last the addresses that operateAddress builds. opsJson makes
// raw operations and ops turns them into entities, so both kinds of test share the same input
// shape. The drawing test needs the portal set up before it renders, and cleanup unmounts what it
// drew so that later queries do not find its buttons.
afterEach(cleanup);

/**
 * Titles carry the index before any filtering, so 'js', 'a', 'b' become op0, op1 and op2, and a
 * result of op1 and op2 shows that the first was dropped.
 */
const opsJson = (...types: string[]) => types.map((type, i) => ({ title: `op${i}`, operate: `/o${i}`, type }));
const ops = (...types: string[]) => opsJson(...types).map((o) => UnifiedMessageDetailInfoRecordsOperates.fromJson(o));

describe('the detail buttons', () => {
  it.each([
    { types: ['js', 'a', 'b'], titles: ['op1', 'op2'], colors: [DETAIL_BLUE, DETAIL_RED], width: (375 - 32) / 2 - 10 },
    { types: ['a', 'b', 'c'], titles: ['op0', 'op1', 'op2'], colors: [DETAIL_BLUE, DETAIL_RED, DETAIL_BLUE], width: (375 - 32) / 3 - 10 },
    { types: ['js', 'js'], titles: [], colors: [], width: 0 },
  ])('operations $types give $titles', ({ types, titles, colors, width }) => {
    // With two buttons each gets 343 / 2 - 10 = 161.5 of the 375, with three about 104.33.
    const buttons = detailButtons(ops(...types), 375);
    expect(buttons.map((b) => b.operate.title)).toEqual(titles);
    expect(buttons.map((b) => b.color)).toEqual(colors);
    for (const b of buttons) expect(b.width).toBeCloseTo(width);
  });

  it('draws the buttons at their width and colour, blue then red', () => {
    setUpPortal(() => envelope({}));
    const record = UnifiedMessageDetailInfoRecords.fromJson({ title: 'T', userName: 'U', date: 'D', content: 'C', operates: opsJson('js', 'a', 'b') });
    renderPage(() => <UnifiedMessageDetailComponent argument={{ records: record, requestUrl: '' }} />);
    const buttons = screen.getAllByTestId('unified-detail-button');
    expect(buttons.map((b) => b.textContent)).toEqual(['op1', 'op2']);
    // Upper-cased because the style may give the colour back in another letter case.
    expect(buttons.map((b) => b.style.background.toUpperCase())).toEqual(['#1868FB', '#FF5858']);
    expect(buttons[0].style.width).toBe(`${(375 - 32) / 2 - 10}px`);
    rootNavigator.clear();
  });
});

describe('the address of an operation', () => {
  it.each([
    { operate: 'https://other.example/x', requestUrl: 'http://req.example', result: 'https://other.example/x' },
    { operate: 'HTTP://other.example/x', requestUrl: '', result: 'HTTP://other.example/x' },
    { operate: '/approve?id=1', requestUrl: 'http://req.example', result: 'http://req.example/approve?id=1' },
    { operate: '/approve?id=1', requestUrl: '', result: 'http://portal.example/approve?id=1' },
    { operate: '/go?next=http://x', requestUrl: '', result: 'http://portal.example/go?next=http://x' },
  ])('$operate with request address "$requestUrl"', ({ operate, requestUrl, result }) => {
    expect(operateAddress(operate, requestUrl, 'http://portal.example')).toBe(result);
  });
});
