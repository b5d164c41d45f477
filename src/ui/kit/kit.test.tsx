/*
 * Renders the small display pieces of the kit and checks what reaches the DOM: text, colours, icon
 * names, sizes, roles and direction. Components are wrapped in KitProvider by the kit helper,
 * while `wide` is called directly as a plain function. Pictures have no text to search for, so
 * those tests look them up by class name and data attribute.
 */
import { IconCash } from '@tabler/icons-react';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ItemIcon } from './item_icon';
import { Kpi, Pane } from './pane';
import { KitProvider } from './provider';
import { SlotTag, StatusChip } from './status';
import { wide } from './wide';

function kit(node: ReactNode) {
  return render(<KitProvider env="test">{node}</KitProvider>);
}

describe('wide', () => {
  it.each([
    [839.9, false],
    [840, true],
    [1280, true],
    [400, false],
  ])('at %s is %s', (w, expected) => {
    // The limit is inclusive: 839.9 is still narrow and 840 is wide.
    expect(wide(w)).toBe(expected);
  });
});

describe('StatusChip', () => {
  // A status without a translation, such as "OnHold", is shown as its raw name in grey.
  it.each([
    ['Ready', 'جاهز', 'rgb(4, 120, 87)'],
    ['Cancelled', 'ملغى', 'rgb(220, 38, 38)'],
    ['OnHold', 'OnHold', 'rgb(100, 116, 139)'],
  ])('shows %s as %s', (status, text, ink) => {
    kit(<StatusChip status={status} />);
    // The text may sit in an inner element, while the ink colour is set on the chip around it.
    const chip = screen.getByText(text).closest('.velmo-chip') as HTMLElement;
    expect(chip.style.color).toBe(ink);
  });

  it('shows an unknown status with the empty circle', () => {
    kit(<StatusChip status="OnHold" />);
    expect(document.querySelector('.velmo-chip svg')?.getAttribute('class')).toMatch(/icon-circle\b/);
  });
});

describe('ItemIcon', () => {
  it.each([
    [undefined, 'hanger', '36.8'],
    ['spaceship', 'hanger', '36.8'],
    ['shirt', 'shirt', '46'],
  ])('for %s shows the %s picture at %s', (icon, shown, px) => {
    // The hanger is drawn at four fifths of the square, 46 × 4 / 5 = 36.8, and a known icon fills
    // all 46.
    kit(<ItemIcon icon={icon} size={46} />);
    const img = document.querySelector('.velmo-item-icon img')!;
    expect(img.getAttribute('data-icon')).toBe(shown);
    expect(img.getAttribute('src')).toBeTruthy();
    expect(img.getAttribute('width')).toBe(px);
  });
});

describe('Pane and Kpi', () => {
  // The trailing element goes with the heading row, so without a title it is not drawn either.
  it('draws no heading row without a title', () => {
    kit(
      <Pane icon={IconCash} trailing={<span>٣</span>}>
        <p>محتوى</p>
      </Pane>,
    );
    expect(document.querySelector('.velmo-pane-head')).toBeNull();
    expect(screen.queryByText('٣')).not.toBeInTheDocument();
  });

  it('is a button only when tappable', () => {
    kit(
      <>
        <Kpi icon={IconCash} value="1,250" label="المحصّل اليوم" tone="mint" />
        <Kpi icon={IconCash} value="4" label="متأخرة" tone="rose" onTap={() => {}} />
      </>,
    );
    // Only the second Kpi has onTap, so exactly one button may exist.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button')).toHaveTextContent('متأخرة');
  });

  it('lays the slot out left to right', () => {
    kit(<SlotTag slot="A-12" big />);
    // getByText returns the element that holds the text, so the direction must be set on that very
    // element.
    expect(screen.getByText('A-12')).toHaveAttribute('dir', 'ltr');
  });
});
