import type { ReactNode } from 'react';
import { u } from '../../global/units';
import './widgets.css';

export interface CustomButtonProps {
  /** The label, as a rule a white text. */
  text: ReactNode;
  onTap?: () => void;
  isEnable: boolean;
}

/** The filled primary button; disabled it is drawn at half opacity and ignores taps. */
export function CustomButton({ text, onTap, isEnable }: CustomButtonProps) {
  return (
    <button
      type="button"
      className="custom-button"
      disabled={!isEnable}
      style={{ height: u(49), padding: `0 ${u(42)}`, borderRadius: u(6), opacity: isEnable ? 1 : 0.5 }}
      onClick={isEnable ? onTap : undefined}
    >
      {text}
    </button>
  );
}
