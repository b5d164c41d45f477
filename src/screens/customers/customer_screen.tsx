// The profile of one customer: who it is with a call button, three figures, the washing
// preferences with their sheet, and the customer's orders.
import { ActionIcon, Button } from '@mantine/core';
import {
  IconAdjustmentsHorizontal,
  IconInbox,
  IconListDetails,
  IconPencil,
  IconPhone,
  IconUser,
} from '@tabler/icons-react';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../core/api';
import type { Me } from '../../core/models';
import { Session } from '../../core/session';
import { money } from '../../core/text';
import { platform } from '../../platform/registry';
import { SheetHost, SheetStack } from '../../ui/bottom_sheet';
import { Loader, type LoaderHandle } from '../../ui/kit/loader';
import { Pane } from '../../ui/kit/pane';
import { run } from '../../ui/kit/run';
import { useCtx } from '../../ui/kit/screen';
import { EmptyState } from '../../ui/kit/states';
import { AMBER, GREEN, GREY, INK, LINE } from '../../ui/kit/theme';
import { useWide } from '../../ui/kit/wide';
import { pushPage } from '../../ui/nav';
import { OrderTile } from '../../ui/order_tile';
import { TopBar } from '../../ui/top_bar';
import type { Customer } from '../counter/customer';
import { openOrder } from '../order/open';
import { _prefs, finishText, type PrefsEnv, starchText } from './prefs';
import { askPrefs } from './prefs_sheet';
import { type CustomerProfile, loadProfile } from './profile';

/** Opens a customer's profile over everything; resolves when it is closed. */
export async function openCustomer(customerId: string): Promise<void> {
  // The wrapper calls close without a value, so onClose can be used directly as a plain event
  // callback.
  await pushPage<void>((close) => <CustomerScreen customerId={customerId} onClose={() => close()} />);
}

/**
 * The icon is half the circle's width, rounded: 52 gives 26 and 44 gives 22. The whole figure is
 * hidden from screen readers, as the name beside it carries the meaning.
 */
export function Avatar({ size = 48 }: { size?: number }) {
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: '#ECFDF5',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconUser size={Math.round(size * 0.5)} color={GREEN} stroke={2} />
    </span>
  );
}

/** One figure of the stats strip: the value large and bold above its label. */
export function _stat(value: ReactNode, label: string, { color }: { color?: string } = {}) {
  // A zero flex basis with no minimum width gives the figures equal shares of the strip, however
  // long a value is. Without a colour the value falls back to INK.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', padding: '10px 4px' }} data-stat={label}>
      <div style={{ fontSize: 20, fontWeight: 800, color: color ?? INK, lineHeight: 1.4 }}>{value}</div>
      <div style={{ fontSize: 13, color: GREY, fontWeight: 600 }}>{label}</div>
    </div>
  );
}

/** One preference chip: "label: value" with the value in bold. */
export function _pref(label: string, value: string) {
  // The label is both the React key and the data-pref value, so chips placed side by side need
  // different labels.
  return (
    <span
      key={label}
      data-pref={label}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 36,
        padding: '4px 12px',
        border: `1px solid ${LINE}`,
        borderRadius: 10,
        background: '#FFFFFF',
        fontSize: 14,
        color: INK,
        maxWidth: '100%',
      }}
    >
      <span>
        {label}: <b style={{ fontWeight: 800 }}>{value}</b>
      </span>
    </span>
  );
}

function CustomerCard({
  customer,
  me,
  onDial,
}: {
  customer: Customer;
  me: Me;
  onDial: (phone: string) => void;
}) {
  // A null or empty phone removes both the number and the call button. Because this is a const,
  // the check made in the markup still holds inside the click handler, where onDial needs a
  // string.
  const phone = customer.phone;
  return (
    <Pane padding={16}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar size={52} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="customer-name"
            style={{ fontSize: 20, fontWeight: 800, color: INK, lineHeight: 1.4 }}
          >
            {customer.nameAr}
          </div>
          {phone && (
            <div
              data-testid="customer-phone"
              dir="ltr"
              style={{ color: GREY, fontSize: 15, textAlign: 'end' }}
            >
              {phone}
            </div>
          )}
        </div>
        {phone && (
          <ActionIcon
            variant="outline"
            color="gray"
            c={GREEN}
            size={52}
            radius={12}
            style={{ borderColor: LINE }}
            aria-label="اتصال"
            onClick={() => onDial(phone)}
          >
            <IconPhone size={24} />
          </ActionIcon>
        )}
      </div>
      <div
        data-testid="customer-stats"
        style={{
          display: 'flex',
          marginTop: 14,
          background: '#F8FAFC',
          border: `1px solid ${LINE}`,
          borderRadius: 12,
        }}
      >
        {_stat(<bdi>{customer.orders}</bdi>, 'طلبًا')}
        {_stat(<bdi>{customer.openOrders}</bdi>, 'مفتوح الآن')}
        {_stat(
          <>
            <bdi>{money(customer.due)}</bdi> {me.currency}
          </>,
          'عليه',
          { color: customer.due > 0 ? AMBER : undefined },
        )}
      </div>
    </Pane>
  );
}

function PrefsCard({ customer, onEdit }: { customer: Customer; onEdit: () => void }) {
  // Starch and finish have a chip even when unset, because starchText and finishText put null into
  // words; the note's chip appears only when there is text.
  return (
    <Pane
      title="التفضيلات"
      icon={IconAdjustmentsHorizontal}
      padding={16}
      trailing={
        <Button variant="subtle" leftSection={<IconPencil size={18} />} onClick={onEdit} miw={48} mih={48}>
          عدّل
        </Button>
      }
    >
      <div data-testid="prefs" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {_pref('النشا', starchText(customer.starch))}
        {_pref('التشطيب', finishText(customer.finish))}
        {customer.notes && _pref('ملاحظة', customer.notes)}
      </div>
    </Pane>
  );
}

function OrdersCard({
  profile,
  me,
  onOpen,
}: {
  profile: CustomerProfile;
  me: Me;
  onOpen: (id: number) => void;
}) {
  // One reference time for the whole list, taken when it is built.
  const now = me.serverNow;
  // An empty list keeps the pane and its title and shows a placeholder inside, so a new customer's
  // profile has the same layout as any other.
  return (
    <Pane title="طلباته" icon={IconListDetails} padding={0}>
      {profile.orders.length === 0 ? (
        <EmptyState icon={IconInbox} text="لا طلبات بعد." />
      ) : (
        // Each tile draws its own divider under it.
        profile.orders.map((row) => (
          <OrderTile key={row.id} row={row} now={now} onTap={() => onOpen(row.id)} />
        ))
      )}
    </Pane>
  );
}

function Profile({
  profile,
  me,
  wide,
  on,
}: {
  profile: CustomerProfile;
  me: Me;
  wide: boolean;
  on: { dial: (phone: string) => void; edit: (c: Customer) => void; open: (id: number) => void };
}) {
  // The three cards are made once and then placed in one of two layouts, so a change to a card
  // reaches both. The wide layout puts the customer and preferences in a 400 pixel column with the
  // orders beside them; the narrow one stacks all three in the same order.
  const customer = <CustomerCard customer={profile.customer} me={me} onDial={on.dial} />;
  const prefs = <PrefsCard customer={profile.customer} onEdit={() => on.edit(profile.customer)} />;
  const orders = <OrdersCard profile={profile} me={me} onOpen={on.open} />;
  // When the layout is narrow, data-wide becomes undefined, which makes React leave the attribute
  // out instead of writing "false".
  return (
    <div
      className="velmo-customer"
      data-wide={wide || undefined}
      style={{ maxWidth: 980, marginInline: 'auto', padding: 16, boxSizing: 'border-box' }}
    >
      {wide ? (
        <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
          <div style={{ flex: '0 0 400px', minWidth: 0 }}>
            {customer}
            {prefs}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>{orders}</div>
        </div>
      ) : (
        <>
          {customer}
          {prefs}
          {orders}
        </>
      )}
    </div>
  );
}

/** The profile of one customer, loaded on opening and after every change made from it. */
export function CustomerScreen({ customerId, onClose }: { customerId: string; onClose: () => void }) {
  const ctx = useCtx();
  const wide = useWide();
  const session = Session.i;
  // While me is missing the loader is not mounted, so no profile is requested until the session
  // can supply the currency and the server time that the cards read from it.
  const { me } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Stays null until the loader is mounted, which is why reload calls it with optional chaining.
  const loader = useRef<LoaderHandle>(null);
  // The initialiser gives each mounted screen one sheet stack of its own, shared by askPrefs,
  // which opens the sheet, and SheetHost, which draws it.
  const [stack] = useState(() => new SheetStack());
  // The effect does nothing on mount and only returns a cleanup, so a sheet still open goes away
  // together with the screen.
  useEffect(() => () => stack.closeAll(), [stack]);

  // The function keeps its identity while customerId stays the same, so an ordinary render does
  // not hand the loader a different load.
  const load = useCallback(() => loadProfile(Api.i, customerId), [customerId]);
  const reload = async () => {
    // Does nothing once ctx.shown is false, as can happen when a save or an order page finishes
    // after the profile has been left.
    if (ctx.shown) await loader.current?.reload();
  };

  // The preferences flow gets its sheet, its request, its messages and its reload from this
  // object, which binds them to this screen's ctx and stack. The object is rebuilt on each render,
  // so an edit uses the one from the render in which it was started.
  const env: PrefsEnv = {
    ctx,
    ask: (customer) => askPrefs(stack, customer),
    post: (path, body) => Api.i.post(path, { body }),
    run: (action, done) => run(ctx, action, { done }),
    reload,
  };

  // One order page and one preferences sheet at a time, however quickly they are tapped again.
  const opening = useRef(false);
  // A ref, not state: it has to block a second tap that arrives before React renders again.
  const editing = useRef(false);
  // Handlers passed down to the cards. Dialling removes blanks inside the number first, so "050
  // 123 4567" opens "tel:0501234567".
  const on = {
    // The launcher refuses what is not a telephone link; a refusal is ignored.
    dial: (phone: string) => void platform().launcher.open(`tel:${phone.replace(/\s+/g, '')}`),
    edit: (customer: Customer) => {
      if (editing.current) return;
      editing.current = true;
      // Using finally releases the flag whether the edit was saved, cancelled or failed, so the
      // button can open the sheet again.
      void _prefs(env, customer).finally(() => {
        editing.current = false;
      });
    },
    open: (id: number) => {
      if (opening.current) return;
      opening.current = true;
      void openOrder(id, false).then(() => {
        // The flag is cleared before the reload starts, so another order can be opened while the
        // profile is still loading.
        opening.current = false;
        // Loads the profile again after an order was opened, so a change made there reaches the
        // figures as well as the order list.
        void reload();
      });
    },
  };

  // The top bar and the sheet host stand outside the loader, so going back works before the
  // profile has arrived, and replacing the loaded content does not unmount an open sheet.
  return (
    <div className="velmo-customer-screen" data-testid="customer-screen">
      <TopBar title="العميل" onBack={onClose} />
      {me && (
        <Loader
          ref={loader}
          load={load}
          builder={(profile: CustomerProfile) => <Profile profile={profile} me={me} wide={wide} on={on} />}
        />
      )}
      <SheetHost stack={stack} />
    </div>
  );
}
