// The bar of a page opened over another: back, then the title.
import { tr } from '../l10n/l10n';
import { Icon } from './icons';
import './sub_page.css';

/**
 * The subtitle is compared with undefined, so an empty string still gets the two-line wrapper and
 * an empty paragraph. The button holds just an icon, so the translated label is what names it to a
 * screen reader.
 */
export function SubPageBar({ title, subtitle, onBack, backTestId }: { title: string; subtitle?: string; onBack: () => void; backTestId: string }) {
  return (
    <header className="subpage-bar">
      <button type="button" className="subpage-back" title={tr('رجوع')} aria-label={tr('رجوع')} onClick={onBack} data-testid={backTestId}>
        <Icon name="arrow_back" size={24} />
      </button>
      {subtitle === undefined ? (
        <h1 className="subpage-title">{title}</h1>
      ) : (
        <div className="subpage-titles">
          <h1 className="subpage-title">{title}</h1>
          <p className="subpage-subtitle">{subtitle}</p>
        </div>
      )}
    </header>
  );
}
