import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';
import styles from './rounded-action-button.module.css';

export interface RoundedActionButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type' | 'children'> {
  /** A lucide icon component, drawn at 16 in the palette's muted foreground. */
  icon: LucideIcon;
  onTap: () => void;
}

/** A compact 36-high icon button on a muted rounded fill. */
export function RoundedActionButton({ icon: Icon, onTap, className, ...rest }: RoundedActionButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      onClick={onTap}
    >
      <Icon size={16} aria-hidden="true" />
    </button>
  );
}
