// The sheet that asks which WhatsApp application opens the chat, as a promise;
// dismissing it answers undefined.
import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../core/value_notifier';
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import type { WhatsAppApp } from './whatsapp_engine';
import './order_sheet.css';

interface Choosing {
  readonly choices: readonly WhatsAppApp[];
  readonly answer: (pkg: string | undefined) => void;
}

/**
 * One slot shared by chooseWhatsApp and the mounted WhatsAppChooser, so at most one question is
 * open at a time.
 */
const current = new ValueNotifier<Choosing | undefined>(undefined);

/**
 * The promise settles only through an answer, so without a mounted WhatsAppChooser it stays
 * pending until another call replaces it.
 */
export function chooseWhatsApp(choices: readonly WhatsAppApp[]): Promise<string | undefined> {
  // Settles the previous question as dismissed before it is replaced; its caller would otherwise
  // wait forever.
  current.value?.answer(undefined);
  return new Promise((resolve) => {
    const choosing: Choosing = {
      choices,
      answer: (pkg) => {
        // A late answer to a replaced question must not close the newer one, hence the identity
        // check.
        if (current.value === choosing) current.value = undefined;
        resolve(pkg);
      },
    };
    current.value = choosing;
  });
}

/**
 * Kept outside the component so its identity is stable; a new function per render would make React
 * resubscribe each time.
 */
const subscribe = (l: () => void) => current.subscribe(l);
const read = () => current.value;

/** Mount once where chats are opened from. */
export function WhatsAppChooser() {
  const choosing = useSyncExternalStore(subscribe, read, read);
  return (
    <Sheet open={choosing !== undefined} onClose={() => choosing?.answer(undefined)} heights={[0.6]} fit label={tr('فتح المحادثة عبر')} testId="whatsapp-chooser">
      <div className="os-chooser">
        <h2 className="os-chooser-title">{tr('فتح المحادثة عبر')}</h2>
        {choosing?.choices.map((c) => (
          <button key={c.pkg} type="button" className="os-chooser-item" onClick={() => choosing.answer(c.pkg)} data-testid={`whatsapp-${c.pkg}`}>
            <Icon name="chat" size={22} />
            <span>{tr(c.label)}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}
