import { ActionIcon } from '@mantine/core';
import { IconArrowRight } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import classes from './top_bar.module.css';

/**
 * The white top bar of every screen: back (when given), title at the start side, actions. The
 * title is the screen's heading; a page opened over the shell (one with back) is a region of its
 * own, so its bar is not a second banner.
 */
export function TopBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const Bar = onBack ? 'div' : 'header';
  return (
    <Bar className={classes.bar}>
      {onBack && (
        <ActionIcon variant="subtle" color="dark" size={48} radius={24} aria-label="رجوع" onClick={onBack}>
          <IconArrowRight size={24} />
        </ActionIcon>
      )}
      <h1 className={classes.title}>{title}</h1>
      {actions && <div className={classes.actions}>{actions}</div>}
    </Bar>
  );
}
