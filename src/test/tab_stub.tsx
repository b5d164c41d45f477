import { Textarea } from '@mantine/core';
import { useState } from 'react';

/** For tests: a tab screen that keeps a note, to show whether its state survived. */
export function TabStub({ name }: { name: string }) {
  const [note, setNote] = useState('');
  return (
    <div data-testid={`placeholder-${name}`}>
      <Textarea label="ملاحظة" value={note} onChange={(e) => setNote(e.currentTarget.value)} rows={2} />
    </div>
  );
}

export function tab(name: string) {
  return () => <TabStub name={name} />;
}
