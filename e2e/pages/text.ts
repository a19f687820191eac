// What a person reads in an element: icon-font ligature names are hidden from
// assistive technology (aria-hidden) and are not part of the message.
import type { Locator } from 'playwright-core';

export async function readableText(locator: Locator): Promise<string> {
  await locator.waitFor();
  return locator.evaluate((el) => {
    const copy = el.cloneNode(true) as Element;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}
