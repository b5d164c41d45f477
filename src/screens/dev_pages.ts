// Development-only pages, opened as /#<name>; absent from the production build.
import type { ComponentType } from 'react';

export const devPages: Record<string, () => Promise<{ default: ComponentType }>> = {
  gallery: () => import('./gallery'),
  scan: () => import('./dev_scan').then((m) => ({ default: m.DevScan })),
  'print-bench': () => import('./dev_print_bench'),
  'print-raster-bench': () => import('./dev_print_raster_bench'),
};
