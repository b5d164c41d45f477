import { ActionIcon, Menu, Tooltip, UnstyledButton } from '@mantine/core';
import {
  type Icon,
  IconBuildingFactory2,
  IconCash,
  IconCashBanknoteFilled,
  IconCirclePlus,
  IconCirclePlusFilled,
  IconDots,
  IconLayoutDashboard,
  IconLayoutDashboardFilled,
  IconList,
  IconListDetails,
  IconLogout,
  IconPrinter,
  IconScan,
  IconShoppingBag,
  IconShoppingBagCheck,
  IconUserCircle,
  IconUsers,
  IconUsersGroup,
} from '@tabler/icons-react';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../core/api';
import { asMap, type Me, Order } from '../core/models';
import { Session } from '../core/session';
import { openLayer } from '../ui/back';
import { ask, toast } from '../ui/kit/run';
import { type Ctx, useCtx } from '../ui/kit/screen';
import { useWide } from '../ui/kit/wide';
import { TopBar } from '../ui/top_bar';
import { BoardScreen } from './board';
import { Counter } from './counter/counter';
import { Customers } from './customers';
import { Day } from './day';
import { Handover } from './handover';
import { Ops } from './ops/ops';
import { openOrder } from './order/open';
import { Orders } from './orders';
import { openScanPage } from './scan';
import classes from './shell.module.css';
import {
  identity,
  initialShell,
  isBarTab,
  moreLabel,
  type ShellState,
  select,
  settle,
  type TabInfo,
  type TabKey,
  tabsFor,
} from './shell_model';

const MSG_FAILED = 'تعذّر إكمال العملية';

const ICONS: Record<TabKey, [Icon, Icon]> = {
  board: [IconLayoutDashboard, IconLayoutDashboardFilled],
  counter: [IconCirclePlus, IconCirclePlusFilled],
  ops: [IconBuildingFactory2, IconBuildingFactory2],
  handover: [IconShoppingBag, IconShoppingBagCheck],
  orders: [IconList, IconListDetails],
  customers: [IconUsers, IconUsersGroup],
  day: [IconCash, IconCashBanknoteFilled],
};

/** Finds the order behind a scanned or typed code and opens it; resolves when its page closes. */
export async function openByCode(ctx: Ctx, code: string): Promise<void> {
  let order: Order;
  try {
    order = Order.fromJson(asMap(await Api.i.get('/laundry/orders/find', { query: { code: code.trim() } })));
  } catch (e) {
    if (ctx.shown) toast(ctx, e instanceof ApiException ? e.message : MSG_FAILED, { bad: true });
    return;
  }
  if (!ctx.shown) return;
  await openOrder(order.id, false);
}

/** The printer settings of this tablet, loaded when first opened. */
async function openPrinter(me: Me): Promise<void> {
  const { openPrinterPage } = await import('./printer/printer_screen');
  await openPrinterPage(me.companyName);
}

function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

function TabIcon({ tab, selected, size = 24 }: { tab: TabKey; selected: boolean; size?: number }) {
  const [Outline, Filled] = ICONS[tab];
  const Glyph = selected ? Filled : Outline;
  return <Glyph size={size} stroke={selected ? 2.2 : 1.7} />;
}

function page(key: TabKey, onSelect: (key: TabKey) => void): ReactNode {
  switch (key) {
    case 'board':
      return <BoardScreen onSelect={onSelect} />;
    case 'counter':
      return <Counter />;
    case 'ops':
      return <Ops />;
    case 'handover':
      return <Handover />;
    case 'orders':
      return <Orders />;
    case 'customers':
      return <Customers />;
    default:
      return <Day />;
  }
}

export function Shell({ me }: { me: Me }) {
  const ctx = useCtx();
  const wide = useWide();
  const tabs = tabsFor(me);
  const [raw, setState] = useState<ShellState>(initialShell);
  const state = settle(raw, tabs);
  const [moreOpen, setMoreOpen] = useState(false);

  // Toasts float above the bottom bar rather than over it.
  useEffect(() => {
    if (wide) return;
    const root = document.documentElement.style;
    root.setProperty('--velmo-bottom-bar', '64px');
    return () => {
      root.removeProperty('--velmo-bottom-bar');
    };
  }, [wide]);

  const meRef = useRef(me);
  meRef.current = me;
  // Stable, so that the tabs' pages, which receive it, need not redraw when the shell does.
  const choose = useCallback((key: TabKey) => {
    dismissKeyboard();
    setState((s) => select(settle(s, tabsFor(meRef.current)), key));
  }, []);

  const scan = async () => {
    const code = await openScanPage('امسح الإيصال أو وسم القطعة');
    if (code && code.trim() !== '' && ctx.shown) await openByCode(ctx, code);
  };

  const signOut = async () => {
    if (await ask(ctx, `تخرج من ${me.companyName}؟`, 'خروج')) await Session.i.logout();
  };

  const secondary = tabs.filter((t) => !isBarTab(t.id));
  const more = moreLabel(state, tabs);

  return (
    <div className={classes.shell}>
      <TopBar
        title={
          <>
            <span className={classes.company} data-testid="company">
              {me.companyName}
            </span>
            {me.isDemo && <span className={classes.demo}>تجربة</span>}
          </>
        }
        actions={
          <>
            <Tooltip label="امسح">
              <ActionIcon
                variant="subtle"
                color="dark"
                size={48}
                radius={24}
                aria-label="امسح"
                onClick={scan}
              >
                <IconScan size={24} />
              </ActionIcon>
            </Tooltip>
            <Menu
              position="bottom-end"
              width={240}
              withinPortal={false}
              withInitialFocusPlaceholder={false}
              styles={{ item: { minHeight: 48 } }}
            >
              <Menu.Target>
                <ActionIcon variant="subtle" color="dark" size={48} radius={24} aria-label="الحساب">
                  <IconUserCircle size={26} />
                </ActionIcon>
              </Menu.Target>
              <Menu.Dropdown>
                <Menu.Item disabled c="dimmed">
                  {me.userName} · {me.planName}
                </Menu.Item>
                <Menu.Item leftSection={<IconPrinter size={18} />} onClick={() => void openPrinter(me)}>
                  الطابعة
                </Menu.Item>
                <Menu.Item leftSection={<IconLogout size={18} />} onClick={signOut}>
                  خروج
                </Menu.Item>
              </Menu.Dropdown>
            </Menu>
          </>
        }
      />
      <div className={classes.body}>
        {wide && (
          <nav className={classes.rail} aria-label="الأقسام">
            {tabs.map((t) => (
              <UnstyledButton
                key={t.id}
                className={classes.railItem}
                data-selected={t.id === state.current || undefined}
                aria-current={t.id === state.current ? 'page' : undefined}
                onClick={() => choose(t.id)}
              >
                <TabIcon tab={t.id} selected={t.id === state.current} />
                <span>{t.label}</span>
              </UnstyledButton>
            ))}
          </nav>
        )}
        <main className={classes.pages}>
          {tabs.map((t) =>
            state.visits.has(t.id) ? (
              <div key={t.id} className={classes.slot} hidden={t.id !== state.current}>
                <TabPage key={identity(state, t.id)} tab={t.id} onSelect={choose} />
              </div>
            ) : null,
          )}
        </main>
      </div>
      {!wide && (
        <nav className={classes.bar} aria-label="الأقسام">
          {tabs
            .filter((t) => isBarTab(t.id))
            .map((t) => (
              <BarItem key={t.id} tab={t} selected={t.id === state.current} onClick={() => choose(t.id)} />
            ))}
          <UnstyledButton
            className={classes.barItem}
            data-selected={more.selected || undefined}
            onClick={() => setMoreOpen(true)}
          >
            <span className={classes.barIcon}>
              <IconDots size={24} />
            </span>
            <span>{more.label}</span>
          </UnstyledButton>
        </nav>
      )}
      {moreOpen && (
        <MoreSheet
          tabs={secondary}
          onClose={(key) => {
            setMoreOpen(false);
            if (key) choose(key);
          }}
        />
      )}
    </div>
  );
}

/** A tab's screen; a switch of tabs redraws only the slots' visibility, not the screens. */
const TabPage = memo(function TabPage({ tab, onSelect }: { tab: TabKey; onSelect: (key: TabKey) => void }) {
  return <>{page(tab, onSelect)}</>;
});

function BarItem({ tab, selected, onClick }: { tab: TabInfo; selected: boolean; onClick: () => void }) {
  return (
    <UnstyledButton
      className={classes.barItem}
      data-selected={selected || undefined}
      aria-current={selected ? 'page' : undefined}
      onClick={onClick}
    >
      <span className={classes.barIcon}>
        <TabIcon tab={tab.id} selected={selected} />
      </span>
      <span>{tab.label}</span>
    </UnstyledButton>
  );
}

/** The bottom sheet of the secondary tabs. */
function MoreSheet({ tabs, onClose }: { tabs: TabInfo[]; onClose: (key?: TabKey) => void }) {
  const [dismiss] = useState(() => {
    let done = false;
    const d = openLayer(() => {
      done = true;
      onClose();
    });
    return (key?: TabKey) => {
      if (done) return;
      done = true;
      d();
      onClose(key);
    };
  });
  return (
    <div className={classes.scrim} onClick={() => dismiss()}>
      <div
        className={classes.sheet}
        role="dialog"
        aria-label="أقسام أخرى"
        onClick={(e) => e.stopPropagation()}
      >
        <div className={classes.grip} />
        {tabs.map((t) => (
          <UnstyledButton key={t.id} className={classes.sheetRow} onClick={() => dismiss(t.id)}>
            <span className={classes.sheetIcon}>
              <TabIcon tab={t.id} selected={false} />
            </span>
            <span>{t.label}</span>
          </UnstyledButton>
        ))}
      </div>
    </div>
  );
}
