// The pieces every section of the device settings is made of.
import { type ReactNode, useId } from 'react';
import { Icon } from '../../ui/common';
import './settings_parts.css';

export function SettingsCard({ icon, title, subtitle, children, testId }: { icon: string; title: string; subtitle?: string; children: ReactNode; testId?: string }) {
  const titleId = useId();
  return (
    <section className="settings-card" aria-labelledby={titleId} data-testid={testId}>
      <header className="settings-card-head">
        <span className="settings-card-icon">
          <Icon name={icon} size={22} />
        </span>
        <div className="settings-card-titles">
          <h2 id={titleId} className="settings-card-title">
            {title}
          </h2>
          {subtitle ? <p className="settings-card-sub">{subtitle}</p> : null}
        </div>
      </header>
      {children}
    </section>
  );
}

export interface SwitchRowProps {
  readonly label: string;
  readonly detail?: string;
  readonly on: boolean;
  readonly disabled?: boolean;
  readonly onChange: (on: boolean) => void;
  readonly testId?: string;
}

/** The whole row toggles, so the small switch is not the only target. */
export function SwitchRow({ label, detail, on, disabled = false, onChange, testId }: SwitchRowProps) {
  const labelId = useId();
  const detailId = useId();
  return (
    <button
      type="button"
      role="switch"
      className="settings-switch-row"
      aria-checked={on}
      aria-labelledby={labelId}
      aria-describedby={detail ? detailId : undefined}
      disabled={disabled}
      onClick={() => onChange(!on)}
      data-testid={testId}
    >
      <span className="settings-switch-text">
        <span id={labelId} className="settings-switch-label">
          {label}
        </span>
        {detail ? (
          <span id={detailId} className="settings-switch-detail">
            {detail}
          </span>
        ) : null}
      </span>
      <span className="switch-track" aria-hidden="true">
        <span className="switch-knob" />
      </span>
    </button>
  );
}

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface ChoiceGroupProps<T extends string> {
  /** The group's accessible name. */
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly value: T;
  readonly onChoose: (value: T) => void;
  readonly testId?: string;
  /** Chips wrap onto lines; segments share one line. */
  readonly look?: 'segments' | 'chips';
  /** Sets the language of each label, for names written in their own language. */
  readonly langOf?: (value: T) => string | undefined;
}

/** A single choice: buttons marked checked, so a chosen one can be tapped again (a tone plays again). */
export function ChoiceGroup<T extends string>({ label, choices, value, onChoose, testId, look = 'segments', langOf }: ChoiceGroupProps<T>) {
  return (
    <div role="radiogroup" aria-label={label} className={`settings-choices is-${look}`} data-testid={testId}>
      {choices.map((c) => (
        <button
          key={c.value}
          type="button"
          role="radio"
          aria-checked={c.value === value}
          className={`settings-choice${c.value === value ? ' is-on' : ''}`}
          onClick={() => onChoose(c.value)}
          lang={langOf?.(c.value)}
          data-value={c.value}
        >
          {look === 'chips' && c.value === value ? <Icon name="check" size={18} /> : null}
          <span>{c.label}</span>
        </button>
      ))}
    </div>
  );
}

/** A muted line under a control. */
export function SettingsNote({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p className="settings-note" data-testid={testId}>
      {children}
    </p>
  );
}
