import { loadTextAsset } from '../../../platform/assets';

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

export class EnvironmentService {
  environment: DeploymentEnvironment = 'testing';
  private values = new Map<string, string>();

  async init(): Promise<EnvironmentService> {
    this.values = parseEnv(await loadTextAsset('.env'));
    const env = this.values.get('ENVIRONMENT');
    if (env === 'TESTING') this.environment = 'testing';
    else if (env === 'PRODUCTION') this.environment = 'production';
    return this;
  }

  /** The value of key + "_TESTING" or key + "_PRODUCTION". */
  getValue(key: string): string {
    const full = `${key}_${this.environment === 'testing' ? 'TESTING' : 'PRODUCTION'}`;
    const value = this.values.get(full);
    if (value === undefined) throw new ConfigurationError(`The configuration asset ".env" lacks the key ${full}`);
    return value;
  }
}
