import type { InputHTMLAttributes, ReactNode } from 'react';
import classes from './plain.module.css';

interface Props extends InputHTMLAttributes<HTMLInputElement> {
  /** An icon on the field's left, where a left-to-right value starts. */
  lead?: ReactNode;
  /** A control on the field's right, such as the password's eye. */
  trail?: ReactNode;
  inputClassName?: string;
}

/** A text field of the first screen. */
export function TextField({ lead, trail, inputClassName, className, ...rest }: Props) {
  return (
    <div className={`${classes.field} ${className ?? ''}`}>
      {lead && (
        <span className={classes.lead} aria-hidden>
          {lead}
        </span>
      )}
      <input
        className={`${classes.input} ${trail ? classes.withRight : ''} ${inputClassName ?? ''}`}
        {...rest}
      />
      {trail && <span className={classes.trail}>{trail}</span>}
    </div>
  );
}
