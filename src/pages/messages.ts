/** Every message the application words itself, by key. */
export const MESSAGE_KEYS = [
  'ok',
  'cancel',
  'success',
  'error',
  'confirm',
  'notf',
  'networkError',
  'arabicNotSupported',
  'incorrectData',
  'attachPic',
  'saved',
  'saveError',
  'uploadImageError',
  'synchComp',
  'cameraCancelled',
  'pictureUnreadable',
  'unreadableRecord',
  'queueUnavailable',
  'queueInUse',
  'synchProgress',
  'synchBadRow',
  'synchElsewhere',
  'clear',
  'leaveForm',
  'stay',
  'leaveAndClear',
  'photoRemoved',
  'undo',
  'logoutWaiting',
  'synchStopped',
  'synchSent',
  'synchAsideLeft',
  'queueBusy',
  'queueGone',
  'queueImported',
  'queueImportRefused',
  'queueRemoveConfirm',
  'queueExportFailed',
  'queueNotOpenable',
  'queueCorrectedGone',
  'queueNotPermitted',
  'queuePhotosOnly',
  'correctingKept',
  'newPosition',
  'saveOnDevice',
  'leaveCorrection',
  'signInTitle',
  'signInAgain',
  'synchNotSignedIn',
  'synchAccountRefused',
  'updateReady',
  'updateApply',
  'storageNotKept',
  'storageUse',
  'storageLow',
  'storageFull',
  'sendWaitingFirst',
  'sendWaitingElsewhere',
  'autoSendDone',
  'autoSendOffline',
  'autoSendHeld',
  'noPosition',
  'positionRetry',
  'sendWithoutPosition',
  'saveWithoutPosition',
  'positionAccuracy',
  'draftTitle',
  'draftOffer',
  'draftOfferOn',
  'draftContinue',
  'draftDiscard',
  'draftUnreadable',
] as const;

export type MessageKey = (typeof MESSAGE_KEYS)[number];
/**
 * A text per key; `{name}` marks a value filled in. A `{reason}` comes from
 * outside (the service, the database, the file system), often in the other
 * language, so it stands on a line of its own, which dialogs lay out in the
 * reason's own direction.
 */
export type MessageTable = Readonly<Record<MessageKey, string>>;

/** The localised message table of the loaded language page. */
export interface Loc {
  readonly msg: MessageTable;
}
