/*
 * Holds one open quantity question in a module variable and lets the caller await its answer as a
 * promise. Asking stores the question and wakes the listeners; the mounted host then reads it
 * through useSyncExternalStore and renders the dialog. The dialog hands the parsed text, or null,
 * to the question's answer function. Each way of closing ends in the same finish step, which
 * clears the question before the promise resolves.
 */
import { Button, Group, Modal, TextInput } from '@mantine/core';
import { useState, useSyncExternalStore } from 'react';
import { parseAmount } from '../../core/text';
import { openLayer } from '../../ui/back';
import type { Item } from './catalog';

interface Asking {
  key: number;
  item: Item;
  first: string;
  answer: (value: number | null) => void;
}

let asking: Asking | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
  // not change this round.
  for (const l of [...listeners]) l();
}

/** The text a quantity starts with: a whole number gets a point and one zero. */
export function qtyStartText(current: number | undefined): string {
  // No current quantity leaves the field empty; 3 becomes "3.0" and 2.5 stays "2.5".
  if (current === undefined) return '';
  return Number.isInteger(current) ? `${current}.0` : String(current);
}

export function qtyTitle(item: Item): string {
  return `${item.nameAr}: ${item.unit === 'Kg' ? 'الوزن بالكيلو' : 'المساحة بالمتر المربع'}`;
}

/** Asks the weight or area of a measured item; null on a cancel or a text that is not a number. */
export function askQty(item: Item, current?: number): Promise<number | null> {
  // A question still open is answered with null first, so its promise settles and its back layer
  // goes before the new question takes the slot.
  asking?.answer(null);
  return new Promise((resolve) => {
    const key = nextKey++;
    let settled = false;
    const finish = (value: number | null, fromBack: boolean) => {
      // The first answer wins; a later click or back press returns here.
      if (settled) return;
      settled = true;
      // The back layer made the call itself when fromBack is true; on the other paths it has to be
      // removed here.
      if (!fromBack) dismiss();
      if (asking?.key === key) asking = null;
      emit();
      resolve(value);
    };
    const dismiss = openLayer(() => finish(null, true));
    asking = { key, item, first: qtyStartText(current), answer: (v) => finish(v, false) };
    emit();
  });
}

/** Ends an open question with nothing; for the screen that goes away. */
export function cancelQty(): void {
  asking?.answer(null);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function QtyDialogHost() {
  const a = useSyncExternalStore(
    subscribe,
    () => asking,
    () => asking,
  );
  // The key differs for each question, so a new one mounts a fresh dialog whose text starts from
  // its own first value, not from earlier typing.
  return a ? <QtyDialog key={a.key} asking={a} /> : null;
}

function QtyDialog({ asking: a }: { asking: Asking }) {
  const [text, setText] = useState(a.first);
  const add = () => a.answer(parseAmount(text));
  return (
    <Modal opened onClose={() => a.answer(null)} title={qtyTitle(a.item)} zIndex={300} size={400}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          add();
        }}
      >
        <TextInput
          data-autofocus
          dir="ltr"
          inputMode="decimal"
          enterKeyHint="done"
          aria-label={qtyTitle(a.item)}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <Group justify="flex-end" gap={8} mt={20}>
          <Button variant="subtle" color="gray" c="#0F172A" onClick={() => a.answer(null)}>
            رجوع
          </Button>
          <Button type="submit">أضف</Button>
        </Group>
      </form>
    </Modal>
  );
}
