/*
 * Draws the customer part of an order in one of three forms: the chosen customer with intake
 * details, a form for a new one, or a search field with its results. CustomerBox copies the
 * relevant fields of the shared state into props, and the memoised Panel compares those to decide
 * whether to redraw. Input and clicks go straight to the state's methods, and the result comes
 * back when a parent renders CustomerBox again. The small helpers build the detail lines as lists
 * of parts, so that missing facts leave no stray separator.
 */
import { Button, Group, TextInput, UnstyledButton } from '@mantine/core';
import { IconPhone, IconSearch, IconUser, IconUserPlus } from '@tabler/icons-react';
import { Fragment, memo, type ReactNode } from 'react';
import { money } from '../../core/text';
import { GREEN, GREY } from '../../ui/kit/theme';
import classes from './counter.module.css';
import type { _CounterState } from './counter_model';
import type { Customer } from './customer';

/** Parts joined by " · ", each part kept whole. */
function joined(parts: ReactNode[]): ReactNode {
  return parts.map((p, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts have no identity of their own
    <Fragment key={i}>
      {i > 0 && ' · '}
      {p}
    </Fragment>
  ));
}

/** What the shop should know at intake: phone, open orders, money owed, starch, standing note. */
export function customerDetail(c: Customer): ReactNode[] {
  // The order of the pushes is the order on screen. Two open orders and 35.5 owed give the phone,
  // then 2, then 35.50, while a count or debt of zero adds no part. Numbers sit in bdi so that the
  // right-to-left text around them does not reorder their digits and signs.
  const parts: ReactNode[] = [];
  if (c.phone) parts.push(<bdi key="p">{c.phone}</bdi>);
  if (c.openOrders >= 1)
    parts.push(
      <span key="o">
        عنده <bdi>{c.openOrders}</bdi> مفتوح
      </span>,
    );
  if (c.due > 0)
    parts.push(
      <span key="d">
        عليه <bdi>{money(c.due)}</bdi>
      </span>,
    );
  // Any starch value other than "Heavy" is written as light, so a new level would need its own
  // case here.
  if (c.starch) parts.push(<span key="s">نشا {c.starch === 'Heavy' ? 'ثقيل' : 'خفيف'}</span>);
  if (c.notes) parts.push(<span key="n">{c.notes}</span>);
  return parts;
}

/**
 * The subtitle of a search result counts total orders, not the open ones that customerDetail
 * shows. With no phone and no orders the list is empty and the row shows just the name.
 */
function resultSubtitle(c: Customer): ReactNode[] {
  const parts: ReactNode[] = [];
  if (c.phone) parts.push(<bdi key="p">{c.phone}</bdi>);
  if (c.orders > 0)
    parts.push(
      <span key="o">
        <bdi>{c.orders}</bdi> طلبًا
      </span>,
    );
  return parts;
}

/** The customer panel: the chosen customer, the add form, or the search. */
export function CustomerBox({ state }: { state: _CounterState }) {
  // The state object is changed in place and keeps its identity, so memo could not notice a change
  // from it alone. Spreading the fields out as props gives it values to compare.
  return (
    <Panel
      state={state}
      customer={state.customer}
      adding={state.adding}
      searchText={state.searchText}
      nameText={state.nameText}
      phoneText={state.phoneText}
      results={state.results}
      addBusy={state.addBusy}
    />
  );
}

interface PanelProps {
  state: _CounterState;
  // What the panel shows, so that it redraws only when one of them changed.
  customer: Customer | null;
  adding: boolean;
  /**
   * The three texts feed controlled inputs. If one were missing from the props, the memo would
   * skip the redraw after a keystroke and React would put the old text back into the field.
   */
  searchText: string;
  nameText: string;
  phoneText: string;
  /**
   * Compared by reference, so new results have to arrive as a new array; pushing into the old one
   * would leave the list unchanged on screen.
   */
  results: Customer[];
  addBusy: boolean;
}

/**
 * Only state is taken from the props, and the other props exist for the comparison. A further
 * changing field read from state here also has to be added to PanelProps and passed by
 * CustomerBox, or the panel will show old data.
 */
const Panel = memo(function Panel({ state }: PanelProps) {
  const c = state.customer;
  // A chosen customer wins over the add form, and the add form wins over the search, whatever the
  // other fields still hold.
  if (c) {
    const detail = customerDetail(c);
    return (
      <div className={classes.custBox} data-testid="customer-chosen">
        <IconUser size={26} color={GREEN} aria-hidden style={{ flex: 'none' }} />
        <div className={classes.custText}>
          <div className={classes.custName}>{c.nameAr}</div>
          {detail.length > 0 && (
            <div className={classes.custDetail} data-testid="customer-detail">
              {joined(detail)}
            </div>
          )}
        </div>
        <Button variant="subtle" onClick={() => state._clearCustomer()}>
          تغيير
        </Button>
      </div>
    );
  }
  if (state.adding) {
    return (
      <div>
        <TextInput
          mb={8}
          leftSection={<IconUser size={20} />}
          placeholder="اسم العميل"
          aria-label="اسم العميل"
          value={state.nameText}
          onChange={(e) => state._setName(e.currentTarget.value)}
        />
        <TextInput
          mb={8}
          dir="ltr"
          type="tel"
          inputMode="tel"
          leftSection={<IconPhone size={20} />}
          placeholder={state.me.isEgypt ? '01XXXXXXXXX' : '05XXXXXXXX'}
          aria-label="الجوال"
          value={state.phoneText}
          onChange={(e) => state._setPhone(e.currentTarget.value)}
        />
        <Group gap={8} wrap="nowrap">
          <Button style={{ flex: 1 }} loading={state.addBusy} onClick={() => void state._addCustomer()}>
            أضف العميل
          </Button>
          <Button variant="outline" onClick={() => state._setAdding(false)}>
            رجوع
          </Button>
        </Group>
      </div>
    );
  }
  return (
    <div>
      <Group gap={8} wrap="nowrap">
        <TextInput
          style={{ flex: 1 }}
          data-testid="cust-search"
          type="search"
          leftSection={<IconSearch size={20} />}
          placeholder="جوال العميل (آخر أرقامه تكفي) أو اسمه"
          aria-label="بحث عن عميل"
          value={state.searchText}
          onChange={(e) => state._onSearch(e.currentTarget.value)}
        />
        <Button
          variant="outline"
          leftSection={<IconUserPlus size={20} />}
          onClick={() => state._setAdding(true)}
        >
          جديد
        </Button>
      </Group>
      {state.shownResults.map((r) => {
        const sub = resultSubtitle(r);
        return (
          <UnstyledButton
            key={r.customerId}
            className={classes.result}
            data-testid={`cust-${r.customerId}`}
            onClick={() => state._pick(r)}
          >
            <IconUser size={22} color={GREY} aria-hidden style={{ flex: 'none' }} />
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <b>{r.nameAr}</b>
              {sub.length > 0 && <span className={classes.custDetail}>{joined(sub)}</span>}
            </span>
          </UnstyledButton>
        );
      })}
    </div>
  );
});
