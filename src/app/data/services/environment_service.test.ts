import { afterEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../../../platform/assets';
import { ConfigurationError, EnvironmentService, parseEnv } from './environment_service';

const asset = (text: string) => setAssetLoader(async (name) => {
  if (name !== '.env') throw new Error(`unexpected asset ${name}`);
  return text;
});

const BOTH = ['FACE_SERVER', 'UPSCALE_SERVER', 'ACCOUNT_SERVER', 'APP_UPDATE_URL']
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

  it('raises a configuration error naming the missing key', async () => {
    asset('ENVIRONMENT=PRODUCTION\nFACE_SERVER_TESTING=x\n');
    const service = await new EnvironmentService().init();
    expect(() => service.getValue('FACE_SERVER')).toThrow(ConfigurationError);
    expect(() => service.getValue('FACE_SERVER')).toThrow(/FACE_SERVER_PRODUCTION/);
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
