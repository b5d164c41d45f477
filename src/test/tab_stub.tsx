import { Textarea } from '@mantine/core';
import { useState } from 'react';

/** How many times each stand-in has been drawn. */
export const renders = new Map<string, number>();

/** For tests: a tab screen that keeps a note, to show whether its state survived. */
export function TabStub({ name }: { name: string }) {
  const [note, setNote] = useState('');
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return (
    <div data-testid={`placeholder-${name}`}>
      <Textarea label="ملاحظة" value={note} onChange={(e) => setNote(e.currentTarget.value)} rows={2} />
    </div>
  );
}

export function tab(name: string) {
  return () => <TabStub name={name} />;
}
