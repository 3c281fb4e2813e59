/** The state of one download-and-install run of the in-app upgrade. */
export type UpgradeStatus = 'notStarted' | 'started' | 'downloading' | 'downloaded' | 'failedToDownload' | 'installFailed';
export const UpgradeStatuses: readonly UpgradeStatus[] = ['notStarted', 'started', 'downloading', 'downloaded', 'failedToDownload', 'installFailed'];
