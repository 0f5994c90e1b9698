import type { Mail } from './mailer';

export const CODE_MINUTES = 10;

/** The sign-up code. */
export function signUpCodeMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Your Narvi India verification code',
    text: [
      `Your Narvi India verification code is ${code}.`,
      '',
      `Enter it in the app within ${CODE_MINUTES} minutes to finish creating your account.`,
      'If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  };
}

/** Sent instead of a code when the address already has an account, so the app's reply reveals nothing. */
export function alreadyRegisteredMail(to: string): Mail {
  return {
    to,
    subject: 'Your Narvi India account',
    text: [
      'Someone, hopefully you, asked to create a Narvi India account with this e-mail address.',
      '',
      'This address already has an account, so no code was sent. Sign in with your e-mail address and password instead.',
      'If this was not you, you can ignore this mail: nothing has changed.',
    ].join('\n'),
  };
}

/** The code that confirms deleting one's account from the web page, for someone who cannot sign in. */
export function accountDeletionMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Delete your Narvi India account',
    text: [
      `Your code to delete your Narvi India account is ${code}.`,
      '',
      `Enter it on the deletion page within ${CODE_MINUTES} minutes. Your covers, moments, comments, messages and photos will be deleted for good.`,
      'If you did not ask for it, ignore this mail: your account stays as it is.',
    ].join('\n'),
  };
}

/** The code that lets someone who forgot their password choose a new one. */
export function passwordResetMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Reset your Narvi India password',
    text: [
      `Your code to reset your Narvi India password is ${code}.`,
      '',
      `Enter it in the app within ${CODE_MINUTES} minutes, with your new password. Every device signed in to your account will be signed out.`,
      'If you did not ask for it, you can ignore this mail: your password stays as it is.',
    ].join('\n'),
  };
}

/** Sent instead of a reset code when no account uses the address, so the app's reply reveals nothing. */
export function noAccountResetMail(to: string): Mail {
  return {
    to,
    subject: 'Your Narvi India password',
    text: [
      'Someone, hopefully you, asked to reset the Narvi India password of an account with this e-mail address.',
      '',
      'No account uses this address, so no code was sent. You can create an account with it in the app.',
      'If this was not you, you can ignore this mail.',
    ].join('\n'),
  };
}
