/**
 * Checks of the three login details before a profile save. No screen depends on this module.
 */

// Unicode White_Space plus U+FEFF; ECMAScript's \s covers all of them except NEL (U+0085).
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes white space (Unicode White_Space and U+FEFF) from both ends. */
export function trimProfileText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

const MIN_NAME_LENGTH = 2;
const MIN_PHONE_DIGITS = 10;

/** The message of the first rule the details break, or undefined when all pass. */
export function profileError(name: string, phone: string, email: string): string | undefined {
  if (trimProfileText(name).length < MIN_NAME_LENGTH) return 'Please enter your name';

  const trimmedPhone = trimProfileText(phone);
  if (trimmedPhone !== '') {
    const digits = trimmedPhone.replace(/[\s+]/g, '');
    if (digits.length < MIN_PHONE_DIGITS || !/^[0-9]+$/.test(digits)) {
      return 'Please enter a valid phone number (at least 10 digits)';
    }
  }

  const trimmedEmail = trimProfileText(email);
  if (trimmedEmail !== '' && !trimmedEmail.includes('@')) return 'Please enter a valid email address';

  return undefined;
}
