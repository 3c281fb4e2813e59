/** Changes of the account state, announced on AccountService's event stream. */
export type AccountEventType = 'signedIn' | 'signedOut' | 'userProfileUpdated' | 'accountDeleted';

/** The members in their fixed index order. */
export const AccountEventTypes: readonly AccountEventType[] = ['signedIn', 'signedOut', 'userProfileUpdated', 'accountDeleted'];
