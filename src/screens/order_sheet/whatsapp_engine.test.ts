/*
 * Runs openCustomerWhatsApp against an in-memory platform and checks which route it takes. The rig
 * scripts two platform answers, the installed applications and whether opening one succeeds, and
 * fixes what the chooser returns. Calls to the platform channel, offered choices and opened links
 * are recorded, so a case can check both what happened and what did not.
 */
import { describe, expect, it } from 'vitest';
import { makeMemoryPlatform } from '../../platform/memory';
import { Native } from '../../services/native';
import { openCustomerWhatsApp, type WhatsAppApp } from './whatsapp_engine';

const number = '905321112233';

/**
 * apps is unknown on purpose, so that a malformed platform answer can be fed in. Leaving chooses
 * out stands for a dismissed chooser.
 */
function rig(apps: unknown, opens: boolean, chooses?: string) {
  const platform = makeMemoryPlatform();
  platform.channel.answer('whatsappApps', apps).answer('openWhatsApp', opens);
  const offered: (readonly WhatsAppApp[])[] = [];
  const ports = {
    native: new Native(platform.channel),
    urls: platform.urls,
    // Records the offer before answering; an empty list afterwards proves the chooser was never
    // asked.
    choose: (choices: readonly WhatsAppApp[]) => {
      offered.push(choices);
      return Promise.resolve(chooses);
    },
  };
  const openedApps = () => platform.channel.argsOf('openWhatsApp');
  return { ports, offered, openedApps, links: platform.urls.opened };
}

describe('opening a WhatsApp chat', () => {
  // Columns are the case name, the platform's application list, whether opening succeeds, the
  // chooser's answer, and the expected outcome. A false result appears only for the dismissed
  // chooser; a failed application still ends in true through the link.
  it.each<[string, unknown, boolean, string | undefined, { offered: boolean; apps: unknown[]; links: string[]; result: boolean }]>([
    ['none installed (the web): the click-to-chat link', [], false, undefined, { offered: false, apps: [], links: [`https://wa.me/${number}?text=Hi%20there`], result: true }],
    [
      'one installed that opens the chat: no link',
      ['com.whatsapp.w4b'],
      true,
      undefined,
      { offered: false, apps: [{ package: 'com.whatsapp.w4b', phone: number, text: 'Hi there' }], links: [], result: true },
    ],
    [
      'one installed that fails: the link after all',
      ['com.whatsapp'],
      false,
      undefined,
      { offered: false, apps: [{ package: 'com.whatsapp', phone: number, text: 'Hi there' }], links: [`https://wa.me/${number}?text=Hi%20there`], result: true },
    ],
    [
      'two installed: the chooser, then the chosen one',
      ['com.whatsapp', 'com.whatsapp.w4b'],
      true,
      'com.whatsapp.w4b',
      { offered: true, apps: [{ package: 'com.whatsapp.w4b', phone: number, text: 'Hi there' }], links: [], result: true },
    ],
    ['two installed, chooser dismissed: nothing opens', ['com.whatsapp', 'com.whatsapp.w4b'], true, undefined, { offered: true, apps: [], links: [], result: false }],
    ['a platform answer that is not a list counts as none', 'com.whatsapp', true, undefined, { offered: false, apps: [], links: [`https://wa.me/${number}?text=Hi%20there`], result: true }],
  ])('%s', async (_name, apps, opens, chooses, expected) => {
    const r = rig(apps, opens, chooses);
    const result = await openCustomerWhatsApp(r.ports, number, 'Hi there');
    expect({ offered: r.offered.length > 0, apps: r.openedApps(), links: r.links, result }).toEqual(expected);
  });

  it('offers WhatsApp and WhatsApp Business by their packages', async () => {
    // The platform names 'a' and 'b', yet the offer is the fixed whatsappChoices: only the number
    // of installed applications decides whether to ask.
    const r = rig(['a', 'b'], false, undefined);
    await openCustomerWhatsApp(r.ports, number);
    expect(r.offered[0]?.map((c) => c.pkg)).toEqual(['com.whatsapp', 'com.whatsapp.w4b']);
  });

  it('without a text, the link carries none and the platform gets none', async () => {
    const one = rig(['com.whatsapp'], false);
    await openCustomerWhatsApp(one.ports, number);
    // toEqual treats a key holding undefined as absent, so this holds whether the text key is
    // missing or undefined.
    expect([one.openedApps(), one.links]).toEqual([[{ package: 'com.whatsapp', phone: number }], [`https://wa.me/${number}`]]);
  });
});
