import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

function launcher(siteHost = 'korilo.app') {
  const opened: string[] = [];
  return { opened, urls: new WebUrlLauncher(siteHost, (href) => opened.push(href)) };
}

describe('links the station may open', () => {
  it.each([
    ['a phone number', 'tel:+905551112233', 'tel:+905551112233'],
    ['a local phone number', 'tel:05551112233', 'tel:05551112233'],
    ['a WhatsApp chat', 'https://wa.me/905551112233?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7', 'https://wa.me/905551112233?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'],
    ['WhatsApp in capitals', 'HTTPS://WA.ME/905551112233', 'https://wa.me/905551112233'],
    ['the WhatsApp API host', 'https://api.whatsapp.com/send?phone=905551112233', 'https://api.whatsapp.com/send?phone=905551112233'],
    ['a maps search', 'https://www.google.com/maps/search/?api=1&query=Kad%C4%B1k%C3%B6y', 'https://www.google.com/maps/search/?api=1&query=Kad%C4%B1k%C3%B6y'],
    ['maps directions', 'https://www.google.com/maps/dir/?api=1&destination=41.000000,29.000000&travelmode=driving', 'https://www.google.com/maps/dir/?api=1&destination=41.000000,29.000000&travelmode=driving'],
    ['a page of the site', 'https://korilo.app/order-app', 'https://korilo.app/order-app'],
  ])('opens %s', async (_, url, href) => {
    const { urls, opened } = launcher();
    await expect(urls.open(url)).resolves.toBe(true);
    expect(opened).toEqual([href]);
  });

  it.each([
    ['WhatsApp over http', 'http://wa.me/905551112233'],
    ['javascript', 'javascript:alert(document.cookie)'],
    ['javascript in capitals with spaces', '  JavaScript:alert(1)'],
    ['a data document', 'data:text/html,<script>alert(1)</script>'],
    ['a look-alike host', 'https://wa.me.evil.test/905551112233'],
    ['a host ending in the name', 'https://evilwa.me/905551112233'],
    ['the name as user info', 'https://wa.me@evil.test/905551112233'],
    ['user info before the real host', 'https://evil.test@wa.me/905551112233'],
    ['a password in the link', 'https://user:pass@wa.me/905551112233'],
    ['another port', 'https://wa.me:8443/905551112233'],
    ['google outside maps', 'https://www.google.com/url?q=https://evil.test'],
    ['a google look-alike', 'https://www.google.com.evil.test/maps/search/'],
    ['the site over http', 'http://korilo.app/order-app'],
    ['a subdomain of the site', 'https://evil.korilo.app/'],
    ['a phone link with more than digits', 'tel:+90555;ext=1'],
    ['a phone link with a query', 'tel:+90555?x=1'],
    ['an empty phone link', 'tel:'],
    ['sms', 'sms:+905551112233'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', 'file:///etc/passwd'],
    ['a relative path', '/maps/search/'],
    ['not a link', 'wa.me/905551112233'],
  ])('refuses %s', async (_, url) => {
    const { urls, opened } = launcher();
    await expect(urls.open(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it('matches a site host given with a port on that port only', async () => {
    const { urls, opened } = launcher('127.0.0.1:5173');
    await expect(urls.open('https://127.0.0.1:5173/order-app')).resolves.toBe(true);
    await expect(urls.open('https://127.0.0.1:5174/order-app')).resolves.toBe(false);
    expect(opened).toEqual(['https://127.0.0.1:5173/order-app']);
  });

  it('answers false when the browser will not open it', async () => {
    const urls = new WebUrlLauncher('korilo.app', () => {
      throw new Error('blocked');
    });
    await expect(urls.open('tel:+905551112233')).resolves.toBe(false);
  });
});
