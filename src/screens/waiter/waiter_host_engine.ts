// What the waiter screen offers this device's settings: its own copy of the
// device settings, stored on every change, and the way back to the board.
import { fixedView } from '../../core/logic';
import type { DeviceSettings, Prefs, StationView } from '../../services/prefs';
import { Engine } from '../shared/engine';

export interface WaiterHostInputs {
  readonly rid: string;
  readonly role: string;
  /** Reopens the device in another view; the loader replaces this screen. */
  readonly onView: (view: StationView) => void;
}

export interface WaiterHostPorts {
  readonly prefs: Pick<Prefs, 'settings' | 'saveSettings'>;
  readonly log?: (line: string) => void;
}

export interface WaiterHostState {
  readonly settings: DeviceSettings;
  readonly settingsOpen: boolean;
}

/** The waiter screen always shows the waiter view; only a role that chooses may leave it. */
function withWaiterView(settings: DeviceSettings, role: string): DeviceSettings {
  const view = fixedView(role) ?? settings.view;
  return view === settings.view ? settings : settings.copyWith({ view });
}

export class WaiterHostEngine extends Engine<WaiterHostState> {
  private settings: DeviceSettings;
  private settingsOpen = false;

  constructor(
    private readonly inputs: WaiterHostInputs,
    private readonly ports: WaiterHostPorts,
  ) {
    const stored = ports.prefs.settings(inputs.rid, inputs.role);
    const settings = stored.waiter ? stored : stored.copyWith({ view: 'waiter' });
    super(Object.freeze({ settings, settingsOpen: false }));
    this.settings = settings;
  }

  private emit(): void {
    this.set(Object.freeze({ settings: this.settings, settingsOpen: this.settingsOpen }));
  }

  protected onStart(): void {
    const stored = this.ports.prefs.settings(this.inputs.rid, this.inputs.role);
    if (!stored.waiter) void this.save(this.settings);
  }

  openSettings(): void {
    if (this.settingsOpen) return;
    this.settingsOpen = true;
    this.emit();
  }

  closeSettings(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    this.emit();
  }

  async updateSettings(next: DeviceSettings): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const settings = withWaiterView(next, this.inputs.role);
    await this.save(settings);
    if (!alive()) return;
    if (!settings.waiter) {
      this.inputs.onView(settings.view);
      return;
    }
    this.settings = settings;
    this.emit();
  }

  private async save(settings: DeviceSettings): Promise<void> {
    try {
      await this.ports.prefs.saveSettings(this.inputs.rid, settings);
    } catch (error) {
      this.ports.log?.(`settings storage failed: ${String(error)}`);
    }
  }
}
