// The card that shows the service's answer to a scan at a station or at assembly.
import { type Icon, IconChecks, IconCircleCheck, IconCircleX } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { Session } from '../core/session';
import type { Stamp } from '../core/stamp';
import { firstName, when } from '../core/text';
import { ExpressTag } from './kit/status';
import { AMBER, GREEN, GREY, INK, RED } from './kit/theme';
import { Nums } from './nums';

/** The fields of a scan result that the card draws. */
export interface ScanCardData {
  /**
   * False is a refusal: it picks the refused look and suppresses the slot box, whatever the other
   * fields hold.
   */
  readonly ok: boolean;
  readonly isExpress: boolean;
  /**
   * Counts together with ok; a refusal that has it set is still drawn as refused.
   */
  readonly completed: boolean;
  readonly message: string;
  readonly tag: string;
  readonly itemName: string;
  readonly serviceName: string;
  /**
   * The slot box needs 'Assembled' here; a piece 'InStage' gets none even when a slot is given.
   */
  readonly pieceStatus: string;
  readonly customerName: string;
  /**
   * Not shown as text. 'Ready' keeps a passed promise from being marked late.
   */
  readonly orderStatus: string;
  readonly color: string | null;
  readonly defects: string | null;
  readonly note: string | null;
  readonly slot: string | null;
  /**
   * Below 1 the card has no piece to describe, and it draws just the header and the actions.
   */
  readonly pieceId: number;
  readonly pieceNo: number;
  /**
   * Shown with the piece number. The assembly count appears from 2 upwards, as it would say
   * nothing about an order of one piece.
   */
  readonly pieceCount: number;
  /**
   * Returns are mentioned from 1 upwards; 0 leaves the line out.
   */
  readonly reworkCount: number;
  readonly orderNo: number;
  readonly assembled: number;
  /**
   * Null leaves out the promised time and its late mark.
   */
  readonly promisedAt: Stamp | null;
}

/**
 * The colours and icon of the card's header and border for one outcome of a scan.
 */
interface Look {
  band: string;
  border: string;
  headline: string;
  icon: Icon;
  iconColour: string;
  /**
   * Written to the card's data-state attribute, so the outcome can be read without comparing
   * colours.
   */
  state: 'completed' | 'ok' | 'refused';
}

/**
 * Picks one of three looks, the narrowest first: a completed order also has ok set, so testing ok
 * alone first would hide the completed look. What remains after both tests is a refusal, including
 * one with completed set.
 */
export function cardLook(r: Pick<ScanCardData, 'ok' | 'completed'>): Look {
  if (r.ok && r.completed)
    return {
      band: GREEN,
      border: GREEN,
      headline: '#FFFFFF',
      icon: IconChecks,
      iconColour: '#FFFFFF',
      state: 'completed',
    };
  if (r.ok)
    return {
      band: '#ECFDF5',
      border: '#A7F3D0',
      headline: INK,
      icon: IconCircleCheck,
      iconColour: GREEN,
      state: 'ok',
    };
  return {
    band: '#FFF1F2',
    border: '#FECDD3',
    headline: '#9F1239',
    icon: IconCircleX,
    iconColour: RED,
    state: 'refused',
  };
}

export interface ScanCardProps {
  result: ScanCardData;
  actions?: ReactNode;
  /** Allows the large slot box (assembly). */
  showSlot: boolean;
  /** The identity that `showCard` looks for. */
  cardKey?: string;
}

/**
 * Draws the header for every result and adds the body when there is a piece. The look comes from
 * cardLook; the slot box inverts its colours on a completed order, white on the green band, so
 * that it stands out there too.
 */
export function ScanCard({ result: r, actions, showSlot, cardKey }: ScanCardProps) {
  const look = cardLook(r);
  // JSX treats a lower-case name as an HTML tag, so the icon component needs a capitalised
  // variable.
  const Glyph = look.icon;
  // The box needs four things at once: a caller that allows it, an accepted scan, a slot, and an
  // assembled piece. With showSlot, ok, 'Assembled' and 'A-01' it shows A-01; with showSlot false
  // the same result gives null and no box.
  const slot = showSlot && r.ok && r.slot !== null && r.pieceStatus === 'Assembled' ? r.slot : null;
  return (
    <section
      className="velmo-scan-card"
      data-card-key={cardKey}
      data-state={look.state}
      data-testid="scan-card"
      style={{
        background: '#FFFFFF',
        border: `1.5px solid ${look.border}`,
        borderRadius: 16,
        overflow: 'hidden',
        marginBottom: 12,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 16px',
          background: look.band,
        }}
      >
        <Glyph size={30} color={look.iconColour} stroke={2.2} aria-hidden style={{ flex: 'none' }} />
        <div
          data-testid="scan-message"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 20,
            fontWeight: 800,
            lineHeight: 1.5,
            color: look.headline,
          }}
        >
          <Nums text={r.message} />
        </div>
        {slot !== null && (
          <span
            dir="ltr"
            data-testid="scan-slot"
            style={{
              flex: 'none',
              fontSize: 40,
              fontWeight: 800,
              lineHeight: 1.1,
              padding: '6px 18px',
              borderRadius: 14,
              background: r.completed ? '#FFFFFF' : INK,
              color: r.completed ? INK : '#FFFFFF',
              unicodeBidi: 'isolate',
              whiteSpace: 'nowrap',
            }}
          >
            {slot}
          </span>
        )}
      </header>
      {r.pieceId >= 1 && <CardBody r={r} />}
      {actions}
    </section>
  );
}

/**
 * Lays out the tag with the piece's place, the garment's details, and the order's side column.
 * Optional parts are left out rather than drawn empty, so the card's height varies with the
 * result.
 */
function CardBody({ r }: { r: ScanCardData }) {
  // Without a user the order number is shown as it came, without the formatting of me.no.
  const me = Session.i.me;
  // Taken from the session's user. Without one there is no present time to compare with, so the
  // promised time is left out and late stays false.
  const now = me?.serverNow;
  // A promise of 10:00 seen at 12:00 is late while the order is still in work; once its status is
  // 'Ready' the same times no longer mark it. A promise equal to now is not before it.
  const late = r.promisedAt && now ? r.promisedAt.isBefore(now) && r.orderStatus !== 'Ready' : false;
  // The separator comes from joining, so a missing or empty colour leaves just the service name
  // with no dot after it.
  const detail = [r.serviceName, ...(r.color ? [r.color] : [])].join(' · ');
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14, padding: 16 }}>
      <div
        style={{
          flex: 'none',
          border: `2px solid ${INK}`,
          borderRadius: 12,
          padding: '8px 12px',
          textAlign: 'center',
          minWidth: 96,
        }}
      >
        <div
          dir="ltr"
          data-testid="scan-tag"
          style={{ fontSize: 20, fontWeight: 800, color: INK, lineHeight: 1.3 }}
        >
          {r.tag}
        </div>
        <div style={{ fontSize: 12.5, color: GREY, lineHeight: 1.5 }}>
          <Nums text={`${r.pieceNo} من ${r.pieceCount}`} />
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ fontSize: 19, fontWeight: 800, color: INK, lineHeight: 1.4 }}>{r.itemName}</div>
        <div style={{ fontSize: 14, color: GREY }}>{detail}</div>
        {r.defects && (
          <span
            style={{
              alignSelf: 'flex-start',
              fontSize: 13,
              fontWeight: 700,
              color: AMBER,
              background: '#FFFBEB',
              border: '1px solid #FCD34D',
              borderRadius: 8,
              padding: '2px 8px',
            }}
          >
            {`⚠ ${r.defects}`}
          </span>
        )}
        {r.note && <div style={{ fontSize: 14, color: GREY }}>{r.note}</div>}
      </div>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3 }}>
        <span dir="ltr" data-testid="scan-order-no" style={{ fontSize: 17, fontWeight: 800, color: INK }}>
          {me ? me.no(r.orderNo) : r.orderNo}
        </span>
        <span style={{ fontSize: 14, color: GREY }}>{firstName(r.customerName)}</span>
        {r.isExpress && <ExpressTag />}
        {r.promisedAt && now && (
          <span
            data-late={late || undefined}
            style={{ fontSize: 14, fontWeight: 700, color: late ? RED : GREY }}
          >
            <Nums text={when(r.promisedAt, now)} />
          </span>
        )}
        {r.pieceCount > 1 && (
          <span style={{ fontSize: 12.5, color: GREY }}>
            <Nums text={`مجمّع ${r.assembled} من ${r.pieceCount}`} />
          </span>
        )}
        {r.reworkCount > 0 && (
          <span style={{ fontSize: 12.5, fontWeight: 700, color: AMBER }}>
            <Nums text={`أُعيدت ${r.reworkCount}`} />
          </span>
        )}
      </div>
    </div>
  );
}
