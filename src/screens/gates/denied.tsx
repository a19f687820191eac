// The membership or the restaurant does not let this user in.
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import { ShellActions } from './shell_actions';
import './shell.css';

/**
 * Renders the refusal screen purely from its props, with no state of its own. `pausedByPlan` picks
 * one of two translated explanations and is mirrored in `data-paused`, while the title is the same
 * either way. The callbacks and `canSwitch` pass unchanged to `ShellActions`.
 */
export interface DeniedProps {
  /**
   * False covers both a restaurant that does not exist and a revoked role, which share one text.
   */
  readonly pausedByPlan: boolean;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  readonly onSignOut: () => void;
}

export function Denied({ pausedByPlan, canSwitch, onSwitch, onSignOut }: DeniedProps) {
  return (
    <main className="shell-page" data-screen="denied" data-paused={pausedByPlan}>
      <div className="shell-panel">
        <div className="shell-tile">
          <Icon name="gpp_bad" size={36} />
        </div>
        <h1 className="shell-title" data-testid="denied-title">
          {tr('لا يمكنك الوصول لهذا المطعم')}
        </h1>
        <p className="shell-text" data-testid="denied-text">
          {pausedByPlan
            ? tr('حسابك في هذا المطعم موقوف مؤقتًا لأن باقة المطعم تسمح بعدد أقل من الحسابات. تواصل مع مالك المطعم.')
            : tr('إما أن المطعم غير موجود أو أن صلاحيتك أُلغيت. تواصل مع مالك المطعم.')}
        </p>
        <ShellActions canSwitch={canSwitch} onSwitch={onSwitch} onSignOut={onSignOut} />
      </div>
    </main>
  );
}
