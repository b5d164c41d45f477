import {
  AppShell,
  Button,
  type ButtonProps,
  Card,
  createTheme,
  Divider,
  Input,
  type InputProps,
  type MantineColorsTuple,
  Modal,
  Paper,
  Portal,
} from '@mantine/core';

export const GREEN = '#047857';
export const RED = '#DC2626';
export const AMBER = '#B45309';
export const INK = '#0F172A';
export const LINE = '#E5E7EB';
export const PAGE = '#F8FAFC';
export const DARK_GREEN = '#064E3B';
export const GREY = '#64748B';
export const HAIRLINE = '#F1F5F9';
export const FOCUS = '#10B981';
export const FONT = 'Cairo, system-ui, sans-serif';

/** Classes for icons that point (arrows, chevrons): mirrored when the page runs right to left. */
export const MIRROR = 'velmo-mirror';

const green: MantineColorsTuple = [
  '#ECFDF5',
  '#D1FAE5',
  '#A7F3D0',
  '#6EE7B7',
  '#34D399',
  '#10B981',
  '#059669',
  '#047857',
  '#065F46',
  '#064E3B',
];

const red: MantineColorsTuple = [
  '#FEF2F2',
  '#FEE2E2',
  '#FECACA',
  '#FCA5A5',
  '#F87171',
  '#EF4444',
  '#DC2626',
  '#DC2626',
  '#B91C1C',
  '#991B1B',
];

// Touch-sized controls only at the default size; screens that ask for a compact size keep Mantine's.
function isDefaultSize(size: unknown): boolean {
  return size === undefined || size === 'lg';
}

function buttonVars(props: ButtonProps) {
  if (!isDefaultSize(props.size)) return { root: {} };
  const outlined = props.variant === 'outline' || props.variant === 'default';
  const root: Record<string, string> = {
    '--button-height': '52px',
    '--button-padding-x': '22px',
    '--button-fz': outlined ? '15px' : '16px',
  };
  if (outlined && props.color === undefined) {
    root['--button-bg'] = '#FFFFFF';
    root['--button-hover'] = PAGE;
    root['--button-color'] = INK;
    root['--button-bd'] = `1px solid ${LINE}`;
  }
  return { root };
}

function inputVars(props: InputProps) {
  // Inputs report Mantine's own default, 'sm', when no size was asked for.
  if (!isDefaultSize(props.size) && props.size !== 'sm') return { wrapper: {} };
  return { wrapper: { '--input-height': '52px', '--input-fz': '16px' } };
}

export function velmoTheme() {
  return createTheme({
    primaryColor: 'velmo',
    primaryShade: 7,
    colors: { velmo: green, red },
    white: '#FFFFFF',
    black: INK,
    fontFamily: FONT,
    headings: { fontFamily: FONT, fontWeight: '800' },
    defaultRadius: 12,
    cursorType: 'pointer',
    components: {
      Button: Button.extend({
        defaultProps: { radius: 12 },
        classNames: { root: 'velmo-btn' },
        vars: (_theme, props) => buttonVars(props),
      }),
      Input: Input.extend({
        defaultProps: { radius: 12 },
        classNames: { input: 'velmo-input' },
        vars: (_theme, props) => inputVars(props),
      }),
      Divider: Divider.extend({ defaultProps: { color: HAIRLINE, size: 1 } }),
      Card: Card.extend({ defaultProps: { radius: 16, withBorder: true } }),
      Paper: Paper.extend({ defaultProps: { radius: 16 } }),
      Modal: Modal.extend({ defaultProps: { radius: 16, centered: true } }),
      // Each layer gets a node of its own at the end of the page: a sheet open below hides what
      // was there when it opened from screen readers, and a dialog opened over it must not be.
      Portal: Portal.extend({ defaultProps: { reuseTargetNode: false } }),
      AppShell: AppShell.extend({ classNames: { header: 'velmo-topbar' } }),
    },
  });
}
