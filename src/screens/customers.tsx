// The customers tab: find a customer by the last digits of the phone or part of the name,
// see the figures that matter at the desk, and open the profile.
import { Loader as Spinner, TextInput, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconSearch, IconUserSearch, IconUsers } from '@tabler/icons-react';
import { Fragment, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../core/api';
import { money } from '../core/text';
import type { Timers } from '../core/timers';
import { Pane } from '../ui/kit/pane';
import { toast } from '../ui/kit/run';
import { useCtx } from '../ui/kit/screen';
import { EmptyState } from '../ui/kit/states';
import { GREEN, GREY, HAIRLINE, INK, MIRROR } from '../ui/kit/theme';
import type { Customer } from './counter/customer';
import { Avatar, openCustomer } from './customers/customer_screen';
import { _CustomersState, type SearchApi } from './customers/customers_model';

/**
 * Serves as both placeholder and accessible name of the search field; the tests find the field by
 * it.
 */
export const SEARCH_HINT = 'جوال العميل (آخر أرقامه تكفي) أو اسمه';
export const TYPE_MORE = 'اكتب حرفين من الاسم أو آخر أرقام الجوال.';
export const NO_MATCH = 'لا عميل بهذا البحث.';

/** Phone, orders (always), open orders and money owed, as the row's subtitle parts. */
export function rowSubtitle(c: Customer): ReactNode[] {
  const parts: ReactNode[] = [];
  // The bdi element isolates the digits, so the right-to-left words beside them cannot change the
  // order in which they are shown.
  if (c.phone) parts.push(<bdi key="p">{c.phone}</bdi>);
  parts.push(
    <span key="o">
      <bdi>{c.orders}</bdi> طلبًا
    </span>,
  );
  if (c.openOrders > 0)
    parts.push(
      <span key="m">
        <bdi>{c.openOrders}</bdi> مفتوح
      </span>,
    );
  if (c.due > 0)
    parts.push(
      <span key="d">
        عليه <bdi>{money(c.due)}</bdi>
      </span>,
    );
  return parts;
}

/**
 * The instanceof check covers both a null active element and one that is not an HTML element.
 */
function blur(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

function CustomerRow({ customer, onOpen }: { customer: Customer; onOpen: () => void }) {
  // The parts are joined in the markup with a dot before each one but the first, so a row with
  // only an order count shows no stray separator.
  const parts = rowSubtitle(customer);
  return (
    <UnstyledButton
      data-testid="customer-row"
      data-customer={customer.customerId}
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 68,
        padding: '10px 16px',
      }}
    >
      <Avatar size={44} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, fontWeight: 800, color: INK }}>{customer.nameAr}</span>
        <span data-testid="customer-subtitle" style={{ fontSize: 13, color: GREY }}>
          {parts.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts have no identity of their own
            <Fragment key={i}>
              {i > 0 && ' · '}
              {p}
            </Fragment>
          ))}
        </span>
      </span>
      <IconChevronRight size={20} color={GREY} className={MIRROR} aria-hidden style={{ flex: 'none' }} />
    </UnstyledButton>
  );
}

/** The customers tab; a new search state on every creation of the page. */
export function Customers({ api, timers }: { api?: SearchApi; timers?: Timers } = {}) {
  const ctx = useCtx();
  // The initialiser gives the mounted page one search state that survives re-rendering. The api
  // and timers of the first render stay in use, while Api.i is looked up at each request.
  const [state] = useState(
    () =>
      new _CustomersState(
        { get: (path, opts) => (api ?? Api.i).get(path, opts) },
        { toast: (m, o) => toast(ctx, m, o) },
        timers,
      ),
  );
  // One profile at a time, however quickly the row is tapped again.
  const opening = useRef(false);
  // The field's own copy of the text, so typing shows at once whatever the search is doing.
  const [text, setText] = useState('');
  // Renders again when the value from getVersion changes; view, loading and results are then read
  // straight from the state object.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Ties the search state to the mounted page. The state keeps its identity between renders, so
  // typing does not run the cleanup and dispose of it.
  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);

  const open = (c: Customer) => {
    // The flag is a ref because it changes immediately: a second tap that arrives before the next
    // render already finds it true.
    if (opening.current) return;
    opening.current = true;
    // Takes the focus out of the search field, which also puts away an on-screen keyboard, before
    // the profile covers the page.
    blur();
    // The promise settles when the profile closes. Using finally releases the flag after a failure
    // too, so the rows stay usable.
    void openCustomer(c.customerId).finally(() => {
      opening.current = false;
    });
  };

  // The view alone decides what stands below the field. Loading is separate and only swaps the
  // search icon for a spinner.
  const view = state.view;
  return (
    <div
      className="velmo-customers"
      data-testid="customers"
      style={{ maxWidth: 980, marginInline: 'auto', padding: 16, boxSizing: 'border-box' }}
    >
      <TextInput
        data-testid="customers-search"
        aria-label={SEARCH_HINT}
        placeholder={SEARCH_HINT}
        type="search"
        size="lg"
        mb={16}
        value={text}
        onChange={(e) => {
          setText(e.currentTarget.value);
          // The search gets the text as typed, blanks included, so the field and the search state
          // start from the same string.
          state._search(e.currentTarget.value);
        }}
        leftSection={
          state.loading ? (
            <Spinner size={18} color={GREEN} role="progressbar" aria-label="جارٍ البحث" />
          ) : (
            <IconSearch size={20} />
          )
        }
      />
      {view === 'hint' && <EmptyState icon={IconUsers} text={TYPE_MORE} />}
      {view === 'none' && <EmptyState icon={IconUserSearch} text={NO_MATCH} />}
      {view === 'list' && (
        <Pane padding={0}>
          <div data-testid="customers-list">
            {state.results.map((c) => (
              <Fragment key={c.customerId}>
                <CustomerRow customer={c} onOpen={() => open(c)} />
                <div style={{ height: 1, background: HAIRLINE }} />
              </Fragment>
            ))}
          </div>
        </Pane>
      )}
    </div>
  );
}
