// The review sheet over the composer. Interim: drawn in full by the review work on this branch.
import type { ReviewSheetProps } from './waiter_types';

export function ReviewSheet(_props: ReviewSheetProps) {
  return null;
}
