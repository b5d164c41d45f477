/*
 * Draws small inline labels for an order. The status string picks an icon and colours from a
 * table, with a grey look for a status not listed there, while the wording comes separately from
 * `statusText`. The tags for express orders and slots use fixed colours, and none of the labels
 * keeps state.
 */
import type { Icon } from '@tabler/icons-react';
import {
  IconBan,
  IconChecks,
  IconCircle,
  IconCircleCheckFilled,
  IconDownload,
  IconRefresh,
} from '@tabler/icons-react';
import { statusText } from '../../core/text';
import { GREY, INK } from './theme';

interface ChipLook {
  icon: Icon;
  bg: string;
  ink: string;
}

/**
 * Keys must match the status exactly, case included: 'ready' would get the look of `OTHER`.
 */
const LOOKS: Readonly<Record<string, ChipLook>> = {
  Received: { icon: IconDownload, bg: '#EFF6FF', ink: '#1D4ED8' },
  InProcess: { icon: IconRefresh, bg: '#F5F3FF', ink: '#6D28D9' },
  Ready: { icon: IconCircleCheckFilled, bg: '#ECFDF5', ink: '#047857' },
  Delivered: { icon: IconChecks, bg: '#F1F5F9', ink: GREY },
  Cancelled: { icon: IconBan, bg: '#FFF1F2', ink: '#DC2626' },
};

const OTHER: ChipLook = { icon: IconCircle, bg: '#F1F5F9', ink: GREY };

/**
 * A plain lookup with a fallback would not do: a status such as 'constructor' would find a member
 * inherited from `Object` and yield a look without an icon.
 */
export function chipLook(status: string): ChipLook {
  return Object.hasOwn(LOOKS, status) ? LOOKS[status]! : OTHER;
}

/** The order status as a coloured pill; `live` where a change of it should be announced. */
export function StatusChip({ status, live = false }: { status: string; live?: boolean }) {
  const look = chipLook(status);
  // The capital letter matters, as JSX takes a lower-case name for an HTML tag.
  const Glyph = look.icon;
  return (
    <span
      className="velmo-chip"
      data-status={status}
      aria-live={live ? 'polite' : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        height: 26,
        paddingInline: 10,
        borderRadius: 999,
        background: look.bg,
        color: look.ink,
        fontSize: 13,
        fontWeight: 800,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      <Glyph size={15} stroke={2.2} aria-hidden />
      <span>{statusText(status)}</span>
    </span>
  );
}

/** Marks an express order, next to the customer's name. */
export function ExpressTag() {
  return (
    <span
      className="velmo-express"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        paddingInline: 7,
        height: 22,
        borderRadius: 6,
        background: '#FFF7ED',
        border: '1px solid #FED7AA',
        color: '#C2410C',
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      مستعجل
    </span>
  );
}

/** The shelf slot of a ready order; `big` for reading from a distance. */
export function SlotTag({ slot, big = false }: { slot: string; big?: boolean }) {
  // The direction and isolation keep a slot's characters in order inside right-to-left text, where
  // '12-A' would otherwise be shown as 'A-12'. `big || undefined` leaves the attribute out when
  // false; React would write `data-big="false"`, which a bare `[data-big]` selector still matches.
  return (
    <span
      className="velmo-slot"
      dir="ltr"
      data-big={big || undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: big ? 52 : 26,
        minWidth: big ? 64 : 32,
        paddingInline: big ? 16 : 8,
        borderRadius: big ? 12 : 8,
        background: INK,
        color: '#FFFFFF',
        fontSize: big ? 26 : 13,
        fontWeight: 800,
        lineHeight: 1,
        letterSpacing: big ? 1 : 0.5,
        whiteSpace: 'nowrap',
        unicodeBidi: 'isolate',
      }}
    >
      {slot}
    </span>
  );
}
