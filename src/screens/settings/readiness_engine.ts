// The readiness panel's engine: checks the device, re-checks on the way back from
// the system's (or the browser's) settings and after each fix, and fires the test alert.
import type { AppLifecycle, Clock, DeviceChecks, TestAlertRequest } from '../../platform/types';
import { tr } from '../../l10n/l10n';
import type { Alerts } from '../../services/alerts';
import { raiseTestAlert, testAlertDelayMs } from '../../services/alerts_test';
import type { Native } from '../../services/native';
import { Engine } from '../shared/engine';
import { allChecks, Readiness, readinessSteps, type StepKey, type StepView } from './readiness_logic';

export interface ReadinessState {
  /** Undefined until the first check ends. */
  readonly readiness?: Readiness;
  readonly steps: readonly StepView[];
}

/** What a page cannot open for the user, and is told how to do instead. */
export type HowTo = 'notifications' | 'sound';

export interface ReadinessPorts {
  readonly alerts: Pick<Alerts, 'permitted' | 'requestPermission' | 'showOrder' | 'showReady'>;
  readonly native: Pick<Native, 'fullScreenAllowed' | 'batteryUnrestricted' | 'requestBatteryUnrestricted' | 'openChannelSettings'>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** The checks this platform can answer; all of them when absent. */
  readonly checks?: DeviceChecks;
  /** The tone the device is registered with. */
  readonly pushTone: () => string;
  /** Hands the test alert to what outlives the page; absent, this context keeps the timer. */
  readonly testAlert?: (request: TestAlertRequest) => Promise<void>;
  /** Opens the app's page in the system settings; absent where a page cannot (a browser). */
  readonly appSettings?: () => Promise<void>;
  /** Asks for full-screen alerts, where the platform can. */
  readonly requestFullScreen?: () => Promise<void>;
  /** Asks to be exempt from battery optimisation; true once granted. */
  readonly requestBatteryExemption?: () => Promise<boolean>;
  /** Tells the user how to do in the browser what a page cannot open. */
  readonly howTo: (what: HowTo) => void;
  readonly toast: (text: string, opts?: { error?: boolean }) => void;
  readonly log?: (line: string) => void;
}

export class ReadinessEngine extends Engine<ReadinessState> {
  private checking = 0;
  private foreground = false;

  constructor(
    private readonly waiter: boolean,
    private readonly ports: ReadinessPorts,
  ) {
    super(Object.freeze({ steps: [] }));
  }

  protected onStart(): void {
    const { lifecycle } = this.ports;
    this.foreground = lifecycle.state === 'resumed';
    this.own(
      lifecycle.subscribe((state) => {
        const front = state === 'resumed';
        if (front && !this.foreground) void this.check();
        this.foreground = front;
      }),
    );
    void this.check();
  }

  private log(line: string): void {
    this.ports.log?.(line);
  }

  /** Runs the check; of two that overlap, the later one's answer stands. */
  async check(): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const mine = ++this.checking;
    const { alerts, native } = this.ports;
    const readiness = await Readiness.check({
      permitted: () => alerts.permitted(),
      fullScreenAllowed: () => native.fullScreenAllowed(),
      batteryUnrestricted: () => native.batteryUnrestricted(),
    });
    if (!alive() || mine !== this.checking) return;
    const steps = readinessSteps(readiness, this.waiter, this.ports.checks ?? allChecks);
    this.set(Object.freeze({ readiness, steps }));
  }

  /** The step's button, then a new check. */
  async fix(step: StepKey): Promise<void> {
    if (!this.started) return;
    try {
      if (step === 'notifications') await this._notifications();
      else if (step === 'lockScreen') await this.ports.requestFullScreen?.();
      else await this._battery();
    } catch (error) {
      this.log(`readiness ${step}: ${String(error)}`);
    }
    await this.check();
  }

  private async _notifications(): Promise<void> {
    if (await this.ports.alerts.requestPermission()) return;
    const { appSettings, howTo } = this.ports;
    if (appSettings) await appSettings();
    else howTo('notifications');
  }

  private async _battery(): Promise<void> {
    const granted = (await this.ports.requestBatteryExemption?.()) ?? false;
    if (!granted) await this.ports.native.requestBatteryUnrestricted().catch(() => undefined);
  }

  /** "Alert sound in the system": the app's notification settings, or how to reach them. */
  async systemSound(): Promise<void> {
    try {
      await this.ports.native.openChannelSettings();
    } catch {
      this.ports.howTo('sound');
    }
  }

  /** Without the permission, asks for it and raises nothing; else a test alert in 10 seconds. */
  async testAlert(): Promise<void> {
    if (!this.started) return;
    const { alerts, testAlert, toast } = this.ports;
    if (!(await alerts.permitted().catch(() => true))) {
      await this.fix('notifications');
      return;
    }
    const waiter = this.waiter;
    const tone = this.ports.pushTone();
    toast(tr('سيصل تنبيه تجريبي بعد 10 ثوانٍ — أقفل الشاشة الآن لتجربته.'));
    if (testAlert) {
      try {
        await testAlert({ waiter, tone, delayMs: testAlertDelayMs });
      } catch (error) {
        this.log(`test alert: ${String(error)}`);
        toast(tr('تعذّر إرسال التنبيه التجريبي.'), { error: true });
      }
      return;
    }
    // Not cleared on dispose: the alert comes even when the panel was closed meanwhile.
    this.ports.clock.setTimeout(() => {
      raiseTestAlert(alerts, waiter, tone).catch((error: unknown) => this.log(`test alert: ${String(error)}`));
    }, testAlertDelayMs);
  }
}
