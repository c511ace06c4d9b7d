import type { CSSProperties, ReactNode } from 'react';
import { appIcons, type AppIcon } from '../../app/app_icons.js';
import { HoverGlowOverlay } from '../../widgets/hover_glow_overlay.js';

/** A frosted card with the glow that follows the pointer; both layouts build from it. */
export function SettingsCard({
  children,
  isDarkMode,
  insets,
  label,
}: {
  children: ReactNode;
  isDarkMode: boolean;
  /** Inner margins: [vertical, horizontal]. */
  insets: readonly [number, number];
  label: string;
}) {
  const style = { '--card-inset-v': `${insets[0]}px`, '--card-inset-h': `${insets[1]}px` } as CSSProperties;
  return (
    <section className="settings-card" data-dark={isDarkMode} aria-label={label}>
      <HoverGlowOverlay isDarkMode={isDarkMode} borderRadius={16} radiusFactor={0.9} intensity={1}>
        <div className="settings-card-content" style={style}>
          {children}
        </div>
      </HoverGlowOverlay>
    </section>
  );
}

/** The wide layout's heading row: the title and, on its baseline, the subtitle. */
export function SettingsSection({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="settings-section">
      <h2 lang="zh-Hans">{title}</h2>
      <span lang="zh-Hans">{subtitle}</span>
    </div>
  );
}

/** A switch with its texts; a tap on the texts flips it as the switch itself does. */
export function SettingsSwitchTile({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className="settings-tile settings-switch-tile">
      <div className="settings-tile-texts" onClick={() => onChanged(!value)}>
        <div className="settings-tile-title" lang="zh-Hans">
          {title}
        </div>
        <div className="settings-tile-subtitle" lang="zh-Hans">
          {subtitle}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        className="settings-switch"
        onClick={() => onChanged(!value)}
      >
        <span className="settings-switch-knob" />
      </button>
    </div>
  );
}

/** The wide layout's developer entry: icon, texts and a chevron. */
export function DeveloperOptionTile({
  title,
  subtitle,
  icon: Icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: AppIcon;
  onTap: () => void;
}) {
  const Chevron = appIcons.chevronRight;
  return (
    <button type="button" className="settings-tile settings-option-tile" onClick={onTap}>
      <Icon className="settings-option-icon" size={20} aria-hidden />
      <span className="settings-tile-texts">
        <span className="settings-tile-title" lang="zh-Hans">
          {title}
        </span>
        <span className="settings-tile-subtitle" lang="zh-Hans">
          {subtitle}
        </span>
      </span>
      <Chevron className="settings-option-chevron" size={18} aria-hidden />
    </button>
  );
}

/** The phone layout's list tile: icon, title over subtitle, an optional trailing icon. */
export function SettingsInfoTile({
  icon: Icon,
  title,
  subtitle,
  trailing: Trailing,
  onTap,
}: {
  icon: AppIcon;
  title: string;
  subtitle: string;
  trailing?: AppIcon;
  onTap?: () => void;
}) {
  const content = (
    <>
      <Icon size={24} className="settings-info-icon" aria-hidden />
      <span className="settings-info-texts">
        <span className="settings-info-title" lang="zh-Hans">
          {title}
        </span>
        <span className="settings-info-subtitle" lang="zh-Hans">
          {subtitle}
        </span>
      </span>
      {Trailing && <Trailing size={20} className="settings-info-trailing" aria-hidden />}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-info-tile" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="settings-info-tile">{content}</div>
  );
}
