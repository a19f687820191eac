// Stands in for the order composer, which comes in the next version: the draft's title,
// a plain word that composing is not here yet, and the way back.
import { tr } from '../../l10n/l10n';
import { EmptyState } from '../../ui/common';
import { SubPageBar } from '../../ui/sub_page';
import type { TabProps } from './order_tabs';
import './waiter_frame.css';

export function ComposerPlaceholder({ state, actions }: TabProps) {
  const target = state.composer;
  if (target === null) return null;
  const table = target.table;
  const title = actions.draftOf(table)?.title ?? (table ? tr('طاولة {name}', { name: table.name }) : tr('طلب استلام'));
  return (
    <section className="wv-page" aria-label={title} data-testid="composer">
      <SubPageBar title={title} onBack={() => actions.closeComposer()} backTestId="composer-back" />
      <div className="subpage-body">
        <EmptyState icon="construction" title={tr('تسجيل الطلبات من شاشة النادل يأتي في الإصدار القادم.')} />
      </div>
    </section>
  );
}
