// The review sheet's states of the waiter gallery: a table draft with options, notes and a
// service charge, lines that cannot be sent, takeaway with a customer name, a suspended
// restaurant, and a send in flight (the gallery taps send on a send that never answers).
import { useState } from 'react';
import type { Draft } from '../core/draft';
import type { DocMap } from '../core/readers';
import type { TableInfo } from '../core/table';
import { ReviewSheet } from '../screens/waiter/review_sheet';
import type { WaiterActions, WaiterState } from '../screens/waiter/waiter_types';
import { reviewDraft, reviewMenu } from '../testing/review_fake';
import type { FakeWaiterInput } from '../testing/waiter_fake';

export interface ReviewShot {
  readonly takeaway?: boolean;
  readonly problems?: boolean;
  readonly customerName?: string;
  readonly note?: string;
}

/** Amman: a service charge at tables. */
const amman: DocMap = { ordering: { serviceChargePercent: 10, taxPercent: 0 }, locale: { timezone: 'Asia/Amman' }, currency: { base: 'JOD' } };

export function reviewStates(base: Omit<FakeWaiterInput, 'now'>): Record<string, { input: Omit<FakeWaiterInput, 'now'>; review: ReviewShot }> {
  const input = { ...base, restaurant: amman, state: { ...base.state, ...reviewMenu() } };
  return {
    review: { input, review: { note: 'عيد ميلاد، أحضروا الحلوى مع الشموع' } },
    'review-problems': { input, review: { problems: true } },
    'review-takeaway': { input, review: { takeaway: true, customerName: 'Layla' } },
    'review-suspended': { input: { ...input, restaurant: { ...amman, status: 'suspended' } }, review: {} },
    'review-sending': { input: { ...input, send: () => new Promise(() => undefined) }, review: {} },
  };
}

function draftOf(shot: ReviewShot, table: TableInfo | null): Draft {
  const draft = reviewDraft(shot.takeaway ? null : table, shot.problems);
  draft.customerName = shot.customerName ?? '';
  draft.note = shot.note ?? '';
  return draft;
}

/** The sheet open over the page until it closes; how it closed goes to the log. */
export function ReviewShotSheet({ shot, table, state, actions, log }: { shot: ReviewShot; table: TableInfo | null; state: WaiterState; actions: WaiterActions; log: (line: string) => void }) {
  const [draft] = useState(() => draftOf(shot, table));
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <ReviewSheet
      state={state}
      actions={actions}
      draft={draft}
      onClose={(done) => {
        log(`review:${done}`);
        setOpen(false);
      }}
    />
  );
}
