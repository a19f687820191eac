// The view, sound and closed-app alert sections of this device's settings.
import type { PlanLimits } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { type ReadyScope, tones } from '../../services/prefs';
import { Icon } from '../../ui/common';
import { ChoiceGroup, SettingsCard, SettingsNote, SwitchRow } from './settings_parts';
import type { SettingsEngine, SettingsState } from './settings_engine';
import { ReadinessPanel } from './readiness_panel';
import {
  notifyTexts,
  readyScopeDescription,
  readyScopeLabel,
  readyScopes,
  soundLabel,
  viewChoices,
  viewDescription,
  viewLabel,
  volumeMax,
  volumeMin,
  volumePercent,
  volumeStep,
} from './settings_logic';

export interface SectionProps {
  readonly state: SettingsState;
  readonly engine: SettingsEngine;
}

export function ViewSection({ state, engine, role, limits }: SectionProps & { role: string; limits: PlanLimits }) {
  const choices = viewChoices(role, limits, state.settings.view);
  if (choices.length === 0) return null;
  const title = tr('طريقة العرض');
  return (
    <SettingsCard icon="dashboard" title={title} testId="settings-view">
      <ChoiceGroup
        label={title}
        choices={choices.map((value) => ({ value, label: viewLabel(value) }))}
        value={state.settings.view}
        onChoose={(view) => void engine.setView(view)}
        testId="settings-view-choice"
      />
      <SettingsNote testId="settings-view-description">{viewDescription(state.settings.view)}</SettingsNote>
    </SettingsCard>
  );
}

export function SoundSection({ state, engine }: SectionProps) {
  const { settings } = state;
  const release = (input: HTMLInputElement): void => void engine.releaseVolume(Number(input.value));
  return (
    <SettingsCard icon="volume_up" title={tr('التنبيه الصوتي')} testId="settings-sound">
      <SwitchRow label={soundLabel(settings.waiter)} on={settings.sound} onChange={(on) => void engine.setSound(on)} testId="settings-sound-switch" />
      <p className="settings-label">{tr('اختر النغمة، وتُسمَع عند الضغط عليها:')}</p>
      <div className="settings-tones">
        <ChoiceGroup
          look="chips"
          label={tr('اختر النغمة، وتُسمَع عند الضغط عليها:')}
          choices={[...tones].map(([value, name]) => ({ value, label: tr(name) }))}
          value={settings.tone}
          onChoose={(tone) => void engine.chooseTone(tone)}
          testId="settings-tones"
        />
        <button type="button" className="settings-chip-action" onClick={() => engine.testTone()} data-testid="settings-tone-test">
          <Icon name="play_arrow" size={18} fill />
          <span>{tr('تجربة')}</span>
        </button>
      </div>
      <div className="settings-volume">
        <label className="settings-label" htmlFor="settings-volume-slider">
          {tr('الارتفاع')}
        </label>
        <input
          id="settings-volume-slider"
          type="range"
          min={volumeMin}
          max={volumeMax}
          step={volumeStep}
          value={state.volume}
          aria-valuetext={volumePercent(state.volume)}
          onChange={(e) => engine.dragVolume(Number(e.currentTarget.value))}
          onPointerUp={(e) => release(e.currentTarget)}
          onKeyUp={(e) => release(e.currentTarget)}
          onBlur={(e) => release(e.currentTarget)}
          data-testid="settings-volume"
        />
        <bdi className="settings-volume-value" dir="ltr" data-testid="settings-volume-value">
          {volumePercent(state.volume)}
        </bdi>
      </div>
      {settings.waiter ? null : (
        <SwitchRow
          label={tr('تكرار التنبيه حتى يُستلم الطلب')}
          detail={tr('يرنّ كل بضع ثوانٍ ما دام هناك طلب ينتظر.')}
          on={settings.repeat}
          onChange={(on) => void engine.setRepeat(on)}
          testId="settings-repeat"
        />
      )}
      <SettingsNote>{tr('صوت التطبيق يعمل على مستوى صوت المنبّه، فيُسمع حتى لو كان الهاتف صامتًا.')}</SettingsNote>
    </SettingsCard>
  );
}

export function AlertsSection({ state, engine }: SectionProps) {
  const { settings } = state;
  const notify = notifyTexts(settings.waiter);
  return (
    <SettingsCard icon="notifications_active" title={tr('تنبيهات والتطبيق مغلق')} testId="settings-alerts">
      <SwitchRow label={notify.label} detail={notify.detail} on={settings.notify} onChange={(on) => void engine.setNotify(on)} testId="settings-notify" />
      {settings.waiter ? (
        <>
          <ChoiceGroup<ReadyScope>
            label={notify.label}
            choices={readyScopes.map((value) => ({ value, label: readyScopeLabel(value) }))}
            value={settings.readyScope}
            onChoose={(scope) => void engine.setReadyScope(scope)}
            testId="settings-ready-scope"
          />
          <SettingsNote>{readyScopeDescription(settings.readyScope)}</SettingsNote>
        </>
      ) : null}
      <ReadinessPanel waiter={settings.waiter} setup={false} />
    </SettingsCard>
  );
}
