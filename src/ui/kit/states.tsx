import { Button, Stack, Text } from '@mantine/core';
import { type Icon, IconAlertCircle, IconRefresh, IconWifiOff } from '@tabler/icons-react';
import { ApiException } from '../../core/api';

export const LOAD_FAILED = 'تعذّر التحميل';

const MUTED = '#94A3B8';
const TEXT = '#64748B';

/** A centred notice for a list or view with nothing in it. */
export function EmptyState({ icon: Glyph, text }: { icon: Icon; text: string }) {
  return (
    <Stack align="center" justify="center" gap={10} py={40} px={16} className="velmo-empty">
      <Glyph size={56} stroke={1.5} color={MUTED} aria-hidden />
      <Text c={TEXT} fz={15} fw={600} ta="center" lh={1.6}>
        {text}
      </Text>
    </Stack>
  );
}

/** What a failed load tells the user: the service's sentence, a text as given, else a plain notice. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  // A reply that could not be read carries a developer's text, never shown to the user.
  return LOAD_FAILED;
}

export function isOffline(error: unknown): boolean {
  return error instanceof ApiException && error.status === 0;
}

/** A failed load: what went wrong and a retry button. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const offline = isOffline(error);
  const Glyph = offline ? IconWifiOff : IconAlertCircle;
  return (
    <Stack align="center" justify="center" gap={12} py={40} px={16} className="velmo-error">
      <Glyph size={56} stroke={1.5} color={MUTED} data-icon={offline ? 'offline' : 'error'} aria-hidden />
      <Text c={TEXT} fz={15} fw={600} ta="center" lh={1.6} maw={420}>
        {errorText(error)}
      </Text>
      <Button variant="outline" leftSection={<IconRefresh size={20} />} onClick={() => onRetry()} mt={4}>
        أعد المحاولة
      </Button>
    </Stack>
  );
}
