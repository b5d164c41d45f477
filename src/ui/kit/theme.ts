import { createTheme, type MantineColorsTuple } from '@mantine/core';

export const GREEN = '#047857';
export const RED = '#DC2626';
export const AMBER = '#B45309';
export const INK = '#0F172A';
export const LINE = '#E5E7EB';
export const PAGE = '#F8FAFC';
export const DARK_GREEN = '#064E3B';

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

export function velmoTheme() {
  return createTheme({
    primaryColor: 'velmo',
    primaryShade: 7,
    colors: { velmo: green },
    fontFamily: 'Cairo, system-ui, sans-serif',
    headings: { fontFamily: 'Cairo, system-ui, sans-serif' },
    defaultRadius: 12,
    white: '#FFFFFF',
    black: INK,
  });
}
