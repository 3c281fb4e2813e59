/**
 * Keeps the build flavor in one module variable: reading flavorType before it is set throws, while
 * isBuildForVorn then answers false.
 */
export type FlavorType = 'vorn';
export const FlavorTypes: readonly FlavorType[] = ['vorn'];

let flavor: FlavorType | undefined;

export const AppBuildConfig = {
  get flavorType(): FlavorType {
    if (flavor === undefined) throw new Error('AppBuildConfig.flavorType read before it was set');
    return flavor;
  },
  set flavorType(value: FlavorType) {
    flavor = value;
  },
  get isBuildForVorn(): boolean {
    return flavor === 'vorn';
  },
};
