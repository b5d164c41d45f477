// Full-screen camera page that closes with the first code it reads.
import { ActionIcon, Button, Group, Stack, Text } from '@mantine/core';
import { IconArrowRight, IconBolt, IconBoltOff } from '@tabler/icons-react';
import { useCallback, useRef } from 'react';
import type { CodeFormat } from '../platform/scanner';
import { pushPage } from '../ui/nav';
import { CameraFrame, useCamera } from '../ui/scan_input';

export const SCAN_PAGE_TITLE = 'امسح الإيصال أو وسم القطعة';

export const PAGE_FORMATS: readonly CodeFormat[] = ['code_128', 'qr_code', 'code_39', 'ean_13'];

export interface ScanPageProps {
  title: string;
  /** Called once: with the code read, or null when the user went back. */
  onDone: (code: string | null) => void;
}

export function ScanPage({ title, onDone }: ScanPageProps) {
  const done = useRef(false);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const finish = useCallback((code: string | null) => {
    if (done.current) return;
    done.current = true;
    onDoneRef.current(code);
  }, []);
  const camera = useCamera(PAGE_FORMATS, finish);

  return (
    <Stack gap={0} h="100%" bg="#000" style={{ position: 'fixed', inset: 0 }} data-testid="scan-page">
      <Group justify="space-between" wrap="nowrap" px="sm" py="xs" bg="#000">
        <Group gap="xs" wrap="nowrap">
          <ActionIcon variant="subtle" color="white" size={48} aria-label="رجوع" onClick={() => finish(null)}>
            <IconArrowRight size={26} />
          </ActionIcon>
          <Text component="h1" m={0} c="white" fw={700} size="lg">
            {title}
          </Text>
        </Group>
        {camera.torch && (
          <ActionIcon
            variant="subtle"
            color="white"
            size={48}
            aria-label="الإضاءة"
            aria-pressed={camera.torchOn}
            data-testid="scan-torch"
            onClick={camera.toggleTorch}
          >
            {camera.torchOn ? <IconBoltOff size={26} /> : <IconBolt size={26} />}
          </ActionIcon>
        )}
      </Group>
      <div style={{ position: 'relative', flex: 1 }}>
        <CameraFrame
          camera={camera}
          style={{ position: 'absolute', inset: 0 }}
          aim={{ width: 'min(80%, 520px)', height: 'min(45%, 320px)' }}
        />
        {camera.failure && (
          <Group justify="center" style={{ position: 'absolute', insetInline: 0, bottom: 32 }}>
            <Button size="lg" variant="white" color="dark" onClick={() => finish(null)}>
              رجوع
            </Button>
          </Group>
        )}
      </div>
    </Stack>
  );
}

/** Opens the scan page; resolves with the code read, or undefined when the user went back. */
export function openScanPage(title: string): Promise<string | undefined> {
  return pushPage<string>((close) => <ScanPage title={title} onDone={(c) => close(c ?? undefined)} />);
}
