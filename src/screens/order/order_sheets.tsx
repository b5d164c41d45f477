// The questions the order actions ask: the pay and deliver sheet, the cancel dialog, the
// message sheet and which piece a photo shows.
import {
  Button,
  Group,
  Modal,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import { IconBox, IconBrandWhatsapp } from '@tabler/icons-react';
import { type ReactNode, useReducer, useState } from 'react';
import type { Me, Order } from '../../core/models';
import { methodText, money } from '../../core/text';
import { type Answer, BottomSheet, type SheetStack } from '../../ui/bottom_sheet';
import { SlotTag } from '../../ui/kit/status';
import { AMBER, GREEN, GREY, INK, LINE, RED } from '../../ui/kit/theme';
import type { MessageKind } from '../../ui/order_tile';
import type { PayMethod, PaymentEntry } from './order_env';
import { PAY_METHODS, PaySheetModel } from './pay_sheet_model';

function PaySheet({
  me,
  order,
  deliver,
  answer,
}: {
  me: Me;
  order: Order;
  deliver: boolean;
  answer: Answer<readonly PaymentEntry[]>;
}) {
  const [model] = useState(() => new PaySheetModel(order.due));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <BottomSheet onClose={() => answer()} label={deliver ? 'تسليم الطلب' : 'تحصيل'}>
      <Stack gap={14} data-testid="pay-sheet">
        <Text fz={20} fw={800} c={INK}>
          {deliver ? 'تسليم الطلب ' : 'تحصيل على الطلب '}
          <bdi>{me.no(order.orderNo)}</bdi>
        </Text>
        {model.hasDue ? (
          <Text c={AMBER} fw={700} fz={16}>
            المتبقي <bdi>{money(order.due)}</bdi> {me.currency}
          </Text>
        ) : (
          <Text c={GREEN} fw={700} fz={16}>
            لا متبقٍّ على الطلب
          </Text>
        )}
        {deliver && order.slot && (
          <Group gap={10}>
            <Text fw={700}>الخانة </Text>
            <SlotTag slot={order.slot} big />
          </Group>
        )}
        {model.hasDue && (
          <>
            <TextInput
              label="المبلغ المدفوع الآن"
              value={model.amountText}
              onChange={(e) => {
                model.amountText = e.currentTarget.value;
                redraw();
              }}
              inputMode="decimal"
              dir="ltr"
              rightSection={<span style={{ color: INK, fontWeight: 700, fontSize: 14 }}>{me.currency}</span>}
              rightSectionWidth={64}
            />
            <SegmentedControl
              fullWidth
              size="md"
              value={model.method}
              onChange={(v) => {
                model.method = v as PayMethod;
                redraw();
              }}
              data={PAY_METHODS.map((m) => ({ value: m, label: methodText(m, me.country) }))}
              styles={{
                label: { minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' },
              }}
            />
          </>
        )}
        <Button fullWidth onClick={() => answer(model.result())}>
          {deliver ? 'سلّم' : 'حصّل'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}

/** The pay or deliver sheet: entries (maybe none), or undefined when dismissed. */
export function _askPay(
  stack: SheetStack,
  me: Me,
  order: Order,
  deliver: boolean,
): Promise<readonly PaymentEntry[] | undefined> {
  return stack.open<readonly PaymentEntry[]>((answer) => (
    <PaySheet me={me} order={order} deliver={deliver} answer={answer} />
  ));
}

function CancelDialog({ me, order, answer }: { me: Me; order: Order; answer: Answer<string> }) {
  const [reason, setReason] = useState('');
  return (
    <Modal
      opened
      onClose={() => answer()}
      title={
        <Text fw={800} fz={18}>
          إلغاء الطلب <bdi>{me.no(order.orderNo)}</bdi>
        </Text>
      }
      size={440}
    >
      <TextInput
        data-autofocus
        autoFocus
        placeholder="سبب الإلغاء"
        value={reason}
        onChange={(e) => setReason(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') answer(reason);
        }}
      />
      <Group justify="flex-end" gap={8} mt={20}>
        <Button variant="subtle" color="gray" c={INK} onClick={() => answer()}>
          رجوع
        </Button>
        <Button color={RED} onClick={() => answer(reason)}>
          ألغِ الطلب
        </Button>
      </Group>
    </Modal>
  );
}

export function askCancel(stack: SheetStack, me: Me, order: Order): Promise<string | undefined> {
  return stack.open<string>((answer) => <CancelDialog me={me} order={order} answer={answer} />);
}

/** One row of a choice sheet: an optional leading part, a title and a subtitle. */
export function ChoiceRow({
  leading,
  title,
  subtitle,
  onClick,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick: () => void;
}) {
  return (
    <UnstyledButton
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 60,
        padding: '10px 4px',
        borderBottom: `1px solid ${LINE}`,
      }}
    >
      {leading && <span style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{leading}</span>}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: INK }}>{title}</span>
        {subtitle && <span style={{ fontSize: 13, color: GREY }}>{subtitle}</span>}
      </span>
    </UnstyledButton>
  );
}

export const MESSAGE_CHOICES: readonly { title: string; subtitle: string; kind: MessageKind }[] = [
  { title: 'استلمنا طلبك', subtitle: 'بموعده ورابط التتبع', kind: 'Received' },
  { title: 'طلبك جاهز', subtitle: 'بالمتبقي ورابط التتبع', kind: 'Ready' },
  { title: 'تذكير بالاستلام', subtitle: 'بمدة الاحتفاظ بالقطع', kind: 'Reminder' },
];

export function chooseMessage(stack: SheetStack): Promise<MessageKind | undefined> {
  return stack.open<MessageKind>((answer) => (
    <BottomSheet onClose={() => answer()} label="واتساب">
      {MESSAGE_CHOICES.map((c) => (
        <ChoiceRow
          key={c.kind}
          leading={<IconBrandWhatsapp size={26} color={GREEN} />}
          title={c.title}
          subtitle={c.subtitle}
          onClick={() => answer(c.kind)}
        />
      ))}
    </BottomSheet>
  ));
}

/** 0 for the whole order, a piece's id, or undefined when dismissed. */
export function choosePiece(stack: SheetStack, order: Order): Promise<number | undefined> {
  return stack.open<number>((answer) => (
    <BottomSheet onClose={() => answer()} label="ما في الصورة؟">
      <div style={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <ChoiceRow
          leading={<IconBox size={26} color={GREEN} />}
          title="للطلب كله"
          onClick={() => answer(0)}
        />
        {order.pieces.map((p) => (
          <ChoiceRow
            key={p.id}
            leading={
              <span dir="ltr" style={{ fontWeight: 800, color: INK, minWidth: 72 }}>
                {p.tag}
              </span>
            }
            title={order.lines.find((l) => l.id === p.lineId)?.itemName ?? ''}
            subtitle={p.defects ? `⚠ ${p.defects}` : undefined}
            onClick={() => answer(p.id)}
          />
        ))}
      </div>
    </BottomSheet>
  ));
}
