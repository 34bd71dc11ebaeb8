// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from './AppLocalizations';
import { AppLocalizationsProvider, useL10n } from './AppLocalizationsProvider';

/**
 * The smallest user of the hook: its heading shows a single text, by which the test can tell the
 * variant that arrived.
 */
function Heading() {
  return <h1>{useL10n().welcomeBack}</h1>;
}

describe('useL10n', () => {
  it('gives the variant the root installed', () => {
    render(
      <AppLocalizationsProvider value={lookupAppLocalizations('ru')}>
        <Heading />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('С возвращением');
  });

  it('is a programming error outside the root', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Heading />)).toThrow(/outside AppLocalizationsProvider/);
  });
});
