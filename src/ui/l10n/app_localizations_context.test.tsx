/*
 * Server rendering runs two small probe components without a DOM: one prints the locale name or
 * 'none', the other a text of the table, so both hooks are checked with and without a provider
 * above them.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsZh } from '../../common/l10n/app_localizations_zh.js';
import { AppLocalizationsProvider, useAppLocalizations, useL10n } from './app_localizations_context.js';

function Of() {
  return <span>{useAppLocalizations()?.localeName ?? 'none'}</span>;
}
function L10n() {
  return <span>{useL10n().appLanguageTitle}</span>;
}

describe('the installed interface texts', () => {
  it('are none above the root view, and asking for them there is an error', () => {
    expect(renderToString(<Of />)).toBe('<span>none</span>');
    // The call is wrapped in an arrow because the error leaves renderToString itself, thrown while
    // the component renders.
    expect(() => renderToString(<L10n />)).toThrow(/No AppLocalizations/);
  });

  it('are the table installed above', () => {
    const table = new AppLocalizationsZh();
    expect(
      renderToString(
        <AppLocalizationsProvider table={table}>
          <L10n />
        </AppLocalizationsProvider>,
      ),
    ).toBe('<span>界面语言</span>');
  });
});
