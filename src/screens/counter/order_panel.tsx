/*
 * Lays out the order with its customer, lines, options, totals and save button, and offers it as a
 * plain panel or, on narrow screens, as a draggable sheet opened from a bar. OrderPanel and
 * CartBar read the shared mutable state on each render and rely on a parent to redraw them.
 * OrderPanel hands single values to memoised parts, so a change redraws just the parts that show
 * it. User actions go back through the state's methods. OrderSheet also keeps a layer from
 * openLayer in step with its own opening and closing.
 */
import { Button, Divider, SegmentedControl, Loader as Spinner, Switch, Text, TextInput } from '@mantine/core';
import { IconCheck, IconNote, IconShirt } from '@tabler/icons-react';
import { memo, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { methodText, money, pieces } from '../../core/text';
import { openLayer } from '../../ui/back';
import { EmptyState } from '../../ui/kit/states';
import { GREEN } from '../../ui/kit/theme';
import { Nums, SIGNED_NUMBER } from '../../ui/nums';
import classes from './counter.module.css';
import type { _CounterState, PayMethod } from './counter_model';
import { CustomerBox } from './customer_box';
import { LineRow } from './line_editor';
import type { Quote } from './quote';

/** One row of the totals box. */
export function _kv(label: string, value: string) {
  // The label can hold a number of its own, such as the 15% in the tax row, so it goes through
  // Nums; the value is a single run and needs one bdi.
  return (
    <div className={classes.kv}>
      <span>
        <Nums text={label} runs={SIGNED_NUMBER} />
      </span>
      <b>
        <bdi>{value}</bdi>
      </b>
    </div>
  );
}

/**
 * Used for the percentages of the express fee and the tax. Halves go up, so 12.5 becomes 13; it
 * differs from the line editor's rounding just for negative halves.
 */
function whole(x: number): string {
  return String(Math.round(x));
}

export function saveLabel(state: _CounterState): string {
  if (state.payMethod === 'Later') return 'احفظ الطلب';
  // With a quote of 17.5 the label ends in "17.50". Before a quote exists the amount is left out
  // and the verb stands alone.
  return `احفظ وحصّل ${state.quote ? money(state.quote.total) : ''}`;
}

const SWITCH_STYLES = {
  body: { alignItems: 'center', minHeight: 48 },
  label: { fontWeight: 700, fontSize: 15 },
};
const SEGMENT_STYLES = {
  label: { minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' },
};

// The panel's parts redraw only when what they show changed: a tap on a tile must stay cheap.

const Options = memo(function Options({
  state,
  isExpress,
  notesText,
  payMethod,
}: {
  /**
   * Needed for the setters and for me. Its identity stays the same while its fields change, so the
   * three values below are what trigger a redraw.
   */
  state: _CounterState;
  isExpress: boolean;
  notesText: string;
  payMethod: PayMethod;
}) {
  const me = state.me;
  return (
    <>
      <Switch
        size="lg"
        color={GREEN}
        checked={isExpress}
        onChange={(e) => state._setExpress(e.currentTarget.checked)}
        label={
          <>
            مستعجل (<span dir="ltr">+{whole(me.expressPct)}%</span>)
          </>
        }
        styles={SWITCH_STYLES}
      />
      <TextInput
        mt={12}
        leftSection={<IconNote size={20} />}
        placeholder="ملاحظة على الطلب (اختياري)"
        aria-label="ملاحظة على الطلب"
        value={notesText}
        onChange={(e) => state._setNotes(e.currentTarget.value)}
      />
      <Text fw={800} fz={15} mt={16} mb={8}>
        الدفع
      </Text>
      <SegmentedControl
        fullWidth
        size="lg"
        withItemsBorders={false}
        value={payMethod}
        onChange={(v) => state._setPay(v as PayMethod)}
        data={[
          { value: 'Later', label: 'عند التسليم' },
          { value: 'Cash', label: methodText('Cash', me.country) },
          { value: 'Card', label: methodText('Card', me.country) },
        ]}
        styles={SEGMENT_STYLES}
      />
    </>
  );
});

const Totals = memo(function Totals({
  me,
  quote: q,
  quoting,
}: {
  me: _CounterState['me'];
  /**
   * Compared by reference: a new price has to come as a new Quote object, since one changed in
   * place would not be redrawn.
   */
  quote: Quote | null;
  quoting: boolean;
}) {
  // Quote and quoting are independent, so the spinner can stand beside a total as well as beside
  // the dash. The fee and tax rows test for more than zero, which hides them at 0 and also keeps
  // React from printing a bare 0, as a plain truth test on the number would.
  return (
    <div className={classes.totals} data-testid="totals">
      {q && q.expressAmount > 0 && _kv('رسم الاستعجال', money(q.expressAmount))}
      {q && q.vat > 0 && _kv(`منها ضريبة ${whole(me.vatPct)}%`, money(q.vat))}
      <div className={classes.total}>
        <Text fw={800} fz={16}>
          الإجمالي
        </Text>
        <span className={classes.totalValue} data-testid="total">
          {quoting && <Spinner size={16} color={GREEN} role="progressbar" aria-label="جارٍ التسعير" />}
          {q ? (
            <span>
              <bdi>{money(q.total)}</bdi> {me.currency}
            </span>
          ) : (
            '—'
          )}
        </span>
      </div>
    </div>
  );
});

const SaveButton = memo(function SaveButton({
  state,
  saving,
  label,
}: {
  state: _CounterState;
  /**
   * Disables the button as well as changing its icon, so a second click cannot start another save
   * while one is running.
   */
  saving: boolean;
  label: string;
}) {
  // The promise from _save is dropped on click, so a failure has to be dealt with inside _save;
  // nothing here would show it.
  return (
    <Button
      fullWidth
      h={58}
      data-testid="save-order"
      disabled={saving}
      leftSection={saving ? <Spinner size={18} color="#FFFFFF" /> : <IconCheck size={22} />}
      onClick={() => void state._save()}
    >
      {label}
    </Button>
  );
});

/**
 * Created once, so React meets the same element on each render and can skip it while the order
 * stays empty.
 */
const EMPTY = <EmptyState icon={IconShirt} text="المس القطع لتضيفها إلى الطلب." />;

/** The customer, the lines, express, note, payment, totals and the save button. */
export function OrderPanel({ state }: { state: _CounterState }) {
  // Each row gets the line's key for its identity and its rev for its content. Dropping rev would
  // freeze quantities and amounts on screen, because the line objects are changed in place.
  return (
    <div data-testid="order-panel">
      <CustomerBox state={state} />
      <div className={classes.head}>
        <Text fw={800} fz={17}>
          الطلب
        </Text>
        <Text c="dimmed" fz={14} fw={600}>
          <Nums text={pieces(state._pieceCount)} runs={SIGNED_NUMBER} />
        </Text>
      </div>
      {state.lines.length === 0
        ? EMPTY
        : state.lines.map((l) => <LineRow key={l.key} line={l} rev={l.rev} state={state} />)}
      <Divider my={12} />
      <Options
        state={state}
        isExpress={state.isExpress}
        notesText={state.notesText}
        payMethod={state.payMethod}
      />
      <Totals me={state.me} quote={state.quote} quoting={state.quoting} />
      <SaveButton state={state} saving={state.saving} label={saveLabel(state)} />
    </div>
  );
}

/** The narrow screen's bar under the catalog. */
export function CartBar({ state, onOpen }: { state: _CounterState; onOpen: () => void }) {
  // An empty order disables the bar, so the sheet cannot be opened from it. With lines but no
  // quote yet, an ellipsis stands where the total will be.
  const empty = state.lines.length === 0;
  const q = state.quote;
  return (
    <div className={classes.bar}>
      <Button fullWidth h={56} data-testid="cart-bar" disabled={empty} onClick={onOpen}>
        {empty ? (
          'المس القطع لتضيفها'
        ) : (
          <>
            الطلب · <Nums text={pieces(state._pieceCount)} runs={SIGNED_NUMBER} /> ·{' '}
            {q ? (
              <>
                <bdi>{money(q.total)}</bdi> {state.me.currency}
              </>
            ) : (
              '…'
            )}
          </>
        )}
      </Button>
    </div>
  );
}

const SNAPS = [0.85, 0.95];

/** The order panel as a draggable sheet: opens at 85 % of the height, pulls up to 95 %. */
export function OrderSheet({ state, onClose }: { state: _CounterState; onClose: () => void }) {
  const [snap, setSnap] = useState<number | string | null>(SNAPS[0]!);
  // The effect below runs once at mounting, and through this ref it still calls the onClose of the
  // latest render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Holds the function that releases the layer, and null once the layer has gone. The ways of
  // closing share it so that the layer is not released twice.
  const layer = useRef<(() => void) | null>(null);
  useEffect(() => {
    layer.current = openLayer(() => {
      // Here the layer itself asks for the closing. The ref is emptied before onClose, so the
      // cleanup that follows unmounting finds nothing left to release.
      layer.current = null;
      closeRef.current();
    });
    return () => {
      // Covers the case where the parent removes the sheet without going through close(); the
      // layer would otherwise outlive it.
      layer.current?.();
      layer.current = null;
    };
  }, []);
  // Used by the scrim and by dragging the sheet down. The layer is released before the parent
  // hears of it, and the later cleanup then does nothing.
  const close = () => {
    layer.current?.();
    layer.current = null;
    onClose();
  };
  // The snap point may also be a string or null, in which case 0.85 is used. At 0.85 the scroll
  // area is 85dvh less 21px, the 21 being the handle strip: 10 and 6 of padding plus the 5 high
  // handle. Without this limit, the end of the panel would lie below the visible part of the
  // full-height drawer and could not be scrolled into view.
  const height = typeof snap === 'number' ? snap : SNAPS[0]!;
  // The drawer is always open while mounted and disappears when the parent stops rendering it.
  // Presses outside and Escape are cancelled in the content's handlers, so the drawer does not
  // dismiss itself on them; the scrim's own onClick does the closing.
  return (
    <Drawer.Root
      open
      modal={false}
      snapPoints={SNAPS}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      onOpenChange={(open) => {
        // Dragging down past the lowest snap point arrives here as false. Since open is fixed, the
        // sheet goes away only if the parent reacts to onClose.
        if (!open) close();
      }}
    >
      <Drawer.Portal>
        <div
          className="velmo-order-scrim"
          style={{ position: 'fixed', inset: 0, zIndex: 140, background: 'rgb(15 23 42 / 40%)' }}
          onClick={close}
        />
        <Drawer.Content
          aria-describedby={undefined}
          data-testid="order-sheet"
          onInteractOutside={(e) => e.preventDefault()}
          onPointerDownOutside={(e) => e.preventDefault()}
          onEscapeKeyDown={(e) => e.preventDefault()}
          style={{
            position: 'fixed',
            insetInline: 0,
            top: 0,
            height: '100dvh',
            zIndex: 141,
            background: '#FFFFFF',
            borderRadius: '20px 20px 0 0',
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
          }}
        >
          <Drawer.Title style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden' }}>
            الطلب
          </Drawer.Title>
          <div style={{ flex: 'none', padding: '10px 0 6px' }}>
            <Drawer.Handle style={{ width: 44, height: 5, background: '#CBD5E1' }} />
          </div>
          <div
            style={{
              height: `calc(${height * 100}dvh - 21px)`,
              overflowY: 'auto',
              padding: '0 16px 24px',
            }}
          >
            <OrderPanel state={state} />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
