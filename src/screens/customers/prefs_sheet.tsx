// The sheet in which the washing preferences are changed.
import { Button, SegmentedControl, Stack, Text, Textarea } from '@mantine/core';
import { useReducer, useState } from 'react';
import { type Answer, BottomSheet, type SheetStack } from '../../ui/bottom_sheet';
import { INK } from '../../ui/kit/theme';
import type { Customer } from '../counter/customer';
import { FINISH_CHOICES, PrefsDraft, STARCH_CHOICES } from './prefs';

export const NOTE_HINT = 'ملاحظة تظهر عند كل استلام: بدون عطر، كي خفيف…';

function Heading({ children }: { children: string }) {
  return (
    <Text fz={15} fw={800} c={INK} mb={-6}>
      {children}
    </Text>
  );
}

// Segments are tapped on a tablet: each at least 48 high.
const SEGMENT_STYLES = {
  label: { minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 15 },
} as const;

/**
 * Edits go straight into the draft and the customer object stays as it was, so leaving the sheet
 * discards them. "احفظ" answers with the draft itself; closing answers with nothing, which the
 * caller receives as undefined.
 */
function PrefsSheet({ customer, answer }: { customer: Customer; answer: Answer<PrefsDraft> }) {
  // The function form runs once per mount, so redraws keep the edits. A different `customer`
  // passed to a sheet that is already open would not reach the draft.
  const [draft] = useState(() => new PrefsDraft(customer));
  // React does not notice a field changed inside the draft object. Raising this counter forces the
  // render; without it the controlled inputs would go on showing their old values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <BottomSheet onClose={() => answer()} label="التفضيلات">
      <Stack gap={14} data-testid="prefs-sheet">
        <Text fz={20} fw={800} c={INK}>
          تفضيلات {customer.nameAr}
        </Text>
        <Heading>النشا</Heading>
        <SegmentedControl
          fullWidth
          size="md"
          styles={SEGMENT_STYLES}
          aria-label="النشا"
          value={draft.starch ?? ''}
          onChange={(v) => {
            // Reverses the `?? ''` used for `value`: the control works with text only, while the
            // draft and the request body use null for no choice.
            draft.starch = PrefsDraft.choice(v);
            redraw();
          }}
          data={[...STARCH_CHOICES]}
        />
        <Heading>التشطيب</Heading>
        <SegmentedControl
          fullWidth
          size="md"
          styles={SEGMENT_STYLES}
          aria-label="التشطيب"
          value={draft.finish ?? ''}
          onChange={(v) => {
            draft.finish = PrefsDraft.choice(v);
            redraw();
          }}
          data={[...FINISH_CHOICES]}
        />
        <Textarea
          aria-label="ملاحظة"
          placeholder={NOTE_HINT}
          rows={2}
          value={draft.noteText}
          onChange={(e) => {
            // The text is kept as typed, blanks included. Trimming waits for `body()`, since doing
            // it here would swallow a space typed between two words.
            draft.noteText = e.currentTarget.value;
            redraw();
          }}
        />
        <Button fullWidth onClick={() => answer(draft)}>
          احفظ
        </Button>
      </Stack>
    </BottomSheet>
  );
}

/** Opens the preferences sheet; the draft when "احفظ" was pressed, else undefined. */
export function askPrefs(stack: SheetStack, customer: Customer): Promise<PrefsDraft | undefined> {
  return stack.open<PrefsDraft>((answer) => <PrefsSheet customer={customer} answer={answer} />);
}
