/** The state of a result screen's controller: input shown, a generation running, results shown. */
export type AnimationGenerateState = 'ready' | 'processing' | 'result';
export const AnimationGenerateStates: readonly AnimationGenerateState[] = ['ready', 'processing', 'result'];
