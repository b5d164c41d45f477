/*
 * Lays the three pages side by side in a horizontal scroller and keeps its position and the
 * selected tab in step. HubTabs holds the state, and Hub redraws when it notifies. A tap changes
 * the tab first and the effect on current then scrolls to the page; a swipe scrolls first, and
 * settle then reports the page to HubTabs. Both ways end in that same effect, which also hands the
 * page to refocusScan. Without piece mode none of this is mounted.
 */
import { UnstyledButton } from '@mantine/core';
import { type Icon, IconLayoutBoard, IconLayoutGrid, IconRoute, IconScan } from '@tabler/icons-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Session } from '../../core/session';
import { EmptyState } from '../../ui/kit/states';
import { Assembly } from './assembly';
import { ProductionBoard } from './board';
import { HubTabs } from './hub_model';
import classes from './ops.module.css';
import { refocusScan } from './refocus';
import { Station } from './station';

export const MSG_NO_PIECE_MODE =
  'المحطات والتجميع ولوحة الإنتاج تعمل في وضع «تتبع كل قطعة». فعّله من إعدادات المغسلة في الموقع.';

const TABS: readonly { label: string; icon: Icon }[] = [
  { label: 'المحطة', icon: IconScan },
  { label: 'التجميع', icon: IconLayoutGrid },
  { label: 'الإنتاج', icon: IconLayoutBoard },
];

function blur(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The operations hub: station, assembly and the production board under one tab bar. */
export function Ops() {
  const me = Session.i.me;
  // A missing profile gets the notice too. Hub is a component of its own so that its hooks are not
  // skipped or added by this early return.
  if (!me?.pieceMode) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState icon={IconRoute} text={MSG_NO_PIECE_MODE} />
      </div>
    );
  }
  return <Hub />;
}

function Hub() {
  // One mutable HubTabs lives as long as the hub. React cannot see changes inside it, so the
  // version counter exists just to force a render.
  const [tabs] = useState(() => new HubTabs());
  const [, setVersion] = useState(0);
  const pagesRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  const current = tabs.current;

  // subscribe returns its own unsubscribe function, which serves as the effect's cleanup.
  useEffect(() => tabs.subscribe(() => setVersion((v) => v + 1)), [tabs]);

  // Swiping settles on a page; the tab follows it.
  useEffect(() => {
    const box = pagesRef.current;
    if (!box) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Arrival is reported before the swipe, because swiped is ignored while steering. With pages
    // 400 wide and tab 2 tapped, a pause at 400 is not the target of 800, so steering stays on and
    // page 1 is ignored. The absolute value covers right-to-left layouts, where scrollLeft is
    // negative.
    const settle = () => {
      const w = box.clientWidth;
      // Without a width there is no page to work out, and the division below would have a zero
      // divisor.
      if (w <= 0) return;
      if (Math.abs(box.scrollLeft - pageOffset(box, tabs.current)) <= 1) tabs.arrived();
      tabs.swiped(Math.round(Math.abs(box.scrollLeft) / w));
    };
    const onScroll = () => {
      // Each scroll event restarts the wait, so settle runs after 120 ms of quiet. This also
      // serves browsers that do not fire scrollend.
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    const ended = () => {
      // A scroll that came to rest short of a tapped tab's page finishes there.
      const target = pageOffset(box, tabs.current);
      // Restricted to steering so that a scroll the user has taken over is not pulled back. The
      // jump is instant so that the settle below can find the page in place.
      if (tabs.steering && Math.abs(box.scrollLeft - target) > 1) {
        box.scrollTo({ left: target, behavior: 'instant' });
      }
      settle();
    };
    const grab = () => tabs.grabbed();
    box.addEventListener('scroll', onScroll, { passive: true });
    box.addEventListener('scrollend', ended);
    box.addEventListener('pointerdown', grab, { passive: true });
    box.addEventListener('wheel', grab, { passive: true });
    return () => {
      // A settle still waiting must not run after the listeners are gone.
      clearTimeout(timer);
      box.removeEventListener('scroll', onScroll);
      box.removeEventListener('scrollend', ended);
      box.removeEventListener('pointerdown', grab);
      box.removeEventListener('wheel', grab);
    };
  }, [tabs]);

  // The page of the current tab is in view, and its scan field ready for the scanner.
  useEffect(() => {
    const page = pageRefs.current[current];
    const box = pagesRef.current;
    if (!page || !box) return;
    const target = pageOffset(box, current);
    // The tolerance of one pixel absorbs fractional scroll positions. When the page is already in
    // place no scroll event will follow, so arrival has to be reported here or steering would stay
    // on.
    if (Math.abs(box.scrollLeft - target) > 1) box.scrollTo({ left: target, behavior: 'smooth' });
    else tabs.arrived();
    refocusScan(page);
  }, [current, tabs]);

  // A rotation or resize keeps the current page in place.
  useEffect(() => {
    const box = pagesRef.current;
    if (!box) return;
    let width = box.clientWidth;
    const ro = new ResizeObserver(() => {
      // The observer also fires when it is attached and when just the height changes; neither
      // moves the pages. When the width goes from 400 to 800, page 2 has to move from offset 800
      // to 1600.
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      box.scrollTo({ left: pageOffset(box, tabs.current), behavior: 'instant' });
    });
    ro.observe(box);
    return () => ro.disconnect();
  }, [tabs]);

  // Focus is dropped first, before the tab change makes the old page inert.
  const select = (i: number) => {
    blur();
    tabs.select(i);
  };

  // Station and assembly stay mounted once visited and keep their state. The board is mounted just
  // while current, which is what stops its minute timer. The nulls hold the places, so an index
  // means the same page here, in TABS and in pageRefs.
  const pages: ReactNode[] = [
    tabs.visited(0) ? <Station key="station" /> : null,
    tabs.visited(1) ? <Assembly key="assembly" /> : null,
    current === 2 ? <ProductionBoard key="board" /> : null,
  ];

  return (
    <div className={classes.hub} data-testid="ops">
      <div className={classes.tabs} role="tablist">
        {TABS.map((t, i) => {
          const Glyph = t.icon;
          const selected = i === current;
          return (
            <UnstyledButton
              key={t.label}
              role="tab"
              aria-selected={selected}
              className={classes.tab}
              data-selected={selected || undefined}
              onClick={() => select(i)}
            >
              <Glyph size={22} />
              {t.label}
            </UnstyledButton>
          );
        })}
      </div>
      <div ref={pagesRef} className={classes.pages}>
        {pages.map((p, i) => (
          <div
            key={TABS[i]?.label}
            ref={(el) => {
              pageRefs.current[i] = el;
            }}
            className={classes.page}
            role="tabpanel"
            aria-label={TABS[i]?.label}
            aria-hidden={i !== current || undefined}
            inert={i !== current || undefined}
          >
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Right to left, the first page is at 0 and later ones at negative offsets. */
function pageOffset(box: HTMLElement, i: number): number {
  // For page 2 at a width of 400 this gives -800 right to left and 800 left to right.
  return (getComputedStyle(box).direction === 'rtl' ? -1 : 1) * i * box.clientWidth;
}
