// The pickup desk: scan or type the receipt's or tag's code to open its order, or find it in
// the list of ready orders. The code field holds the focus for a keyboard-emulating scanner.
import { Button, TextInput } from '@mantine/core';
import { IconDialpad, IconMoodEmpty, IconScan, IconSearch } from '@tabler/icons-react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Api } from '../core/api';
import type { OrderRow } from '../core/models';
import { cleanText, codeKey, FreeTextKeys, freeTextKey, strokeOf } from '../ui/code_keys';
import { EmptyState, Loader, type LoaderHandle, Pane, useCtx, useWide } from '../ui/kit';
import { pageCount } from '../ui/nav';
import { OrderTile } from '../ui/order_tile';
import { allowKeyboard, insertAtCaret, quietFocus } from '../ui/scan_field';
import classes from './handover.module.css';
import { HandoverState } from './handover_model';
import { openOrder } from './order/open';
import { serverNow } from './orders';
import { openScanPage, SCAN_PAGE_TITLE } from './scan';
import { openByCode } from './shell';

export const SCAN_LABEL = 'امسح الإيصال أو الوسم';
export const CODE_HINT = 'أو اكتب رقم الطلب / الوسم';
export const FILTER_HINT = 'ابحث في الجاهز باسم العميل أو جواله أو رقمه';
export const READY_TITLE = 'جاهز للاستلام';
export const NO_READY = 'لا طلب جاهز هنا.';

function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return (
    el.isContentEditable ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  );
}

function codeOf(e: globalThis.KeyboardEvent): string | null {
  return codeKey(strokeOf(e));
}

export function Handover() {
  const ctx = useCtx();
  const wide = useWide();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const loader = useRef<LoaderHandle>(null);
  const [code, setCode] = useState('');
  const [filterText, setFilterText] = useState('');
  const [filterKeys] = useState(() => new FreeTextKeys());
  const [state] = useState(
    () =>
      new HandoverState({
        ctx,
        api: { get: (p, o) => Api.i.get(p, o) },
        openByCode: (c) => openByCode(ctx, c),
        openOrder: (id) => openOrder(id, false),
        scanPage: () => openScanPage(SCAN_PAGE_TITLE),
        reload: () => void loader.current?.reload(),
        clearCode: () => setCode(''),
        ready: () => {
          if (field.current && !isEditable(document.activeElement)) quietFocus(field.current);
        },
        changed: redraw,
      }),
  );

  // Ready for the scanner as soon as shown.
  useEffect(() => {
    if (field.current) quietFocus(field.current);
  }, []);

  // Keys that arrive while nothing takes text (after a tap on the list) go to the code field.
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      const el = field.current;
      const screen = root.current;
      if (!el || !screen || e.defaultPrevented || isEditable(document.activeElement)) return;
      // Only while this tab is the one shown and no page or dialog lies over it.
      if (
        screen.closest('[hidden]') ||
        pageCount() > 0 ||
        document.querySelector('[role="dialog"], [role="menu"]')
      )
        return;
      if (e.key === 'Enter') {
        if (el.value.trim() === '') return;
        e.preventDefault();
        void state.find(el.value);
        return;
      }
      const ch = codeOf(e);
      if (ch === null) return;
      e.preventDefault();
      quietFocus(el);
      insertAtCaret(el, ch);
      setCode(el.value);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);

  const now = serverNow();

  const codeRow = (
    <Pane>
      <Button
        fullWidth
        h={68}
        className={classes.scan}
        leftSection={<IconScan size={28} />}
        onClick={() => void state.scan()}
      >
        {SCAN_LABEL}
      </Button>
      <div className={classes.codeRow}>
        <TextInput
          ref={field}
          className={classes.code}
          classNames={{ input: classes.codeInput }}
          dir="ltr"
          placeholder={CODE_HINT}
          aria-label={CODE_HINT}
          leftSection={<IconDialpad size={20} />}
          enterKeyHint="go"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-testid="handover-code"
          {...{ virtualkeyboardpolicy: 'manual' }}
          value={code}
          onClick={(e) => allowKeyboard(e.currentTarget)}
          onChange={(e) => {
            const v = e.currentTarget.value;
            // Pasted or on-screen text: Arabic-Indic digits become ASCII, controls go.
            setCode((e.nativeEvent as InputEvent).isComposing ? v : cleanText(v));
          }}
          onKeyDown={(e) => {
            const el = e.currentTarget;
            if (e.key === 'Enter') {
              if (e.nativeEvent.isComposing) return;
              e.preventDefault();
              void state.find(el.value);
              return;
            }
            const ch = codeOf(e.nativeEvent);
            if (ch === null) return;
            e.preventDefault();
            insertAtCaret(el, ch);
            setCode(el.value);
          }}
        />
        <Button variant="outline" className={classes.open} onClick={() => void state.find(code)}>
          افتح
        </Button>
      </div>
    </Pane>
  );

  const filter = (
    <TextInput
      type="search"
      leftSection={<IconSearch size={20} />}
      placeholder={FILTER_HINT}
      aria-label={FILTER_HINT}
      autoComplete="off"
      value={filterText}
      onChange={(e) => {
        setFilterText(e.currentTarget.value);
        state.setFilter(e.currentTarget.value);
      }}
      onKeyDown={(e) => {
        const typed = freeTextKey(filterKeys, e);
        if (typed === null) return;
        setFilterText(typed);
        state.setFilter(typed);
      }}
    />
  );

  const list = (
    <Loader<OrderRow[]>
      ref={loader}
      load={() => state.loadReady()}
      builder={(rows) => {
        const shown = state.visible(rows);
        return (
          <Pane
            title={READY_TITLE}
            padding={0}
            trailing={
              <span className={classes.count}>
                <bdi>{rows.length}</bdi>
              </span>
            }
          >
            {shown.length === 0 ? (
              <EmptyState icon={IconMoodEmpty} text={NO_READY} />
            ) : (
              <div className={classes.rows} data-testid="ready-rows">
                {shown.map((r) => (
                  <OrderTile key={r.id} row={r} now={now} onTap={() => void state.openRow(r)} />
                ))}
              </div>
            )}
          </Pane>
        );
      }}
    />
  );

  return (
    <div ref={root} className={classes.screen} data-wide={wide || undefined} data-testid="handover">
      <div className={classes.desk}>{codeRow}</div>
      <div className={classes.side}>
        <div className={classes.filter}>{filter}</div>
        <div className={classes.list} data-scroll>
          {list}
        </div>
      </div>
    </div>
  );
}
