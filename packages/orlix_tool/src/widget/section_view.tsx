/*
 * Renders the parts of a settings-like page: a rounded card, a title with a coloured bar, and a
 * row with a title on the left and a control on the right. The components hold no state; callers
 * reach them directly or through the static builders, which only wrap them in elements. Sizes go
 * through the screen scaling helpers and colours through the theme.
 */
import type { ReactNode } from 'react';
import { color } from '../utils/app_theme';
import { h, r, sp, w } from '../utils/screen_util';
import { roleAlpha, shadow } from './colors';
import { ArrowForwardIcon } from './icons';

export interface SectionItemOptions {
  /** The trailing control; with it `onTap` is not used. */
  readonly content?: ReactNode;
  /**
   * Dims the row's title and turns off the arrow; a custom control gets nothing from this flag and
   * has to handle its own disabled state.
   */
  readonly disabled?: boolean | undefined;
  readonly onTap?: (() => void) | undefined;
}

export function SectionCard({ child }: { readonly child: ReactNode }) {
  return (
    <div
      data-part="section"
      style={{ padding: `${h(28)} ${w(28)}`, background: color('surface'), borderRadius: r(20), boxShadow: `0 ${h(4)} ${r(6)} ${shadow(0.05)}` }}
    >
      {child}
    </div>
  );
}

/**
 * The prop is renamed to barColor so that it does not shadow the imported color function.
 */
export function SectionTitle({ text, color: barColor }: { readonly text: string; readonly color: string }) {
  return (
    <div data-part="section-title" style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ width: w(16), flex: 'none' }} />
      <div data-part="bar" style={{ width: w(8), height: h(18), borderRadius: r(4), background: barColor, flex: 'none' }} />
      <div style={{ width: w(8), flex: 'none' }} />
      <div style={{ fontSize: sp(30), fontWeight: 700, lineHeight: 1.2 }}>{text}</div>
    </div>
  );
}

/**
 * The arrow appears when content is null or undefined. Any other value replaces it, even false,
 * which leaves the right side blank.
 */
export function SectionItem({ title, content, disabled = false, onTap }: SectionItemOptions & { readonly title: string }) {
  return (
    <div data-part="section-item" data-disabled={disabled} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <div data-part="item-title" style={{ fontSize: sp(24), fontWeight: 700, lineHeight: 1.2, color: disabled ? roleAlpha('bodyText', 0.6) : undefined }}>
        {title}
      </div>
      {content ?? (
        <div
          role="button"
          data-part="arrow"
          aria-disabled={disabled}
          onClick={disabled ? undefined : onTap}
          style={{ width: r(32), height: r(32), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: disabled ? 'default' : 'pointer' }}
        >
          <ArrowForwardIcon size={r(24)} color={color('icon')} />
        </div>
      )}
    </div>
  );
}

/** The card, title and row builders of the settings-like pages. */
export class SectionView {
  static buildSection(child: ReactNode): ReactNode {
    return <SectionCard child={child} />;
  }

  static buildTitle(text: string, barColor: string): ReactNode {
    return <SectionTitle text={text} color={barColor} />;
  }

  /**
   * Options may be left out entirely, which gives an enabled row whose arrow does nothing when
   * tapped.
   */
  static buildItem(title: string, options: SectionItemOptions = {}): ReactNode {
    return <SectionItem title={title} {...options} />;
  }
}
