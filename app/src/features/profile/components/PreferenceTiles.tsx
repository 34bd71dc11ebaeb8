/*
 * Connects the display and behaviour settings to their rows. Each tile watches a provider for the
 * value to show and reads the same provider's holder to change it; the row keeps no copy of its
 * own, so it changes when the provider's state does. Settings with several values are turned into
 * a list of choices for a picker row, and on/off settings go to a switch row. The setters' results
 * are discarded with `void`, so nothing here waits for them.
 */
import {
  contrastOutline,
  globeOutline,
  languageOutline,
  moonOutline,
  phonePortraitOutline,
  receiptOutline,
  sparklesOutline,
  sunnyOutline,
  textOutline,
} from './profileIcons';
import { fontSizeProvider, type AppFontSize } from '../../../core/providers/fontSizeProvider';
import { localeProvider } from '../../../core/providers/localeProvider';
import { settingsProvider } from '../../../core/providers/settingsProvider';
import { themeProvider, type AppThemeMode } from '../../../core/providers/themeProvider';
import { useRead, useWatch } from '../../../core/state';
import { useL10n } from '../../../l10n';
import type { PickerChoice } from './pickerChoice';
import { PickerTile } from './PickerTile';
import { SwitchTile } from './SwitchTile';

/**
 * Used twice, for the row's own icon and for the menu entries. The `Record` type makes a new theme
 * mode without an icon a compile error.
 */
const themeIcons: Record<AppThemeMode, string> = {
  system: contrastOutline,
  light: sunnyOutline,
  dark: moonOutline,
};

export function ThemeTile() {
  const t = useL10n();
  const holder = useRead(themeProvider);
  const mode = useWatch(themeProvider, (state) => state.mode);
  const labels: Record<AppThemeMode, string> = {
    system: t.themeSystem,
    light: t.themeLight,
    dark: t.themeDark,
  };
  // The order of this array is the order in which the choices are passed to the menu.
  const choices: PickerChoice<AppThemeMode>[] = (['system', 'light', 'dark'] as const).map(
    (value) => ({ value, label: labels[value], icon: themeIcons[value] }),
  );
  return (
    <PickerTile
      icon={themeIcons[mode]}
      title={t.theme}
      subtitle={labels[mode]}
      choices={choices}
      current={mode}
      onChoose={(value) => void holder.setThemeMode(value)}
    />
  );
}

/** The menu previews each size with its icon drawn at a growing size. */
const fontSizeIconSizes: Record<AppFontSize, number> = { small: 16, normal: 20, large: 24 };

export function FontSizeTile() {
  const t = useL10n();
  const holder = useRead(fontSizeProvider);
  const size = useWatch(fontSizeProvider);
  const labels: Record<AppFontSize, string> = {
    small: t.fontSizeSmall,
    normal: t.fontSizeNormal,
    large: t.fontSizeLarge,
  };
  // Every size shares one glyph and differs by `iconSize` alone: 'small' gives 16 and 'large'
  // gives 24. The row itself passes no size, so its leading icon does not change with the setting.
  const choices: PickerChoice<AppFontSize>[] = (['small', 'normal', 'large'] as const).map(
    (value) => ({
      value,
      label: labels[value],
      icon: textOutline,
      iconSize: fontSizeIconSizes[value],
    }),
  );
  return (
    <PickerTile
      icon={textOutline}
      title={t.fontSize}
      subtitle={labels[size]}
      choices={choices}
      current={size}
      onChoose={(value) => void holder.setFontSize(value)}
    />
  );
}

/**
 * The picker needs a string for each choice, while the provider uses null for following the
 * device. 'system' stands for that null in both directions: a null locale is shown as 'system',
 * and choosing 'system' calls `setLocale(null)`. A stored 'de' would be shown as 'en', yet it is
 * not rewritten until the user picks something.
 */
type LanguageChoice = 'system' | 'en' | 'ru';

export function LanguageTile() {
  const t = useL10n();
  const holder = useRead(localeProvider);
  const locale = useWatch(localeProvider);
  // Any language but Russian is shown, and served, as English.
  const current: LanguageChoice = locale === null ? 'system' : locale === 'ru' ? 'ru' : 'en';
  // The two language names are not translated, so a reader can recognise their own whatever
  // language is active.
  const labels: Record<LanguageChoice, string> = {
    system: t.languageSystem,
    en: 'English',
    ru: 'Русский',
  };
  const choices: PickerChoice<LanguageChoice>[] = [
    { value: 'system', label: labels.system, icon: phonePortraitOutline },
    { value: 'en', label: labels.en, icon: languageOutline },
    { value: 'ru', label: labels.ru, icon: languageOutline },
  ];
  return (
    <PickerTile
      icon={globeOutline}
      title={t.language}
      subtitle={labels[current]}
      choices={choices}
      current={current}
      onChoose={(value) => void holder.setLocale(value === 'system' ? null : value)}
    />
  );
}

export function PersonaNamesTile() {
  const t = useL10n();
  const holder = useRead(settingsProvider);
  // The selector narrows the settings object to the one field this row shows.
  const usePersonaNames = useWatch(settingsProvider, (settings) => settings.usePersonaNames);
  return (
    <SwitchTile
      icon={sparklesOutline}
      title={t.modelPersonification}
      subtitle={t.modelPersonificationHint}
      checked={usePersonaNames}
      onChange={(checked) => void holder.setUsePersonaNames(checked)}
    />
  );
}

/** Whether each reply shows the tokens it took and what it cost. */
export function ReplyCostTile() {
  const t = useL10n();
  const holder = useRead(settingsProvider);
  const showReplyCost = useWatch(settingsProvider, (settings) => settings.showReplyCost);
  return (
    <SwitchTile
      icon={receiptOutline}
      title={t.replyCostSetting}
      subtitle={t.replyCostSettingHint}
      checked={showReplyCost}
      onChange={(checked) => void holder.setShowReplyCost(checked)}
    />
  );
}
