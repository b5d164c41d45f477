// The content of a loaded order: the saved-order banner, header, money, pieces, photos, history.
import { Button, Divider, Group, Text, UnstyledButton } from '@mantine/core';
import {
  type Icon,
  IconBrandWhatsapp,
  IconCamera,
  IconCash,
  IconCircleCheck,
  IconHistory,
  IconPhoto,
  IconPrinter,
  IconReceipt,
  IconTag,
  IconTags,
  IconTruckDelivery,
  IconX,
} from '@tabler/icons-react';
import type { ReactNode } from 'react';
import type { Me, Order, Photo } from '../../core/models';
import type { Stamp } from '../../core/stamp';
import { methodText, money, pieces, qtyText, remaining, when } from '../../core/text';
import type { ImageSource } from '../../platform/image_picker';
import { Pane } from '../../ui/kit/pane';
import { ExpressTag, SlotTag, StatusChip } from '../../ui/kit/status';
import { AMBER, GREEN, GREY, INK, RED } from '../../ui/kit/theme';
import type { MessageKind } from '../../ui/order_tile';
import {
  _eventText,
  isOverdue,
  lineSubtitle,
  listedPieces,
  type OrderButton,
  orderButtons,
  whereabouts,
} from './order_view';
import { PhotoThumb, THUMB } from './photo_viewer';

/** What the content's controls start; the screen wires them to its actions. */
export interface OrderHandlers {
  ready(order: Order): void;
  deliver(order: Order): void;
  pay(order: Order): void;
  cancel(order: Order): void;
  messages(order: Order): void;
  send(order: Order, kind: MessageKind): void;
  print(tags: boolean): void;
  photo(order: Order, source: ImageSource): void;
  deletePhoto(order: Order, photo: Photo): void;
  viewPhoto(photo: Photo): void;
  dial(phone: string): void;
  hideBanner(): void;
}

/** One label/value row: the label in grey at the start, the value at the end. */
export function _kv(
  label: ReactNode,
  value: ReactNode,
  bold = false,
  color?: string,
  small = false,
): ReactNode {
  return (
    <div
      className="velmo-kv"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: 12,
        paddingBlock: small ? 2 : 5,
      }}
    >
      <span style={{ color: GREY, fontSize: small ? 13 : 15 }}>{label}</span>
      <span
        style={{
          color: color ?? INK,
          fontSize: small ? 13 : bold ? 18 : 15,
          fontWeight: bold ? 800 : 600,
          textAlign: 'end',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/** A square add tile, the size of a thumbnail. */
export function _photoButton(icon: Icon, label: string, onTap: () => void): ReactNode {
  const Glyph = icon;
  return (
    <UnstyledButton
      key={label}
      onClick={onTap}
      className="velmo-photo-add"
      style={{
        width: THUMB,
        height: THUMB,
        borderRadius: 12,
        background: '#ECFDF5',
        border: '1px dashed #A7F3D0',
        color: GREEN,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        flex: 'none',
      }}
    >
      <Glyph size={34} stroke={1.8} aria-hidden />
      <span style={{ fontSize: 13, fontWeight: 800 }}>{label}</span>
    </UnstyledButton>
  );
}

const cash = (me: Me, x: number) => (
  <>
    <bdi>{money(x)}</bdi> {me.currency}
  </>
);

function Banner({ order, me, on }: { order: Order; me: Me; on: OrderHandlers }) {
  return (
    <div
      className="velmo-saved-banner"
      data-testid="saved-banner"
      style={{
        background: '#ECFDF5',
        border: '1px solid #A7F3D0',
        borderRadius: 16,
        padding: 16,
        marginBottom: 12,
      }}
    >
      <Group gap={8} wrap="nowrap" align="center">
        <IconCircleCheck size={26} color={GREEN} aria-hidden style={{ flex: 'none' }} />
        <Text fz={18} fw={800} c={INK}>
          حُفظ الطلب <bdi>{me.no(order.orderNo)}</bdi> · {pieces(order.pieceCount)}
        </Text>
      </Group>
      <Text fz={14} c={GREY} mt={6} lh={1.7}>
        اطبع الإيصال للعميل والوسوم للقطع، وصوّر القطع، وأرسل له رسالة الاستلام برابط التتبع.
      </Text>
      <Group gap={8} mt={12}>
        <Button leftSection={<IconPrinter size={20} />} onClick={() => on.print(false)}>
          اطبع الإيصال
        </Button>
        <Button variant="outline" leftSection={<IconTags size={20} />} onClick={() => on.print(true)}>
          الوسوم
        </Button>
        <Button
          variant="outline"
          leftSection={<IconCamera size={20} />}
          onClick={() => on.photo(order, 'camera')}
        >
          صوّر القطع
        </Button>
        <Button variant="outline" onClick={() => on.send(order, 'Received')}>
          رسالة الاستلام
        </Button>
        <Button variant="subtle" color="gray" c={INK} onClick={on.hideBanner}>
          إخفاء
        </Button>
      </Group>
    </div>
  );
}

const BUTTONS: Readonly<Record<OrderButton, { label: string; icon: Icon; filled?: boolean; red?: boolean }>> =
  {
    ready: { label: 'جاهز', icon: IconCircleCheck, filled: true },
    deliver: { label: 'تسليم', icon: IconTruckDelivery, filled: true },
    deliverEarly: { label: 'تسليم', icon: IconTruckDelivery },
    pay: { label: 'تحصيل', icon: IconCash },
    receipt: { label: 'الإيصال', icon: IconReceipt },
    tags: { label: 'الوسوم', icon: IconTag },
    messages: { label: 'واتساب', icon: IconBrandWhatsapp },
    cancel: { label: 'إلغاء', icon: IconX, red: true },
  };

/** The running action each button waits for (see order_actions). */
const ACTION_OF: Readonly<Record<OrderButton, string>> = {
  ready: 'ready',
  deliver: 'deliver',
  deliverEarly: 'deliver',
  pay: 'pay',
  receipt: 'print',
  tags: 'print',
  messages: 'messages',
  cancel: 'cancel',
};

function start(on: OrderHandlers, order: Order, b: OrderButton): void {
  const actions: Record<OrderButton, () => void> = {
    ready: () => on.ready(order),
    deliver: () => on.deliver(order),
    deliverEarly: () => on.deliver(order),
    pay: () => on.pay(order),
    receipt: () => on.print(false),
    tags: () => on.print(true),
    messages: () => on.messages(order),
    cancel: () => on.cancel(order),
  };
  actions[b]();
}

function Header({
  order,
  me,
  now,
  busy,
  on,
}: {
  order: Order;
  me: Me;
  now: Stamp;
  busy: string | null;
  on: OrderHandlers;
}) {
  const overdue = isOverdue(order, now);
  return (
    <Pane>
      <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
        <div
          className="velmo-order-no"
          style={{
            flex: 'none',
            background: INK,
            color: '#FFFFFF',
            borderRadius: 14,
            padding: '10px 16px',
            textAlign: 'center',
            minWidth: 96,
          }}
        >
          <div style={{ fontSize: 13, color: '#CBD5E1', fontWeight: 700 }}>طلب</div>
          <div dir="ltr" data-testid="order-no" style={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>
            {me.no(order.orderNo)}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Group gap={8} align="center">
            <Text fz={20} fw={800} c={INK} data-testid="customer-name">
              {order.customerName}
            </Text>
            <StatusChip status={order.status} live />
            {order.isExpress && <ExpressTag />}
          </Group>
          {order.customerPhone && (
            <UnstyledButton
              dir="ltr"
              onClick={() => on.dial(order.customerPhone!)}
              style={{ color: GREY, fontSize: 14, alignSelf: 'flex-start', minHeight: 48, minWidth: 48 }}
              aria-label={`اتصل بالرقم ${order.customerPhone}`}
            >
              {order.customerPhone}
            </UnstyledButton>
          )}
          <Text fz={14} c={GREY}>
            استُلم {when(order.receivedAt, now)}
            {order.branchName ? ` · ${order.branchName}` : ''}
          </Text>
          {order.isOpen && order.status !== 'Ready' && (
            <Text fz={14} fw={800} c={overdue ? RED : INK} data-overdue={overdue || undefined}>
              الموعد {when(order.promisedAt, now)} · {remaining(order.promisedAt, now)}
            </Text>
          )}
          {order.status === 'Ready' && order.readyAt && (
            <Text fz={14} fw={800} c={GREEN}>
              جاهز {when(order.readyAt, now)}
            </Text>
          )}
          {order.status === 'Delivered' && order.deliveredAt && (
            <Text fz={14} c={GREY}>
              سُلّم {when(order.deliveredAt, now)}
            </Text>
          )}
          {order.cancelReason && (
            <Text fz={14} c={RED}>
              سبب الإلغاء: {order.cancelReason}
            </Text>
          )}
        </div>
        {order.slot && order.isOpen && (
          <div style={{ flex: 'none' }}>
            <SlotTag slot={order.slot} big />
          </div>
        )}
      </div>
      <Group gap={8} mt={14} data-testid="order-actions">
        {orderButtons(order).map((b) => {
          const look = BUTTONS[b];
          const Glyph = look.icon;
          const disabled = busy !== null && busy !== ACTION_OF[b];
          return (
            <Button
              key={b}
              data-action={b}
              variant={look.filled ? 'filled' : 'outline'}
              c={look.red && !disabled ? RED : undefined}
              leftSection={<Glyph size={20} />}
              disabled={disabled}
              loading={busy === ACTION_OF[b]}
              onClick={() => start(on, order, b)}
            >
              {look.label}
            </Button>
          );
        })}
      </Group>
    </Pane>
  );
}

function MoneyPanel({ order, me }: { order: Order; me: Me }) {
  return (
    <Pane title="المبلغ" icon={IconCash}>
      <div data-testid="money">
        {order.expressAmount > 0 && _kv('رسم الاستعجال', <bdi>{money(order.expressAmount)}</bdi>)}
        {order.discount > 0 && _kv('الخصم', <bdi>{`\u2212${money(order.discount)}`}</bdi>)}
        {order.vat > 0 && _kv(`منها ضريبة ${order.vatPct.toFixed(0)}%`, <bdi>{money(order.vat)}</bdi>)}
        {_kv('الإجمالي', cash(me, order.total), true)}
        {_kv('المدفوع', <bdi>{money(order.paid)}</bdi>)}
        {order.status === 'Cancelled' ? (
          order.invoiceNo && _kv('الفاتورة', <bdi>{order.invoiceNo}</bdi>)
        ) : (
          <>
            {_kv('المتبقي', <bdi>{money(order.due)}</bdi>, true, order.due > 0 ? AMBER : GREEN)}
            {_kv('الفاتورة', order.invoiceNo ? <bdi>{order.invoiceNo}</bdi> : 'عند أول تحصيل')}
          </>
        )}
        {order.payments.map((p, i) => (
          // Payments have no id of their own; their order of arrival is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i}>
            {_kv(
              <>
                {methodText(p.method, me.country)}
                {p.receiptNo ? (
                  <>
                    {' · سند '}
                    <bdi>{p.receiptNo}</bdi>
                  </>
                ) : null}
              </>,
              <bdi>{money(p.amount)}</bdi>,
              false,
              undefined,
              true,
            )}
          </div>
        ))}
      </div>
    </Pane>
  );
}

function PiecesPanel({ order, me }: { order: Order; me: Me }) {
  return (
    <Pane
      title="القطع"
      icon={IconTags}
      trailing={<span style={{ color: GREY, fontSize: 14 }}>{pieces(order.pieceCount)}</span>}
      padding="4px 16px 12px"
    >
      {order.lines.map((line) => (
        <div key={line.id} className="velmo-line" data-line={line.id}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center', paddingBlock: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 15, fontWeight: 700, color: INK }}>
                {line.itemName} — {line.serviceName}
              </div>
              <div style={{ fontSize: 13, color: GREY }}>
                <bdi>{lineSubtitle(line, qtyText(line.unit, line.qty))}</bdi>
              </div>
            </div>
            <span style={{ fontWeight: 700, color: INK }}>
              <bdi>{money(line.amount)}</bdi>
            </span>
          </div>
          {listedPieces(order, line, me.pieceMode).map((p) => (
            <div
              key={p.id}
              className="velmo-piece"
              data-piece={p.id}
              style={{
                display: 'flex',
                alignItems: 'baseline',
                gap: 6,
                paddingInlineStart: 24,
                paddingBlock: 4,
                fontSize: 13,
              }}
            >
              <span dir="ltr" style={{ fontWeight: 800, color: INK }}>
                {p.tag}
              </span>
              {p.defects && <span style={{ color: AMBER }}>⚠ {p.defects}</span>}
              {p.note && <span style={{ color: GREY }}> · {p.note}</span>}
              {me.pieceMode && (
                <span className="velmo-whereabouts" style={{ marginInlineStart: 'auto', color: GREY }}>
                  {whereabouts(p)}
                </span>
              )}
            </div>
          ))}
          <Divider mt={6} />
        </div>
      ))}
      {order.notes && (
        <Text fz={14} c={INK} mt={10}>
          ملاحظة: {order.notes}
        </Text>
      )}
    </Pane>
  );
}

function PhotosPanel({ order, on }: { order: Order; on: OrderHandlers }) {
  return (
    <Pane
      title="صور الاستلام"
      icon={IconPhoto}
      trailing={
        <span style={{ color: GREY, fontSize: 14 }} data-testid="photo-count">
          {order.photos.length}
        </span>
      }
    >
      <Text fz={13} c={GREY} mb={12} lh={1.7}>
        تحمي المغسلة في أي مطالبة، وتصل العميل في رابط التتبع. اضغط مطوّلًا على صورة لحذفها.
      </Text>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }} data-testid="photos">
        {order.photos.map((ph) => (
          <PhotoThumb
            key={ph.id}
            src={ph.full}
            badge={ph.pieceId === null ? null : (order.pieces.find((p) => p.id === ph.pieceId)?.tag ?? '')}
            onTap={() => on.viewPhoto(ph)}
            onLongPress={() => on.deletePhoto(order, ph)}
          />
        ))}
        {order.isOpen && (
          <>
            {_photoButton(IconCamera, 'صوّر', () => on.photo(order, 'camera'))}
            {_photoButton(IconPhoto, 'من المعرض', () => on.photo(order, 'gallery'))}
          </>
        )}
      </div>
    </Pane>
  );
}

function HistoryPanel({ order, now }: { order: Order; now: Stamp }) {
  return (
    <Pane title="سجل الطلب" icon={IconHistory}>
      <div data-testid="history">
        {order.events.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: events come in their order and have no id
          <div key={i} className="velmo-event" style={{ display: 'flex', gap: 10, paddingBlock: 6 }}>
            <span
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                background: GREEN,
                marginTop: 7,
                flex: 'none',
              }}
            />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 700, color: INK, fontSize: 14 }}>{_eventText(e)}</div>
              <div style={{ color: GREY, fontSize: 12 }}>
                {when(e.at, now)}
                {e.userName ? ` · ${e.userName}` : ''}
              </div>
            </div>
          </div>
        ))}
      </div>
    </Pane>
  );
}

/** The scrolling content of a loaded order. */
export function _body({
  order,
  me,
  now,
  created,
  busy = null,
  on,
}: {
  order: Order;
  me: Me;
  now: Stamp;
  created: boolean;
  /** The action that runs: its button shows it, the others wait. */
  busy?: string | null;
  on: OrderHandlers;
}): ReactNode {
  return (
    <div
      className="velmo-order"
      data-status={order.status}
      style={{ maxWidth: 980, marginInline: 'auto', padding: 16, boxSizing: 'border-box' }}
    >
      {created && <Banner order={order} me={me} on={on} />}
      <Header order={order} me={me} now={now} busy={busy} on={on} />
      <MoneyPanel order={order} me={me} />
      <PiecesPanel order={order} me={me} />
      <PhotosPanel order={order} on={on} />
      <HistoryPanel order={order} now={now} />
    </div>
  );
}
