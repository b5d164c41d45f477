import type { ButtonHTMLAttributes, ReactNode } from 'react';
import classes from './plain.module.css';

interface Props extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Drawn on the label's left, as the kit's buttons draw theirs. */
  icon?: ReactNode;
  /** Busy: a spinner in place of the label; the button is not pressable meanwhile. */
  loading?: boolean;
}

/** A full-width button of the first screen; its look comes from the caller's class. */
export function PlainButton({ icon, loading, children, className, disabled, type, ...rest }: Props) {
  return (
    <button
      type={type ?? 'button'}
      className={`${classes.button} ${className ?? ''}`}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      {...rest}
    >
      {loading ? (
        <span className={classes.spinner} role="presentation" />
      ) : (
        <>
          <span>{children}</span>
          {icon && <span className={classes.section}>{icon}</span>}
        </>
      )}
    </button>
  );
}

/** A button with no look of its own. */
export function BareButton({ className, type, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type ?? 'button'} className={`${classes.unstyled} ${className ?? ''}`} {...rest} />;
}
