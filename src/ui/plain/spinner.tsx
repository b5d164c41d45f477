/*
 * Draws a decorative spinner with its size in pixels set inline.
 */
import classes from './plain.module.css';

export function Spinner({ size, color }: { size: number; color?: string }) {
  return (
    <span className={classes.spinner} style={{ width: size, height: size, color }} role="presentation" />
  );
}
