import { afterEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../../../platform/assets';
import { ConfigurationError, EnvironmentService, parseEnv, REQUIRED_CONFIGURATION_KEYS } from './environment_service';

const asset = (text: string) => setAssetLoader(async (name) => {
  if (name !== '.env') throw new Error(`unexpected asset ${name}`);
  return text;
});

const BOTH = REQUIRED_CONFIGURATION_KEYS
  .flatMap((k) => [`${k}_TESTING=t-${k}`, `${k}_PRODUCTION=p-${k}`])
  .join('\n');

describe('EnvironmentService', () => {
  afterEach(() => setAssetLoader(async () => ''));

  it.each([
    ['ENVIRONMENT=PRODUCTION', 'production', 'p-'],
    ['ENVIRONMENT=TESTING', 'testing', 't-'],
    ['ENVIRONMENT=production', 'testing', 't-'],
    ['ENVIRONMENT=', 'testing', 't-'],
    ['# no ENVIRONMENT key', 'testing', 't-'],
  ])('%s selects %s keys', async (line, env, prefix) => {
    asset(`${line}\n${BOTH}\n`);
    const service = await new EnvironmentService().init();
    expect(service.environment).toBe(env);
    for (const key of ['FACE_SERVER', 'UPSCALE_SERVER', 'ACCOUNT_SERVER', 'APP_UPDATE_URL']) {
      expect(service.getValue(key)).toBe(`${prefix}${key}`);
    }
  });

  it.each(REQUIRED_CONFIGURATION_KEYS.map((key) => [key]))('refuses to start when %s is missing or empty for the chosen environment', async (key) => {
    for (const [env, suffix] of [['TESTING', 'TESTING'], ['PRODUCTION', 'PRODUCTION']]) {
      const without = BOTH.split('\n').filter((l) => !l.startsWith(`${key}_${suffix}=`));
      for (const body of [without, [...without, `${key}_${suffix}=  `]]) {
        asset(`ENVIRONMENT=${env}\n${body.join('\n')}\n`);
        const error = await new EnvironmentService().init().then(() => undefined, (e: unknown) => e);
        expect(error).toBeInstanceOf(ConfigurationError);
        expect((error as Error).message).toBe(`The configuration asset ".env" lacks the key ${key}_${suffix}`);
      }
    }
  });

  it('names every missing key at once, and ignores keys of the other environment', async () => {
    asset('ENVIRONMENT=PRODUCTION\n' + BOTH.split('\n').filter((l) => !/^(FACE_SERVER|SUPPORT_EMAIL)_/.test(l)).join('\n'));
    await expect(new EnvironmentService().init()).rejects.toThrow(
      'The configuration asset ".env" lacks the keys FACE_SERVER_PRODUCTION, SUPPORT_EMAIL_PRODUCTION',
    );
    asset('ENVIRONMENT=PRODUCTION\n' + BOTH.split('\n').filter((l) => !l.includes('_TESTING=')).join('\n'));
    const service = await new EnvironmentService().init();
    expect(service.getValue('SUPPORT_EMAIL')).toBe('p-SUPPORT_EMAIL');
    expect(() => service.getValue('NOT_A_KEY')).toThrow(ConfigurationError);
  });

  it('parses comments, blanks, quotes, CRLF and values holding "="', () => {
    const map = parseEnv('# c\r\n\r\nA=1\r\nB = "two words"\nC=x=y\nnot a pair\n');
    expect([...map]).toEqual([
      ['A', '1'],
      ['B', 'two words'],
      ['C', 'x=y'],
    ]);
  });
});
