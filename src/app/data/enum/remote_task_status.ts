// The server's word for a remote task's state, for generation and upscale tasks.

const MEMBERS = ['pending', 'running', 'done', 'failed', 'unknown'] as const;

export type RemoteAnimeGenerateStatus = (typeof MEMBERS)[number];
export type RemoteUpscaleStatus = (typeof MEMBERS)[number];

/** The members in their fixed index order. */
export const RemoteAnimeGenerateStatuses: readonly RemoteAnimeGenerateStatus[] = MEMBERS;
export const RemoteUpscaleStatuses: readonly RemoteUpscaleStatus[] = MEMBERS;

/**
 * The member named exactly by value; any other text, or a value that is not
 * text, gives undefined (the readers keep their default `unknown`).
 */
export function remoteStatusFromJson(value: unknown): RemoteAnimeGenerateStatus | undefined {
  return typeof value === 'string' && (MEMBERS as readonly string[]).includes(value) ? (value as RemoteAnimeGenerateStatus) : undefined;
}
