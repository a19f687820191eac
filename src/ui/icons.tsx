// The app's one icon set: Material Symbols Rounded, drawn from its font.
import 'material-symbols/rounded.css';

// Icons that point along the reading direction: named as in left-to-right,
// they are drawn mirrored in right-to-left (.ui-icon-dir in common.css).
const directional = new Set([
  'arrow_back', 'arrow_forward', 'arrow_back_ios', 'arrow_forward_ios', 'arrow_back_ios_new',
  'chevron_left', 'chevron_right', 'navigate_before', 'navigate_next', 'keyboard_arrow_left',
  'keyboard_arrow_right', 'first_page', 'last_page', 'send', 'logout', 'login', 'reply', 'undo', 'redo',
]);

export function mirrorsInRtl(name: string): boolean {
  return directional.has(name);
}

export interface IconProps {
  /** A Material Symbols name, e.g. "check_circle". */
  readonly name: string;
  readonly size?: number;
  /** The filled variant. */
  readonly fill?: boolean;
  readonly className?: string;
}

export function Icon({ name, size = 24, fill = false, className }: IconProps) {
  const classes = ['material-symbols-rounded', 'ui-icon', mirrorsInRtl(name) ? 'ui-icon-dir' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <span
      className={classes}
      aria-hidden="true"
      translate="no"
      style={{ fontSize: size, inlineSize: size, blockSize: size, fontVariationSettings: `'FILL' ${fill ? 1 : 0}, 'opsz' ${Math.min(48, Math.max(20, size))}` }}
    >
      {name}
    </span>
  );
}
