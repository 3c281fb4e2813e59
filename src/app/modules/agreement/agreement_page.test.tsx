import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setNavigation } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { fakeNavigation, type FakeNavigation } from '../../../testing/navigation_fakes';
import { translations } from '../../../core/localization/localization';
import { Localization } from '../../../core/localization/localization_tables';
import { EnvironmentService } from '../../data/services/environment_service';
import { AgreementBinding } from './agreement_controller';
import { AgreementPage } from './agreement_page';
import { DeclinedPage } from './declined_page';

const native = vi.hoisted(() => ({ value: false }));
const quit = vi.hoisted(() => vi.fn(async () => undefined));
const launched = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/device', async (original) => ({
  ...(await original<typeof import('../../../platform/device')>()),
  isNativePlatform: () => native.value,
}));
vi.mock('../../utils/quit_app', () => ({ quitApp: quit }));
vi.mock('../../../platform/url_launcher', () => ({
  launchExternal: async (url: string) => {
    launched.push(url);
    return true;
  },
}));

let navigation: FakeNavigation;
const SETTINGS: Record<string, string> = { SUPPORT_EMAIL: 'help@lumo.test', ACCOUNT_WEB_HOST: 'http://127.0.0.1:9/' };

beforeEach(() => {
  navigation = fakeNavigation();
  setNavigation(navigation);
  translations.setLocale({ languageCode: 'en', countryCode: 'US' });
  const { en, de } = Localization.keys;
  translations.appendTranslations({ en, de });
  registry.put(EnvironmentService, { getValue: (key: string) => SETTINGS[key] } as unknown as EnvironmentService);
  new AgreementBinding().dependencies();
  native.value = false;
  quit.mockClear();
  launched.length = 0;
});

afterEach(() => {
  cleanup();
  registry.reset();
});

describe('AgreementPage', () => {
  it.each([
    ['en', 'contact our support team at help@lumo.test.'],
    ['de', 'wende dich bitte unter help@lumo.test an unser Support-Team'],
  ])('the %s statement names the support address from the settings', (language, sentence) => {
    translations.setLocale({ languageCode: language, countryCode: '' });
    render(<AgreementPage />);
    const main = screen.getByRole('main');
    expect(main.textContent).toContain(sentence);
    expect(main.textContent).not.toContain('@supportEmail');
  });

  it.each([
    ['Privacy Policy', 'http://127.0.0.1:9/api/website/feedback?client_id=lumo-mobile&type=privacy'],
    ['EULA', 'http://127.0.0.1:9/api/website/feedback?client_id=lumo-mobile&type=eula'],
  ])('the %s link opens its page on the account web host', async (name, url) => {
    render(<AgreementPage />);
    fireEvent.click(screen.getByRole('link', { name }));
    await vi.waitFor(() => expect(launched).toEqual([url]));
  });

  it('declining in a browser shows the declined page instead of quitting', () => {
    render(<AgreementPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/declined');
    expect(quit).not.toHaveBeenCalled();
  });

  it('declining natively quits the app', () => {
    native.value = true;
    render(<AgreementPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
  });
});

describe('DeclinedPage', () => {
  it('says the app was declined and offers the agreement again', () => {
    render(<DeclinedPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Lumo was declined');
    fireEvent.click(screen.getByRole('button', { name: 'Read the agreement again' }));
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/welcome');
  });
});
