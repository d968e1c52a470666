/*
 * Supplies the English wording of the application's messages, under the same keys as the Arabic
 * table, so code names a key and the page's language settles the text. The saved text quotes the
 * sync button's label, "Syncing Orders", and has to change with it.
 */
import type { MessageTable } from './messages';

export const messagesEn: MessageTable = {
  ok: 'OK',
  cancel: 'Cancel',
  success: 'Success',
  error: 'Error',
  confirm: 'Confirm',
  notf: 'Notification',
  networkError: 'The service could not be reached. Check the connection and try again.',
  arabicNotSupported: 'Arabic letters are not allowed in the user name or password.',
  incorrectData: 'Please check the entered data.',
  attachPic: 'Please attach at least one photo.',
  saved: 'The form was saved on the device. Send it later with "Syncing Orders".',
  saveError: 'The form could not be saved on the device:',
  uploadImageError: 'The photo could not be uploaded',
  synchComp: 'Synchronisation complete: no saved forms are waiting.',
  cameraCancelled: 'No photo was taken.',
  pictureUnreadable: 'The photo could not be read. Take it again or choose another picture.',
};
