import { Text, Textarea } from '@mantine/core';
import { useState } from 'react';

/** Stands in for a tab whose screen is not built yet; it keeps a note to show kept state. */
export function Placeholder({ name }: { name: string; onSelect?: (key: never) => void }) {
  const [note, setNote] = useState('');
  return (
    <div style={{ padding: 24, maxWidth: 560 }} data-testid={`placeholder-${name}`}>
      <Text fw={800} size="xl" mb="sm">
        {name}
      </Text>
      <Text c="dimmed" mb="md">
        هذه الشاشة قيد الإعداد.
      </Text>
      <Textarea label="ملاحظة" value={note} onChange={(e) => setNote(e.currentTarget.value)} rows={2} />
    </div>
  );
}
