import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './circle-action-button.module.css';

export interface CircleActionButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> {
  /** Usually an icon; give the button an aria-label when it shows no text. */
  children: ReactNode;
  onTap: () => void;
}

/** A round, transparent button with 12 of padding around its content. */
export function CircleActionButton({ children, onTap, className, ...rest }: CircleActionButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
