// The readiness panel: the device permissions a station needs to ring while closed
// and locked, a fix for each, and a test alert. In the settings, or as the set-up sheet.
import { tr } from '../../l10n/l10n';
import { AccentButton, Icon, notice, ProgressRing, toast } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { useEngine } from '../shared/use_engine';
import { type HowTo, ReadinessEngine, type ReadinessPorts } from './readiness_engine';
import { doneLabel, setupLead, setupTitle } from './readiness_logic';
import './readiness_panel.css';

export interface ReadinessPanelProps {
  readonly waiter: boolean;
  /** The set-up sheet's form: a title above and a closing button below. */
  readonly setup: boolean;
  /** The set-up form's closing button. */
  readonly onDone?: () => void;
}

/** A page cannot open the browser's settings; it says where they are. */
function howTo(what: HowTo): void {
  if (what === 'notifications') {
    void notice(
      tr('المتصفح لا يسمح بإشعارات هذا الموقع، ولا تستطيع الصفحة فتح إعداداته. اضغط رمز القفل أو الإعدادات بجانب عنوان الموقع، واختر «السماح» للإشعارات، ثم عد إلى هنا.'),
      tr('السماح بالإشعارات'),
      'readiness-howto',
    );
  } else {
    void notice(
      tr('لا تستطيع الصفحة فتح إعدادات المتصفح. اضغط رمز القفل أو الإعدادات بجانب عنوان الموقع، واسمح بالإشعارات والصوت لهذا الموقع، ثم ارفع صوت الجهاز.'),
      tr('صوت التنبيه في النظام'),
      'readiness-howto',
    );
  }
}

export function ReadinessPanel({ waiter, setup, onDone }: ReadinessPanelProps) {
  const { alerts, native, platform, prefs } = useServices();
  const [state, engine] = useEngine(() => {
    const ports: ReadinessPorts = {
      alerts,
      native,
      lifecycle: platform.lifecycle,
      clock: platform.clock,
      pushTone: () => prefs.pushTone,
      howTo,
      toast,
      log: (line) => console.debug(line),
      ...(platform.checks ? { checks: platform.checks } : {}),
      ...(platform.testAlert ? { testAlert: platform.testAlert } : {}),
    };
    return new ReadinessEngine(waiter, ports);
  });

  return (
    <div className={`readiness${setup ? ' is-setup' : ''}`} data-testid="readiness-panel">
      {setup ? (
        <header className="readiness-head">
          <h2 className="readiness-title">{setupTitle(waiter)}</h2>
          <p className="readiness-lead">{setupLead(waiter)}</p>
        </header>
      ) : null}
      {state.readiness === undefined ? (
        <div className="readiness-wait">
          <ProgressRing size={28} label={tr('يرجى الانتظار…')} />
        </div>
      ) : (
        <ul className="readiness-steps">
          {state.steps.map((step) => (
            <li key={step.key} className={`readiness-step${step.done ? ' is-done' : ''}`} data-testid={`readiness-${step.key}`} data-done={step.done}>
              <span className="readiness-mark">
                <Icon name={step.done ? 'check_circle' : step.icon} size={24} fill={step.done} />
              </span>
              <span className="readiness-text">
                <span className="readiness-step-title">{step.title}</span>
                <span className="readiness-step-text">{step.description}</span>
              </span>
              {step.done ? null : (
                <button type="button" className="ui-btn ui-btn-filled readiness-fix" onClick={() => void engine.fix(step.key)} data-testid={`fix-${step.key}`}>
                  {step.button}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <div className="readiness-tools">
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => void engine.testAlert()} data-testid="test-alert">
          <Icon name="notifications_active" size={20} />
          {tr('جرّب التنبيه')}
        </button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => void engine.systemSound()} data-testid="system-sound">
          <Icon name="tune" size={20} />
          {tr('صوت التنبيه في النظام')}
        </button>
      </div>
      {setup ? <AccentButton label={doneLabel(state.steps, waiter)} onClick={() => onDone?.()} fullWidth testId="setup-done" /> : null}
    </div>
  );
}
