// Development page: the scanner field with its inline camera, and the full-screen scan page.
import { Button, Code, Stack, Switch, Title } from '@mantine/core';
import { StrictMode, useState } from 'react';
import { PageHost } from '../ui/nav';
import { ScanInput } from '../ui/scan_input';
import { openScanPage, SCAN_PAGE_TITLE } from './scan';

export function DevScan() {
  const [log, setLog] = useState<string[]>([]);
  const [enabled, setEnabled] = useState(true);
  const [slow, setSlow] = useState(false);
  const add = (line: string) => setLog((l) => [line, ...l].slice(0, 20));
  // Strict mode as in the app: the camera must survive being opened, closed and reopened at once.
  return (
    <StrictMode>
      <Stack p="md" maw={720} mx="auto">
        <Title order={3}>مسح الرموز</Title>
        <Switch label="مفعّل" checked={enabled} onChange={(e) => setEnabled(e.currentTarget.checked)} />
        <Switch
          label="معالجة بطيئة (ثانيتان)"
          checked={slow}
          onChange={(e) => setSlow(e.currentTarget.checked)}
        />
        <ScanInput
          hint="امسح وسم القطعة"
          enabled={enabled}
          onScan={async (code) => {
            add(`field: ${code}`);
            if (slow) await new Promise((r) => setTimeout(r, 2000));
          }}
        />
        <Button
          data-testid="open-scan-page"
          onClick={async () => {
            const code = await openScanPage(SCAN_PAGE_TITLE);
            add(`page: ${code ?? '(none)'}`);
          }}
        >
          صفحة المسح
        </Button>
        <Code block dir="ltr" data-testid="scan-log">
          {log.join('\n')}
        </Code>
        <PageHost />
      </Stack>
    </StrictMode>
  );
}
