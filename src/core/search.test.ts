import { describe, expect, it } from 'vitest';
import { normalizeSearch, searchMatches } from './search';

describe('normalizeSearch', () => {
  it.each([
    ['lower case', 'Adana KEBAB', 'adana kebab'],
    ['vowel marks removed', 'كُنَافَة', 'كنافه'],
    ['tanween and shadda removed', 'شايٌ مُّرّ', 'شاي مر'],
    ['tatweel removed', 'شـــاي', 'شاي'],
    ['hamza on alef', 'أرز', 'ارز'],
    ['hamza under alef', 'إفطار', 'افطار'],
    ['madda on alef', 'آيس كريم', 'ايس كريم'],
    ['taa marbuta', 'سلطة', 'سلطه'],
    ['alef maqsura', 'حلوى', 'حلوي'],
    ['surrounding white space', '  masa 5 \t', 'masa 5'],
    ['Turkish dotted capital', 'İSKENDER', 'iskender'],
    ['Turkish dotless small', 'ızgara', 'izgara'],
    ['Turkish dotless among others', 'Çıtır Tavuk', 'çitir tavuk'],
    ['inner white space kept', 'a  b', 'a  b'],
    ['hamza on waw and yaa kept', 'مؤونة شاطئ', 'مؤونه شاطئ'],
  ])('%s: %s → %s', (_case, text, want) => {
    expect(normalizeSearch(text)).toBe(want);
  });

  it.each([
    ['a query without marks finds a marked name', 'كُنَافَة', 'كنافة', true],
    ['one ending in taa marbuta finds one ending in haa', 'سلطه', 'سلطة', true],
    ['one written with hamza finds one without', 'ارز', 'أرز', true],
    ['a plain capital I finds the dotted one', 'İstanbul', 'istan', true],
    ['a dotless query finds the dotted name', 'Izgara', 'ızg', true],
    ['an empty query finds everything', 'Masa 1', '', true],
    ['another word finds nothing', 'Masa 1', 'bahçe', false],
  ])('%s', (_case, name, query, want) => {
    expect(searchMatches(name, normalizeSearch(query))).toBe(want);
  });
});
