// The screen, language and account sections of this device's settings.
import type { Restaurant } from '../../core/models';
import type { LangCode } from '../../l10n/l10n';
import { tr } from '../../l10n/l10n';
import type { ThemeMode } from '../../services/prefs';
import { Icon } from '../../ui/common';
import { ChoiceGroup, SettingsCard, SwitchRow } from './settings_parts';
import type { SectionProps } from './settings_alerts';
import type { SettingsEngine } from './settings_engine';
import { accountLine, languages, themeLabel, themeModes } from './settings_logic';

export function ScreenSection({ state, engine }: SectionProps) {
  return (
    <SettingsCard icon="brightness_6" title={tr('الشاشة')} testId="settings-screen">
      <SwitchRow
        label={tr('إبقاء الشاشة مضاءة')}
        detail={tr('لا تنطفئ الشاشة ما دام التطبيق مفتوحًا.')}
        on={state.settings.keepAwake}
        onChange={(on) => void engine.setKeepAwake(on)}
        testId="settings-keep-awake"
      />
      <ChoiceGroup<ThemeMode>
        label={tr('الشاشة')}
        choices={themeModes.map((value) => ({ value, label: themeLabel(value) }))}
        value={state.theme}
        onChoose={(mode) => void engine.setTheme(mode)}
        testId="settings-theme"
      />
    </SettingsCard>
  );
}

export function LanguageSection({ state, engine }: SectionProps) {
  return (
    <SettingsCard icon="translate" title={tr('اللغة')} testId="settings-language">
      <ChoiceGroup<LangCode>
        label={tr('اللغة')}
        choices={languages.map(([value, label]) => ({ value, label }))}
        value={state.lang}
        onChoose={(code) => void engine.setLang(code)}
        langOf={(code) => code}
        testId="settings-lang"
      />
    </SettingsCard>
  );
}

export interface AccountSectionProps {
  readonly engine: SettingsEngine;
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly email: string;
  readonly canSwitch: boolean;
  readonly site: string;
}

export function AccountSection({ engine, restaurant, role, email, canSwitch, site }: AccountSectionProps) {
  return (
    <SettingsCard icon="account_circle" title={tr('الحساب')} testId="settings-account">
      <div className="settings-account">
        <span className="settings-account-name" data-testid="settings-account-name">
          {restaurant.displayName}
        </span>
        <span className="settings-account-line" data-testid="settings-account-line">
          <bdi>{accountLine(email, role)}</bdi>
        </span>
      </div>
      <div className="settings-actions">
        {canSwitch ? (
          <button type="button" className="settings-action" onClick={() => engine.switchRestaurant()} data-testid="switch-restaurant">
            <Icon name="swap_horiz" size={20} />
            <span>{tr('تبديل المطعم')}</span>
          </button>
        ) : null}
        {engine.dashboardUrl !== undefined ? (
          <button type="button" className="settings-action" onClick={() => engine.openDashboard()} data-testid="settings-dashboard">
            <Icon name="open_in_new" size={20} />
            <span>{tr('لوحة التحكم على {site}', { site })}</span>
          </button>
        ) : null}
        <button type="button" className="settings-action is-danger" onClick={() => void engine.signOut()} data-testid="sign-out">
          <Icon name="logout" size={20} />
          <span>{tr('تسجيل الخروج')}</span>
        </button>
      </div>
    </SettingsCard>
  );
}
