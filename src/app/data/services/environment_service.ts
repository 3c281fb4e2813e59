import { loadTextAsset } from '../../../platform/assets.ts';

export type DeploymentEnvironment = 'production' | 'testing';
export const DeploymentEnvironments: readonly DeploymentEnvironment[] = ['production', 'testing'];

/** A key the configuration asset lacks for the chosen environment. */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

/** Parses the key-value text of the ".env" asset. */
export function parseEnv(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    map.set(key, value);
  }
  return map;
}

/**
 * Every key the app reads from ".env", each with "_TESTING" or "_PRODUCTION"
 * appended. Start-up checks them all at once, so a missing one stops the app
 * on its configuration error screen instead of failing on some later tap.
 */
export const REQUIRED_CONFIGURATION_KEYS: readonly string[] = [
  'FACE_SERVER',
  'UPSCALE_SERVER',
  'ACCOUNT_SERVER',
  'APP_UPDATE_URL',
  'CIPHER_PASSPHRASE',
  'OAUTH_CLIENT_SECRET',
  'SUPPORT_EMAIL',
  'ACCOUNT_WEB_HOST',
  'COMMUNITY_CHAT_URL',
  'PLAY_STORE_URL',
  'APP_STORE_URL',
  'PLAY_STORE_ID',
  'APP_STORE_ID',
  'MAKER_WEB_HOST',
  'FAQ_URL',
];

/** The setting that holds the community chat's invite address (home page, gallery dialog). */
export const COMMUNITY_CHAT_URL_KEY = 'COMMUNITY_CHAT_URL';

export function environmentSuffix(environment: DeploymentEnvironment): string {
  return environment === 'testing' ? 'TESTING' : 'PRODUCTION';
}

/** The full names of the required keys that `values` lacks (or holds empty) for the environment. */
export function missingConfigurationKeys(values: ReadonlyMap<string, string>, environment: DeploymentEnvironment): string[] {
  const suffix = environmentSuffix(environment);
  return REQUIRED_CONFIGURATION_KEYS.map((key) => `${key}_${suffix}`).filter((full) => !values.get(full)?.trim());
}

export function missingKeysMessage(file: string, missing: readonly string[]): string {
  return `The configuration asset ${file} lacks the key${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`;
}

export class EnvironmentService {
  environment: DeploymentEnvironment = 'testing';
  private values = new Map<string, string>();

  async init(): Promise<EnvironmentService> {
    this.values = parseEnv(await loadTextAsset('.env'));
    const env = this.values.get('ENVIRONMENT');
    if (env === 'TESTING') this.environment = 'testing';
    else if (env === 'PRODUCTION') this.environment = 'production';
    const missing = missingConfigurationKeys(this.values, this.environment);
    if (missing.length > 0) throw new ConfigurationError(missingKeysMessage('".env"', missing));
    return this;
  }

  /** The value of key + "_TESTING" or key + "_PRODUCTION". */
  getValue(key: string): string {
    const full = `${key}_${environmentSuffix(this.environment)}`;
    const value = this.values.get(full);
    if (value === undefined) throw new ConfigurationError(missingKeysMessage('".env"', [full]));
    return value;
  }
}
