// The bar of a page opened over another: back, then the title.
import { tr } from '../l10n/l10n';
import { Icon } from './icons';
import './sub_page.css';

export function SubPageBar({ title, onBack, backTestId }: { title: string; onBack: () => void; backTestId: string }) {
  return (
    <header className="subpage-bar">
      <button type="button" className="subpage-back" title={tr('رجوع')} aria-label={tr('رجوع')} onClick={onBack} data-testid={backTestId}>
        <Icon name="arrow_back" size={24} />
      </button>
      <h1 className="subpage-title">{title}</h1>
    </header>
  );
}
