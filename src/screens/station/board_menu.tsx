// The header's less used actions. On a phone two or more fold into one menu, so the
// restaurant's name keeps the room; wider boards, and a single action, show as buttons.
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';

/** Below this board width the actions fold into the menu. */
export const menuBelow = 600;

export interface BoardAction {
  readonly icon: string;
  readonly label: string;
  readonly testId: string;
  readonly onPress: () => void;
}

export function BoardActions({ actions, folded }: { actions: readonly BoardAction[]; folded: boolean }) {
  if (folded && actions.length > 1) return <BoardMenu actions={actions} />;
  return (
    <>
      {actions.map((a) => (
        <button key={a.testId} type="button" className="board-icon" title={a.label} onClick={a.onPress} data-testid={a.testId}>
          <Icon name={a.icon} size={22} />
          <span className="board-hidden-label">{a.label}</span>
        </button>
      ))}
    </>
  );
}

function BoardMenu({ actions }: { actions: readonly BoardAction[] }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent): void => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      toggle.current?.focus();
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    box.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  const label = tr('المزيد');
  return (
    <div ref={box} className="board-menu">
      <button
        ref={toggle}
        type="button"
        className="board-icon"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        data-testid="board-menu"
      >
        <Icon name="more_vert" size={22} />
      </button>
      {open ? (
        <div className="board-menu-list" role="menu" aria-label={label}>
          {actions.map((a) => (
            <button
              key={a.testId}
              type="button"
              role="menuitem"
              className="board-menu-item"
              onClick={() => {
                setOpen(false);
                a.onPress();
              }}
              data-testid={a.testId}
            >
              <Icon name={a.icon} size={20} />
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
