// The one entry of the dev pages: ?page=<id> loads that page's module, which mounts
// itself; without a page, the list of pages and their states. Developer labels, not app texts.
import { useState } from 'react';
import type { ThemeChoice } from '../ui/theme';
import { mountDevPage } from './dev_page';
import { devPage, devPages, devPageUrl } from './dev_pages';
import './dev_index.css';

const langs = ['ar', 'tr', 'en'] as const;
const themes: readonly ThemeChoice[] = ['light', 'dark', 'system'];

function Choice<T extends string>({ legend, options, value, onChange }: { legend: string; options: readonly T[]; value: T; onChange: (v: T) => void }) {
  return (
    <fieldset className="dev-choice">
      <legend>{legend}</legend>
      {options.map((o) => (
        <label key={o}>
          <input type="radio" name={legend} checked={value === o} onChange={() => onChange(o)} />
          {o}
        </label>
      ))}
    </fieldset>
  );
}

function DevIndex() {
  const [lang, setLang] = useState<(typeof langs)[number]>('ar');
  const [theme, setTheme] = useState<ThemeChoice>('light');
  const link = (id: string, extra: Record<string, string> = {}): string => devPageUrl(id, { lang, theme, ...extra });
  return (
    <main className="dev-index" dir="ltr" data-screen="dev-index">
      <h1>Korilo dev pages</h1>
      <div className="dev-choices">
        <Choice legend="Language" options={langs} value={lang} onChange={setLang} />
        <Choice legend="Theme" options={themes} value={theme} onChange={setTheme} />
      </div>
      <ul className="dev-pages">
        {devPages.map(({ id, title, states }) => (
          <li key={id}>
            <a href={link(id)} data-testid={`dev-page-${id}`}>
              {title}
            </a>
            {states ? (
              <span className="dev-states">
                {states.values.map((v) => (
                  <a key={v} href={link(id, { [states.param]: v })}>
                    {v}
                  </a>
                ))}
              </span>
            ) : null}
          </li>
        ))}
      </ul>
    </main>
  );
}

const params = new URLSearchParams(location.search);
const chosen = devPage(params.get('page'));
if (chosen) {
  chosen.load().catch((error: unknown) => console.error(`dev page "${chosen.id}" did not load`, error));
} else {
  if (params.has('page')) console.error(`no dev page "${params.get('page') ?? ''}"`);
  mountDevPage(<DevIndex />);
}
