/*
 * Types into the customers tab as a user would, against a fake search that returns two customers
 * for 4567 and none for other text. One test walks through the hint, the list and the no-match
 * message in turn.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fakes';
import { KitProvider as Frame } from '../ui/kit/provider';
import { Customers, NO_MATCH, SEARCH_HINT, TYPE_MORE } from './customers';

beforeEach(() => {
  fakePlatform();
});

describe('Customers', () => {
  it('hints until two characters, then lists the matches with their figures', async () => {
    const api = {
      get: async (_path: string, opts?: { query?: Record<string, unknown> }) =>
        opts?.query?.q === '4567'
          ? [
              { customerId: 1, nameAr: 'خالد', phone: '0503456789', orders: 0 },
              { customerId: 2, nameAr: 'منى', orders: 4, openOrders: 2, due: 51.5 },
            ]
          : [],
    };
    render(
      <Frame env="test">
        <Customers api={api} />
      </Frame>,
    );
    const user = userEvent.setup();
    expect(screen.getByText(TYPE_MORE)).toBeInTheDocument();
    const field = screen.getByRole('searchbox', { name: SEARCH_HINT });
    // Three characters are typed but only one is not a blank, so the hint has to stay.
    await user.type(field, ' 4 ');
    expect(screen.getByText(TYPE_MORE)).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, '4567');
    const rows = await screen.findAllByTestId('customer-subtitle');
    // The second customer has no phone, so that row starts with the order count; its 51.5 owed is
    // written 51.50.
    expect(rows.map((r) => r.textContent)).toEqual(['0503456789 · 0 طلبًا', '4 طلبًا · 2 مفتوح · عليه 51.50']);
    expect(screen.getAllByTestId('customer-row').map((r) => r.dataset.customer)).toEqual(['1', '2']);
    // Makes the text 45670, which the fake does not know.
    await user.type(field, '0');
    expect(await screen.findByText(NO_MATCH)).toBeInTheDocument();
  });
});
