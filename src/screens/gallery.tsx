// Every kit control in its states, for looking at the look and touch sizes.
import { Button, Group, PasswordInput, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import {
  IconAlertTriangle,
  IconCash,
  IconChevronRight,
  IconClockHour4,
  IconInbox,
  IconPackage,
  IconPlus,
  IconShirt,
} from '@tabler/icons-react';
import { type ReactNode, useRef } from 'react';
import { ApiException, MSG_NETWORK } from '../core/api';
import {
  ask,
  EmptyState,
  ErrorView,
  ExpressTag,
  ITEM_ICON_NAMES,
  ItemIcon,
  Kpi,
  Loader,
  type LoaderHandle,
  MIRROR,
  Pane,
  run,
  SlotTag,
  StatusChip,
  TONES,
  toast,
  useCtx,
  useWide,
} from '../ui/kit';

const STATUSES = ['Received', 'InProcess', 'Ready', 'Delivered', 'Cancelled', 'OnHold'];
const TONE_FIGURES = ['123,456.75', '18', '7', '340.50', '3'];
const TONE_LABELS = [
  'المحصّل اليوم',
  'طلبات اليوم',
  'قيد التشغيل',
  'مبالغ متبقية على العملاء في كل الطلبات المفتوحة حتى الآن',
  'متأخرة',
];

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function Row({ children }: { children: ReactNode }) {
  return (
    <Group gap={12} align="center" wrap="wrap">
      {children}
    </Group>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <Text fz={12} c="#64748B" fw={600}>
      {children}
    </Text>
  );
}

// Fails the first time, succeeds after; every third reload fails again to show a silent failed reload.
function flakyLoad() {
  let calls = 0;
  return async (): Promise<string[]> => {
    calls++;
    await wait(700);
    if (calls === 1 || calls % 3 === 0) throw new ApiException(0, MSG_NETWORK, 'network');
    return [`تحميل رقم ${calls}`, 'اسحب للأسفل للتحديث', 'كل ثالث تحديث يفشل بصمت', 'سطر', 'سطر آخر'];
  };
}

export default function Gallery() {
  const ctx = useCtx();
  const isWide = useWide();
  const loader = useRef<LoaderHandle>(null);
  const load = useRef(flakyLoad()).current;

  const fakeDeliver = async (force: boolean) => {
    await wait(400);
    if (!force) throw new ApiException(409, 'على الطلب مبلغ متبقٍ 45.00 ر.س. تسلّمه دون تحصيل؟', 'confirm');
    return 'ok';
  };

  return (
    <div style={{ maxWidth: 1100, margin: '0 auto', padding: 16 }}>
      <header className="velmo-topbar" style={{ padding: '12px 4px', marginBottom: 12 }}>
        <div className="velmo-topbar-title">معرض عناصر الواجهة</div>
        <Caption>{isWide ? 'شاشة عريضة' : 'شاشة ضيقة'}</Caption>
      </header>

      <Pane title="الأزرار" icon={IconPlus}>
        <Stack gap={12}>
          <Row>
            <Button>احفظ الطلب</Button>
            <Button variant="outline">إلغاء</Button>
            <Button disabled>معطّل</Button>
            <Button variant="outline" disabled>
              معطّل
            </Button>
            <Button loading>جارٍ الحفظ</Button>
            <Button color="red">احذف</Button>
          </Row>
          <Row>
            <Button variant="outline" rightSection={<IconChevronRight size={20} className={MIRROR} />}>
              التالي
            </Button>
            <Button fullWidth leftSection={<IconCash size={20} />}>
              حصّل <bdi>120.00</bdi> ر.س
            </Button>
          </Row>
        </Stack>
      </Pane>

      <Pane title="الحقول">
        <SimpleGrid cols={isWide ? 3 : 1} spacing={12}>
          <TextInput label="اسم العميل" placeholder="الاسم" data-autofocus autoFocus />
          <TextInput label="الجوال" placeholder="05XXXXXXXX" dir="ltr" inputMode="tel" />
          <TextInput label="المبلغ" defaultValue="abc" error="أدخل مبلغًا صحيحًا" />
          <PasswordInput label="كلمة المرور" />
          <TextInput label="معطّل" disabled defaultValue="لا يعدّل" />
        </SimpleGrid>
      </Pane>

      <Pane title="الحالات والوسوم">
        <Stack gap={12}>
          <Row>
            {STATUSES.map((s) => (
              <StatusChip key={s} status={s} />
            ))}
          </Row>
          <Row>
            <Text fw={700}>محمد العتيبي</Text>
            <ExpressTag />
            <SlotTag slot="B-07" />
            <SlotTag slot="B-07" big />
          </Row>
        </Stack>
      </Pane>

      <Pane title="أيقونات الأصناف" trailing={<Caption>{ITEM_ICON_NAMES.length}</Caption>}>
        <Group gap={16}>
          {[...ITEM_ICON_NAMES, 'unknown', undefined].map((n) => (
            <Stack key={n ?? 'none'} gap={4} align="center">
              <ItemIcon icon={n} size={46} />
              <Caption>{n ?? '—'}</Caption>
            </Stack>
          ))}
          <Stack gap={4} align="center">
            <ItemIcon icon="shirt" size={72} />
            <Caption>72</Caption>
          </Stack>
        </Group>
      </Pane>

      <SimpleGrid cols={isWide ? 3 : 1} spacing={12}>
        <Pane title="لا شيء" padding={0}>
          <EmptyState icon={IconInbox} text="لا طلبات جاهزة الآن" />
        </Pane>
        <Pane title="بلا اتصال" padding={0}>
          <ErrorView
            error={new ApiException(0, MSG_NETWORK, 'network')}
            onRetry={() => toast(ctx, 'إعادة')}
          />
        </Pane>
        <Pane title="خطأ من الخادم" padding={0}>
          <ErrorView error={new ApiException(400, 'الطلب غير موجود', 'not_found')} onRetry={() => {}} />
        </Pane>
      </SimpleGrid>

      <Pane
        title="التحميل"
        icon={IconClockHour4}
        trailing={
          <Button size="xs" variant="light" onClick={() => void loader.current?.reload()}>
            أعد التحميل
          </Button>
        }
        padding={0}
      >
        <div style={{ height: 240, overflowY: 'auto' }}>
          <Loader
            ref={loader}
            load={load}
            builder={(rows) => (
              <Stack gap={0}>
                {rows.map((r) => (
                  <Text key={r} p={16} style={{ borderBottom: '1px solid #F1F5F9' }}>
                    {r}
                  </Text>
                ))}
              </Stack>
            )}
          />
        </div>
      </Pane>

      <Pane title="المؤشرات">
        <SimpleGrid cols={isWide ? 5 : 2} spacing={12}>
          {TONES.map((t, i) => (
            <Kpi
              key={t}
              icon={[IconCash, IconPackage, IconShirt, IconClockHour4, IconAlertTriangle][i]!}
              value={TONE_FIGURES[i]!}
              label={TONE_LABELS[i]!}
              tone={t}
              onTap={i % 2 === 0 ? () => toast(ctx, `نقر ${t}`) : undefined}
            />
          ))}
        </SimpleGrid>
      </Pane>

      <Pane>
        <Text>قسم بلا عنوان: لا صف عنوان ولا فاصل.</Text>
      </Pane>

      <Pane title="الرسائل والأسئلة">
        <Row>
          <Button variant="outline" onClick={() => toast(ctx, 'حُفظت التفضيلات')}>
            رسالة
          </Button>
          <Button variant="outline" onClick={() => toast(ctx, MSG_NETWORK, { bad: true })}>
            رسالة خطأ
          </Button>
          <Button
            variant="outline"
            onClick={async () => toast(ctx, (await ask(ctx, 'تخرج من مغسلة النخبة؟', 'خروج')) ? 'نعم' : 'لا')}
          >
            سؤال
          </Button>
          <Button
            variant="outline"
            onClick={async () => {
              const yes = await ask(ctx, 'تُحذف الصورة من الطلب ومن رابط العميل.', 'احذف', { danger: true });
              toast(ctx, yes ? 'حُذفت' : 'لم تُحذف');
            }}
          >
            سؤال خطِر
          </Button>
          <Button onClick={() => void run(ctx, fakeDeliver, { done: 'سُلّم الطلب' })}>سلّم الطلب</Button>
        </Row>
      </Pane>
    </div>
  );
}
