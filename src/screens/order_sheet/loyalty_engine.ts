// One customer's loyalty card, live, and redeeming its reward.
import type { Documents } from '../../backend/types';
import { readInt, readMap } from '../../core/readers';
import { nouns, countText } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import type { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import type { SectionUi } from '../drivers/driver_section_engine';
import { Engine } from '../shared/engine';

export interface LoyaltyPorts {
  readonly documents: Pick<Documents, 'listenDoc'>;
  readonly api: Pick<Api, 'redeemLoyalty'>;
  readonly ui: SectionUi;
}

export interface LoyaltyState {
  /** Undefined until the card first arrives, or when it cannot be read. */
  readonly stamps: number | undefined;
  /**
   * True from the confirmed question until the call settles; it also blocks a second redeem in
   * that time.
   */
  readonly redeeming: boolean;
}

export class LoyaltyEngine extends Engine<LoyaltyState> {
  constructor(
    private readonly rid: string,
    private readonly key: string,
    private readonly ports: LoyaltyPorts,
  ) {
    super(Object.freeze({ stamps: undefined, redeeming: false }));
  }

  protected onStart(): void {
    const alive = this.alive();
    // A redeem left over from an earlier run skips its own reset once its alive check says no, so
    // the flag is cleared here; otherwise redeem would stay blocked after a restart.
    this.patch({ redeeming: false });
    this.own(
      this.ports.documents.listenDoc(`restaurants/${this.rid}/loyalty/${this.key}`, {
        next: (snap) => {
          // A customer without a card yet has none of its stamps.
          if (alive()) this.patch({ stamps: readInt(readMap(snap.data())['stamps']) });
        },
        error: () => {
          if (alive()) this.patch({ stamps: undefined });
        },
      }),
    );
  }

  /** Asks first; the card's new count arrives through its live document. */
  async redeem(reward: string, goal: number): Promise<void> {
    if (!this.started || this.snapshot.redeeming) return;
    // Taken before the first wait and asked again after each one, so a late answer neither shows a
    // toast nor changes state once the check says no.
    const alive = this.alive();
    const { ui } = this.ports;
    const yes = await ui.confirm({
      title: tr('استخدام المكافأة؟'),
      message: tr('يحصل الزبون على «{reward}»، وتُخصم {stamps} من بطاقته.', { reward, stamps: countText(goal, nouns.stamp) }),
      confirmLabel: tr('استخدام المكافأة'),
    });
    // The flag is tested a second time because it is not set while the question is open: of two
    // calls that are both asking, the one confirmed second stops here.
    if (!yes || !alive() || this.snapshot.redeeming) return;
    this.patch({ redeeming: true });
    try {
      // Just the restaurant and the card's key are sent; reward and goal serve the wording of the
      // question.
      await this.ports.api.redeemLoyalty(this.rid, this.key);
      if (alive()) ui.toast(tr('سُجّلت المكافأة'));
    } catch (error) {
      if (alive()) ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) this.patch({ redeeming: false });
    }
  }

  private patch(change: Partial<LoyaltyState>): void {
    this.set(Object.freeze({ ...this.snapshot, ...change }));
  }
}
