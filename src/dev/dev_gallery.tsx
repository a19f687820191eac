// A development page (?page=ui of src/dev/) showing every shared piece, for looking
// at and for screenshots. Query: ?lang=ar|tr|en&theme=light|dark|system&open=…
// Its own headings are developer labels, not app texts.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { AppLang, tr } from '../l10n/l10n';
import { AccentButton, BrandSurface, Emblem, EmptyState, Icon, ProgressRing, UiHost, confirm, notice, progressDialog, toast } from '../ui/common';
import { Sheet } from '../ui/sheet';
import { type Role, type ThemeChoice, applyLang, applyTheme, palette, roleVar } from '../ui/theme';
import './dev_gallery.css';
import { mountDevPage } from './dev_page';

const params = new URLSearchParams(location.search);

function useLang(): string {
  return useSyncExternalStore((l) => AppLang.notifier.subscribe(l), () => AppLang.code);
}

function setParam(name: string, value: string): void {
  params.set(name, value);
  history.replaceState(null, '', `?${params.toString()}`);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="g-section">
      <h2 className="g-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

function Controls({ theme, onTheme }: { theme: ThemeChoice; onTheme: (t: ThemeChoice) => void }) {
  const lang = useLang();
  return (
    <div className="g-controls" dir="ltr">
      {(['ar', 'tr', 'en'] as const).map((code) => (
        <button key={code} type="button" aria-pressed={lang === code} onClick={() => {
          AppLang.notifier.value = code;
          setParam('lang', code);
        }}>
          {code}
        </button>
      ))}
      <span className="g-sep" />
      {(['light', 'dark', 'system'] as const).map((mode) => (
        <button key={mode} type="button" aria-pressed={theme === mode} onClick={() => onTheme(mode)}>
          {mode}
        </button>
      ))}
    </div>
  );
}

const roles = Object.keys(palette) as Role[];

function Palette() {
  return (
    <div className="g-swatches">
      {[...roles, 'container', 'primary', 'on-primary'].map((role) => (
        <div key={role} className="g-swatch">
          <span className="g-chip" style={{ background: `var(${roleVar(role)})` }} />
          <code dir="ltr">{role}</code>
        </div>
      ))}
    </div>
  );
}

function Type() {
  return (
    <div className="g-type">
      {[400, 500, 600, 700, 800].map((w) => (
        <p key={w} style={{ fontWeight: w }}>
          <bdi dir="ltr">{w}</bdi> · {tr('تطبيق استلام الطلبات')} · كوريلو الطلبات 0123456789 · Korilo Sipariş ğüşıöç
        </p>
      ))}
    </div>
  );
}

function Buttons() {
  const [busy, setBusy] = useState(false);
  const [presses, setPresses] = useState(0);
  return (
    <div className="g-stack">
      <div className="g-row">
        <AccentButton label={tr('دخول')} onClick={() => setPresses((n) => n + 1)} />
        <AccentButton label={tr('إنشاء مطعم')} icon="add_business" onClick={() => setPresses((n) => n + 1)} />
        <AccentButton label={tr('دخول')} busy onClick={() => setPresses((n) => n + 1)} />
        <AccentButton label={tr('تسجيل الخروج')} disabled onClick={() => setPresses((n) => n + 1)} />
      </div>
      <div className="g-narrow">
        <AccentButton label={tr('اختيار مطعم آخر') + ' · ' + tr('تطبيق استلام الطلبات') + ' · ' + tr('تسجيل الدخول')} icon="storefront" onClick={() => setPresses((n) => n + 1)} />
      </div>
      <AccentButton
        label={tr('دخول')}
        fullWidth
        height={52}
        busy={busy}
        onClick={() => {
          setBusy(true);
          setPresses((n) => n + 1);
          setTimeout(() => setBusy(false), 1500);
        }}
      />
      <p className="g-note" dir="ltr" data-testid="presses">
        presses: {presses}
      </p>
    </div>
  );
}

function Icons() {
  return (
    <div className="g-row g-icons">
      {['check_circle', 'error', 'storefront', 'chevron_right', 'arrow_forward', 'logout', 'notifications_active', 'print', 'shield', 'table_restaurant'].map((n) => (
        <span key={n} className="g-icon" title={n}>
          <Icon name={n} size={28} />
          <Icon name={n} size={28} fill />
        </span>
      ))}
    </div>
  );
}

function Brand({ site }: { site: string }) {
  return (
    <div className="g-brand-grid">
      <div className="g-brand-frame">
        <BrandSurface>
          <div className="g-splash" data-testid="splash-sample">
            <Emblem size={96} color="var(--brand-offwhite)" />
            <ProgressRing size={26} color="var(--brand-accent)" />
            <p>{tr('جارٍ تحميل حسابك…')}</p>
          </div>
        </BrandSurface>
      </div>
      <div className="g-brand-frame">
        <BrandSurface>
          <div className="g-login">
            <Emblem size={84} color="var(--brand-offwhite)" />
            <h1>{tr('كوريلو')}</h1>
            <p>{tr('تطبيق استلام الطلبات')}</p>
            <div className="g-login-card">
              <h2>{tr('تسجيل الدخول')}</h2>
              <p>{tr('بحساب كوريلو نفسه الذي تستخدمه على {site}', { site })}</p>
              <AccentButton label={tr('دخول')} fullWidth height={52} onClick={() => toast(tr('دخول'))} />
            </div>
          </div>
        </BrandSurface>
      </div>
      <div className="g-row g-emblems">
        {[24, 40, 84, 120].map((s) => (
          <Emblem key={s} size={s} />
        ))}
        <Emblem size={40} color="var(--brand-teal)" />
        <Emblem size={40} color="var(--pal-danger)" />
      </div>
    </div>
  );
}

function Overlays() {
  const [sheet, setSheet] = useState<'' | 'sized' | 'fit'>(params.get('open') === 'sheet' ? 'sized' : params.get('open') === 'sheet-fit' ? 'fit' : '');
  return (
    <>
      <div className="g-row">
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => toast(tr('تم القبول'))}>toast</button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => toast(tr('لا يوجد اتصال بالإنترنت.'), { error: true })}>error toast</button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => toast(tr('تم الحظر'), { action: { label: tr('تراجع'), run: () => toast(tr('تم القبول')) } })}>action toast</button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => void notice(tr('إما أن المطعم غير موجود أو أن صلاحيتك أُلغيت. تواصل مع مالك المطعم.'), tr('لا يمكنك الوصول لهذا المطعم'))}>notice</button>
        <button
          type="button"
          className="ui-btn ui-btn-outlined"
          onClick={async () => {
            const yes = await confirm({ title: tr('تسجيل الخروج'), message: tr('إما أن المطعم غير موجود أو أن صلاحيتك أُلغيت. تواصل مع مالك المطعم.'), confirmLabel: tr('حذف'), danger: true });
            toast(yes ? tr('تم الحظر') : tr('تراجع'));
          }}
        >
          confirm
        </button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => setTimeout(progressDialog(tr('جارٍ تحميل حسابك…')), 2000)}>progress</button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => setSheet('sized')} data-testid="open-sheet">sheet</button>
        <button type="button" className="ui-btn ui-btn-outlined" onClick={() => setSheet('fit')}>fit sheet</button>
      </div>
      <Sheet open={sheet !== ''} onClose={() => setSheet('')} heights={[0.5, 0.9, 0.96]} initial={0.9} fit={sheet === 'fit'} label={tr('نفد')}>
        <div className="g-sheet">
          <h2>{tr('نفد')}</h2>
          <p>{tr('أوقف الصنف عند نفاده؛ يظهر «نفد» في المنيو فورًا ولا يمكن طلبه.')}</p>
          <AccentButton label={tr('دخول')} onClick={() => toast(tr('تم القبول'))} />
          {sheet === 'sized' ? Array.from({ length: 14 }, (_, i) => <p key={i} className="g-line"><bdi dir="ltr">#{1040 + i}</bdi> · {tr('نفد اليوم')}</p>) : null}
        </div>
      </Sheet>
    </>
  );
}

function openRequested(): void {
  const site = 'korilo.app';
  switch (params.get('open')) {
    case 'toast': return toast(tr('تم القبول'));
    case 'toast-error': return toast(tr('لا يوجد اتصال بالإنترنت.'), { error: true });
    case 'toast-action': return toast(tr('تم الحظر'), { action: { label: tr('تراجع'), run: () => undefined } });
    case 'notice': return void notice(tr('اطلب من مالك المطعم إضافتك إلى الفريق، أو أنشئ مطعمك على {site}.', { site }), tr('لا يوجد مطعم مرتبط بحسابك'));
    case 'confirm': return void confirm({ title: tr('تسجيل الخروج'), message: tr('إما أن المطعم غير موجود أو أن صلاحيتك أُلغيت. تواصل مع مالك المطعم.'), confirmLabel: tr('حذف'), danger: true });
    case 'progress': return void progressDialog(tr('جارٍ تحميل حسابك…'));
    // As automatic printing shows them: failures in a row gather in one notice.
    case 'failed-prints': {
      const lines: string[] = [];
      const failures = [[41, tr('نفد الورق من الطابعة.')], [42, tr('نفد الورق من الطابعة.')], [43, tr('غطاء الطابعة مفتوح.')], [44, tr('لم تؤكد الطابعة {host} طباعة الإيصال. تأكد أنها تعمل، ثم أعد الطباعة.', { host: '192.168.1.100' })]] as const;
      for (const [number, error] of failures) {
        lines.push(tr('لم تُطبع الطلبية #{number}: {error}', { number, error }));
        void notice(lines.join('\n'), tr('طلبات لم تُطبع'), 'failed-prints');
      }
      return;
    }
  }
}

function Gallery() {
  const lang = useLang();
  const [theme, setTheme] = useState<ThemeChoice>(() => {
    const t = params.get('theme');
    return t === 'light' || t === 'dark' ? t : 'system';
  });
  useEffect(() => applyLang(lang), [lang]);
  useEffect(() => {
    applyTheme(theme);
    setParam('theme', theme);
  }, [theme]);
  // After the host has attached: a toast or dialog asked for in the address.
  useEffect(() => {
    const id = setTimeout(openRequested, 50);
    return () => clearTimeout(id);
  }, []);
  const site = 'korilo.app';
  return (
    <main className="g-page" data-screen="gallery">
      <Controls theme={theme} onTheme={setTheme} />
      <Section title="Brand surface, splash, emblem">
        <Brand site={site} />
      </Section>
      <Section title="Accent button">
        <Buttons />
      </Section>
      <Section title="Empty state">
        <div className="g-card">
          <EmptyState
            icon="storefront"
            title={tr('لا يوجد مطعم مرتبط بحسابك')}
            text={tr('اطلب من مالك المطعم إضافتك إلى الفريق، أو أنشئ مطعمك على {site}.', { site })}
            actions={
              <>
                <AccentButton label={tr('إنشاء مطعم')} icon="add_business" onClick={() => undefined} />
                <button type="button" className="ui-btn ui-btn-outlined">{tr('تسجيل الخروج')}</button>
              </>
            }
          />
        </div>
      </Section>
      <Section title="Toasts, dialogs, sheet">
        <Overlays />
      </Section>
      <Section title="Icons (Material Symbols Rounded)">
        <Icons />
      </Section>
      <Section title="Type: PlexArabic / DMSans">
        <Type />
      </Section>
      <Section title="Palette">
        <Palette />
      </Section>
      <UiHost />
    </main>
  );
}

mountDevPage(<Gallery />, { defaultTheme: 'system' });
