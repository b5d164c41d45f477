/*
 * Draws an outlined card with an optional header row, and a coloured tile for one figure. The tile
 * looks its tone up in a fixed table, hands two of the colours to CSS as custom properties and
 * gives the third to its icon. The figure's font size is worked out from its character count, then
 * left to CSS to scale with the width of the text column. Neither component holds state, so what
 * they draw follows from their props.
 */
import { UnstyledButton } from '@mantine/core';
import type { Icon } from '@tabler/icons-react';
import type { CSSProperties, ReactNode } from 'react';
import type { Tone } from './run';
import { GREEN, HAIRLINE, INK, LINE } from './theme';

export interface ToneColours {
  bg: string;
  border: string;
  ink: string;
}

/**
 * Typed as a full record over `Tone`, so a tone added to `TONES` in run.tsx fails type checking
 * until it has colours here.
 */
export const TONE_COLOURS: Readonly<Record<Tone, ToneColours>> = {
  mint: { bg: '#ECFDF5', border: '#A7F3D0', ink: '#047857' },
  sky: { bg: '#EFF6FF', border: '#BFDBFE', ink: '#1D4ED8' },
  lav: { bg: '#F5F3FF', border: '#DDD6FE', ink: '#6D28D9' },
  peach: { bg: '#FFF7ED', border: '#FED7AA', ink: '#C2410C' },
  rose: { bg: '#FFF1F2', border: '#FECDD3', ink: '#DC2626' },
};

export interface PaneProps {
  /**
   * Decides whether the header exists: when it is undefined, neither `icon` nor `trailing` is
   * drawn.
   */
  title?: string;
  icon?: Icon;
  trailing?: ReactNode;
  children?: ReactNode;
  /** Space around the content; 0 for lists whose rows run to the card's edges. */
  padding?: number | string;
}

/** The white, outlined section card that groups a screen's content under a title. */
export function Pane({ title, icon: Glyph, trailing, children, padding = 16 }: PaneProps) {
  return (
    <section
      className="velmo-pane"
      style={{
        background: '#FFFFFF',
        border: `1px solid ${LINE}`,
        borderRadius: 16,
        marginBottom: 12,
        width: '100%',
        overflow: 'hidden',
      }}
    >
      {title !== undefined && (
        <header
          className="velmo-pane-head"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 52,
            paddingInline: 16,
            paddingBlock: 10,
            borderBottom: `1px solid ${HAIRLINE}`,
          }}
        >
          {Glyph && <Glyph size={20} color={GREEN} stroke={2} aria-hidden style={{ flex: 'none' }} />}
          <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 800, color: INK, minWidth: 0 }}>
            {title}
          </h2>
          {trailing}
        </header>
      )}
      <div style={{ padding }}>{children}</div>
    </section>
  );
}

export interface KpiProps {
  icon: Icon;
  value: string;
  label: string;
  tone: Tone;
  /**
   * When given, the tile is a button; when left out, it is a plain div without the `data-tappable`
   * mark.
   */
  onTap?: () => void;
}

/** Widest advance of a figure's character in extra-bold Cairo, in em. */
const CHAR_EM = 0.62;

/** 24 px, or less for a figure too long for its tile's width (never cut). */
export function fitFont(value: string): string {
  // Spreading counts code points, not UTF-16 units, and the floor of 1 keeps an empty figure from
  // dividing by zero. '12,500' has 6 characters, so 6 × 0.62 = 3.72: a text column 80 px wide
  // gives about 21.5 px, while one of 100 px gives 26.9 and is capped at 24. The `cqi` unit needs
  // the `containerType` set on that column in `Kpi`; without it the size would follow some outer
  // container or the viewport.
  const chars = Math.max(1, [...value].length);
  return `min(24px, max(12px, calc(100cqi / ${(chars * CHAR_EM).toFixed(2)})))`;
}

/** A coloured tile with one key figure; tapping goes where the figure is worked on. */
export function Kpi({ icon: Glyph, value, label, tone, onTap }: KpiProps) {
  const c = TONE_COLOURS[tone];
  const body = (
    <>
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph size={24} color={c.ink} stroke={2} aria-hidden />
      </span>
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          minWidth: 0,
          flex: 1,
          containerType: 'inline-size',
        }}
      >
        <span
          className="velmo-kpi-value"
          style={{
            fontSize: fitFont(value),
            fontWeight: 800,
            lineHeight: 1.25,
            color: INK,
            whiteSpace: 'nowrap',
          }}
        >
          <bdi>{value}</bdi>
        </span>
        <span
          className="velmo-kpi-label"
          style={{ fontSize: 13, fontWeight: 700, lineHeight: 1.45, color: '#64748B' }}
        >
          {label}
        </span>
      </span>
    </>
  );
  // The cast is needed because `CSSProperties` has no keys for custom properties.
  const style = { '--kpi-bg': c.bg, '--kpi-bd': c.border } as CSSProperties;
  if (onTap) {
    return (
      <UnstyledButton className="velmo-kpi" data-tappable data-tone={tone} style={style} onClick={onTap}>
        {body}
      </UnstyledButton>
    );
  }
  return (
    <div className="velmo-kpi" data-tone={tone} style={style}>
      {body}
    </div>
  );
}
