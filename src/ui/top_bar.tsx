import { ActionIcon } from '@mantine/core';
import { IconArrowRight } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import classes from './top_bar.module.css';

/** The white top bar of every screen: back (when given), title at the start side, actions. */
export function TopBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className={classes.bar}>
      {onBack && (
        <ActionIcon variant="subtle" color="dark" size={48} radius={24} aria-label="رجوع" onClick={onBack}>
          <IconArrowRight size={24} />
        </ActionIcon>
      )}
      <div className={classes.title}>{title}</div>
      {actions && <div className={classes.actions}>{actions}</div>}
    </header>
  );
}
