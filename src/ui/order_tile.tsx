// The one-row summary of an order in every order list, and the customer messages on WhatsApp.
import { UnstyledButton } from '@mantine/core';
import type { ReactNode } from 'react';
import { Api, ApiException } from '../core/api';
import { _s, isJsonMap, type Me, type OrderRow } from '../core/models';
import { Session } from '../core/session';
import type { Stamp } from '../core/stamp';
import { money, pieces, remaining, when } from '../core/text';
import { platform } from '../platform/registry';
import { toast } from './kit/run';
import type { Ctx } from './kit/screen';
import { ExpressTag, SlotTag, StatusChip } from './kit/status';
import { AMBER, GREY, INK, LINE, RED } from './kit/theme';

/**
 * whatsapp takes a plain string, so this type does not limit which kinds it accepts.
 */
export type MessageKind = 'Received' | 'Ready' | 'Reminder';

export const NO_WHATSAPP_NUMBER = 'لا رقم جوال صالح لواتساب عند هذا العميل.';
export const WHATSAPP_FAILED = 'تعذّر فتح واتساب على هذا الجهاز.';

/**
 * A kind other than the first two falls through to the reminder: 'Later' reads links.reminder.
 */
function linkKey(kind: string): string {
  if (kind === 'Received') return 'received';
  if (kind === 'Ready') return 'ready';
  return 'reminder';
}

/**
 * Opens the service's message for `kind` in WhatsApp and records that the customer was
 * told. True only when the link opened and the notification was recorded.
 */
export async function whatsapp(ctx: Ctx, orderId: number, kind: string): Promise<boolean> {
  // Returns false with or without a toast, so callers can return its result directly. ctx.shown is
  // read at the moment of failure, after the awaits, so a screen that closed meanwhile gets no
  // toast.
  const fail = (message: string) => {
    if (ctx.shown) toast(ctx, message, { bad: true });
    return false;
  };
  let links: unknown;
  try {
    links = await Api.i.get(`/laundry/orders/${orderId}/messages`);
  } catch (e) {
    // A refusal by the service ends as a toast and false; other errors reject the promise and are
    // left to the caller.
    if (e instanceof ApiException) return fail(e.message);
    throw e;
  }
  // A reply that is not a map gives null here, and null or an empty link ends with the no-number
  // message before anything is opened or recorded.
  const link = isJsonMap(links) ? _s(links[linkKey(kind)]) : null;
  if (!link) return fail(NO_WHATSAPP_NUMBER);
  // The launcher opens only the allowed schemes; anything else counts as not opened.
  if (!(await platform().launcher.open(link))) return fail(WHATSAPP_FAILED);
  try {
    // Sent after the link has opened, so a link that failed to open is not recorded. If this call
    // is refused the result is false although WhatsApp is already open. The kind goes out as
    // given, not as the key from linkKey.
    await Api.i.post(`/laundry/orders/${orderId}/notify`, { body: { kind } });
  } catch (e) {
    if (e instanceof ApiException) return fail(e.message);
    throw e;
  }
  return true;
}

export interface OrderTileProps {
  row: OrderRow;
  /**
   * Passed in by the caller, so the time text and the overdue mark are judged against the same
   * moment.
   */
  now: Stamp;
  onTap: () => void;
  /**
   * Drawn beside the row's button, not inside it, so pressing it does not also run onTap.
   */
  action?: ReactNode;
}

/**
 * A status other than these two, even an unknown one, counts as active and gets a time text.
 */
function isActive(status: string): boolean {
  return status !== 'Delivered' && status !== 'Cancelled';
}

/** The time text of an active row and whether it is overdue; null for a closed one. */
export function tileTime(row: OrderRow, now: Stamp): { text: string; overdue: boolean } | null {
  if (!isActive(row.status)) return null;
  // Tested before the promise is compared, so a ready order is not marked overdue however old its
  // promise is.
  if (row.status === 'Ready')
    return { text: row.readyAt ? `جاهز ${when(row.readyAt, now)}` : 'جاهز ', overdue: false };
  // The comparison is strict: promised at 10:00 and now 12:00 is overdue, promised at exactly now
  // is not.
  return {
    text: `${when(row.promisedAt, now)} · ${remaining(row.promisedAt, now)}`,
    overdue: row.promisedAt.epoch < now.epoch,
  };
}

function meNow(): Me | null {
  return Session.i.me;
}

/** One order in a list: number, customer, status and time, slot and money. */
export function OrderTile({ row, now, onTap, action }: OrderTileProps) {
  // Null while the session has no user; the tile then shows the bare order number and leaves the
  // currency out.
  const me = meNow();
  // Also gates the remaining amount: a delivered or cancelled order with 30 due does not show it.
  const active = isActive(row.status);
  const t = tileTime(row, now);
  return (
    <div
      className="velmo-order-tile"
      data-order={row.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: '#FFFFFF',
        borderBottom: `1px solid ${LINE}`,
      }}
    >
      <UnstyledButton
        onClick={onTap}
        style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 1, minWidth: 0, padding: '12px 16px' }}
      >
        <span
          dir="ltr"
          style={{ width: 70, flex: 'none', fontSize: 20, fontWeight: 800, color: INK, textAlign: 'right' }}
        >
          {me ? me.no(row.orderNo) : row.orderNo}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              style={{
                fontSize: 16,
                fontWeight: 800,
                color: INK,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {row.customerName}
            </span>
            {row.isExpress && <ExpressTag />}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <StatusChip status={row.status} />
            <span style={{ color: GREY, fontSize: 13 }}>{pieces(row.pieceCount)}</span>
            {t && (
              <span
                data-overdue={t.overdue || undefined}
                style={{ color: t.overdue ? RED : GREY, fontWeight: t.overdue ? 800 : 500, fontSize: 13 }}
              >
                {t.text}
              </span>
            )}
          </span>
        </span>
        <span
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}
        >
          {row.slot && row.status === 'Ready' && <SlotTag slot={row.slot} />}
          <span style={{ fontWeight: 800, color: INK, fontSize: 15 }}>
            <bdi>{money(row.total)}</bdi> {me?.currency ?? ''}
          </span>
          {active && row.due > 0 && (
            <span style={{ color: AMBER, fontSize: 13, fontWeight: 700 }}>
              متبقٍّ <bdi>{money(row.due)}</bdi>
            </span>
          )}
        </span>
      </UnstyledButton>
      {action && <div style={{ flex: 'none', paddingInlineEnd: 12 }}>{action}</div>}
    </div>
  );
}
