/*
 * Draws the sign-out button and, before it, an optional button for choosing another restaurant,
 * leaving both actions to the caller's callbacks.
 */
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import './shell.css';

export interface ShellActionsProps {
  readonly canSwitch: boolean;
  /**
   * Without this callback the switch button is left out even when canSwitch is true, so it is not
   * drawn with nothing to do.
   */
  readonly onSwitch?: () => void;
  readonly onSignOut: () => void;
}

/** "Choose another restaurant" when allowed, and "Sign out". */
export function ShellActions({ canSwitch, onSwitch, onSignOut }: ShellActionsProps) {
  return (
    <div className="shell-actions">
      {canSwitch && onSwitch ? (
        <button type="button" className="shell-outlined" onClick={onSwitch} data-testid="switch-restaurant">
          <Icon name="swap_horiz" size={20} />
          {tr('اختيار مطعم آخر')}
        </button>
      ) : null}
      <button type="button" className="shell-outlined" onClick={onSignOut} data-testid="sign-out">
        <Icon name="logout" size={20} />
        {tr('تسجيل الخروج')}
      </button>
    </div>
  );
}
