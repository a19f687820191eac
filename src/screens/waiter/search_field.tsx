// The waiter screen's search field: an icon, the text, and a clear button while there is text.
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import './search_field.css';

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The hint, also the field's accessible name. */
  readonly hint: string;
  readonly testId: string;
  readonly clearTestId: string;
}

export function SearchField({ value, onChange, hint, testId, clearTestId }: SearchFieldProps) {
  const clear = tr('مسح');
  return (
    <div className="wv-search">
      <Icon name="search" size={20} />
      <input type="search" value={value} placeholder={hint} aria-label={hint} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
      {value !== '' ? (
        <button type="button" className="wv-search-clear" title={clear} aria-label={clear} onClick={() => onChange('')} data-testid={clearTestId}>
          <Icon name="close" size={20} />
        </button>
      ) : null}
    </div>
  );
}
