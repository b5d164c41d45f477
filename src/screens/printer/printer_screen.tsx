// "الطابعة": this tablet's printer settings, opened from the account menu.
import { Button, Group, Radio, SegmentedControl, Stack, Switch, Text } from '@mantine/core';
import { IconPrinter, IconUsb } from '@tabler/icons-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isDirect, type PrintWay } from '../../platform/printers/settings';
import { platform } from '../../platform/registry';
import { GREY, INK, Pane } from '../../ui/kit';
import { pushPage } from '../../ui/nav';
import { TopBar } from '../../ui/top_bar';
import { PrinterModel } from './printer_model';

const WAYS: readonly { way: PrintWay; label: string; hint: string }[] = [
  { way: 'system', label: 'نافذة الطباعة في النظام', hint: 'يختار النظام الطابعة والورق عند كل طباعة.' },
  { way: 'usb', label: 'طابعة USB', hint: 'طابعة حرارية موصولة بكابل.' },
  { way: 'bluetooth', label: 'طابعة بلوتوث', hint: 'طابعة حرارية تعمل ببلوتوث منخفض الطاقة.' },
  {
    way: 'serial',
    label: 'طابعة تسلسلية',
    hint: 'طابعة بمنفذ تسلسلي، أو طابعة بلوتوث قديمة مقترنة بالجهاز.',
  },
  { way: 'file', label: 'حفظ أو مشاركة PDF', hint: 'يُحفظ الملف أو يُرسل إلى تطبيق آخر.' },
];

export function PrinterScreen({ shopName, onClose }: { shopName: string; onClose: () => void }) {
  const [model] = useState(() => new PrinterModel(platform().print, shopName));
  const s = useSyncExternalStore(model.subscribe, model.get);
  useEffect(() => {
    void model.load();
  }, [model]);
  const { settings } = s;
  const direct = isDirect(settings.way);
  const device = direct ? settings.devices[settings.way as 'usb'] : undefined;

  return (
    <div data-testid="printer-screen" style={{ minHeight: '100%', background: 'var(--velmo-bg, #F8FAFC)' }}>
      <TopBar title="الطابعة" onBack={onClose} />
      <div style={{ padding: 16, maxWidth: 720, margin: '0 auto' }}>
        <Pane title="طريقة الطباعة" icon={IconPrinter}>
          <Radio.Group
            value={settings.way}
            onChange={(v) => void model.change({ way: v as PrintWay })}
            aria-label="طريقة الطباعة"
          >
            <Stack gap={12}>
              {WAYS.map((w) => (
                <Radio
                  key={w.way}
                  value={w.way}
                  label={w.label}
                  description={
                    isDirect(w.way) && s.loaded && !s.supported[w.way] ? 'لا يصل إليها هذا المتصفح' : w.hint
                  }
                  disabled={!s.loaded}
                  styles={{ label: { fontSize: 16, fontWeight: 700, color: INK } }}
                />
              ))}
            </Stack>
          </Radio.Group>
        </Pane>
        {direct && (
          <Pane title="الطابعة المختارة" icon={IconUsb}>
            <Group justify="space-between" wrap="nowrap">
              <Text fz={16} c={device ? INK : GREY} data-testid="printer-device">
                {device ? device.name : 'لم تُختر طابعة بعد'}
              </Text>
              <Button
                onClick={() => void model.choose()}
                loading={s.busy === 'choose'}
                disabled={s.busy !== null}
              >
                اختر الطابعة
              </Button>
            </Group>
          </Pane>
        )}
        <Pane title="الورق">
          <Stack gap={16}>
            <SegmentedControl
              aria-label="عرض الورق"
              value={String(settings.paper)}
              onChange={(v) => void model.change({ paper: v === '58' ? 58 : 80 })}
              data={[
                { value: '80', label: '80 مم' },
                { value: '58', label: '58 مم' },
              ]}
              disabled={!s.loaded}
            />
            {direct && (
              <>
                <Switch
                  size="md"
                  label="قصّ الورق بعد كل وسم"
                  description="طابعة بلا قاطع تطبع خط القص بين الوسوم."
                  checked={settings.cutEachTag}
                  onChange={(e) => void model.change({ cutEachTag: e.currentTarget.checked })}
                />
                <Switch
                  size="md"
                  label="افتح درج النقود عند الدفع نقدًا"
                  checked={settings.drawer}
                  onChange={(e) => void model.change({ drawer: e.currentTarget.checked })}
                />
              </>
            )}
          </Stack>
        </Pane>
        <Group gap={12} align="center">
          <Button
            size="md"
            variant="outline"
            onClick={() => void model.test()}
            loading={s.busy === 'test'}
            disabled={!s.loaded || s.busy !== null}
          >
            صفحة تجربة
          </Button>
          {s.note && (
            <Text
              role="status"
              fz={15}
              fw={700}
              c={s.note.bad ? '#DC2626' : '#047857'}
              data-testid="printer-note"
            >
              {s.note.text}
            </Text>
          )}
        </Group>
      </div>
    </div>
  );
}

/** Opens the printer settings over everything; resolves when they are closed. */
export async function openPrinterPage(shopName: string): Promise<void> {
  await pushPage<void>((close) => <PrinterScreen shopName={shopName} onClose={() => close()} />);
}
