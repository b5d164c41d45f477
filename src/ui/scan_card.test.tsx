/*
 * Renders ScanCard from a neutral result plus the few fields a case is about, then checks the slot
 * box, the refused look and the texts of the body. A fresh Session is installed before each test
 * because the body reads the current one while it renders.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, TokenStore } from '../core/api';
import { Session } from '../core/session';
import { MemoryStore } from '../core/storage';
import { KitProvider } from './kit/provider';
import { ScanCard, type ScanCardData } from './scan_card';

/**
 * The neutral values switch optional parts off: null or empty texts, zero counts, and a pieceId of
 * 0, which leaves out the whole body.
 */
const EMPTY: ScanCardData = {
  ok: true,
  isExpress: false,
  completed: false,
  message: '',
  tag: '',
  itemName: '',
  serviceName: '',
  pieceStatus: '',
  customerName: '',
  orderStatus: '',
  color: null,
  defects: null,
  note: null,
  slot: null,
  pieceId: 0,
  pieceNo: 0,
  pieceCount: 0,
  reworkCount: 0,
  orderNo: 0,
  assembled: 0,
  promisedAt: null,
};

beforeEach(() => {
  Session.reset(new Session(new Api({ base: 'https://s', store: new TokenStore(new MemoryStore()) })));
});

function show(json: Partial<ScanCardData>, showSlot = true) {
  // A pieceId of 3 makes the body appear unless a case overrides it. The message names A-01 as
  // well, so the slot box is looked up by its test id and not by its text.
  const base = { ok: true, message: 'ضعها في الخانة A-01، باقي 2 من طلبها', tag: 'T-9-1', pieceId: 3 };
  render(
    <KitProvider env="test">
      <ScanCard result={{ ...EMPTY, ...base, ...json }} showSlot={showSlot} />
    </KitProvider>,
  );
  return screen.getByTestId('scan-card');
}

describe('ScanCard', () => {
  // Columns are the changed fields, showSlot and the box's background; null means that no box may
  // be drawn. Each null case breaks one of the conditions for the box.
  it.each([
    [
      'a completed order: white box',
      { completed: true, pieceStatus: 'Assembled', slot: 'A-01' },
      true,
      'rgb(255, 255, 255)',
    ],
    ['a piece on its slot: dark box', { pieceStatus: 'Assembled', slot: 'A-01' }, true, 'rgb(15, 23, 42)'],
    ['no slot', { pieceStatus: 'Assembled' }, true, null],
    ['a piece not assembled', { pieceStatus: 'InStage', slot: 'A-01' }, true, null],
    ['a station card', { pieceStatus: 'Assembled', slot: 'A-01' }, false, null],
    ['a refusal', { ok: false, pieceStatus: 'Assembled', slot: 'A-01' }, true, null],
  ])('%s', (_, json, showSlot, background) => {
    show(json, showSlot);
    const slot = screen.queryByTestId('scan-slot');
    if (background === null) expect(slot).toBeNull();
    else expect(slot).toHaveStyle({ background });
  });

  it('shows only the headline for a refused scan, with codes isolated left to right', () => {
    const card = show({ ok: false, pieceId: 0, message: 'مجمّعة على الخانة B-07، لا تعود للمحطات' });
    expect(card).toHaveAttribute('data-state', 'refused');
    expect(screen.queryByTestId('scan-tag')).toBeNull();
    expect(card.querySelector('bdi')).toHaveTextContent(/^B-07$/);
  });

  it('draws the body: piece place, defects, assembly count and returns', () => {
    show({
      pieceNo: 2,
      pieceCount: 3,
      assembled: 1,
      reworkCount: 2,
      defects: 'زر ناقص',
      color: 'أزرق',
      serviceName: 'كي',
    });
    expect(screen.getByTestId('scan-tag')).toHaveTextContent('T-9-1');
    // Nums puts figures into bdi elements, so a plain text match would miss them. The matcher
    // compares an element's whole textContent and allows two children, as the piece place has one
    // bdi for 2 and one for 3.
    for (const text of ['2 من 3', 'كي · أزرق', '⚠ زر ناقص', 'مجمّع 1 من 3', 'أُعيدت 2'])
      expect(
        screen.getByText((_, el) => el?.textContent === text && el.children.length <= 2),
      ).toBeInTheDocument();
  });
});
