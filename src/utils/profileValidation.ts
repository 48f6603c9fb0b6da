/**
 * Checks of the profile before a save: the three login details, and the length the booking
 * service takes for each field. No screen depends on this module; the service reads its limits.
 */

// Unicode White_Space plus U+FEFF; ECMAScript's \s covers all of them except NEL (U+0085).
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes white space (Unicode White_Space and U+FEFF) from both ends. */
export function trimProfileText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/** The most characters the booking service stores in each profile field. */
export const PROFILE_LIMITS = {
  name: 120,
  phone: 32,
  email: 254,
  city: 200,
  service_area: 200,
  skills: 200,
  working_hours: 200,
  upi_id: 200,
  bank_account: 200,
} as const;

export type ProfileFieldKey = keyof typeof PROFILE_LIMITS;

const MIN_NAME_LENGTH = 2;
const MIN_PHONE_DIGITS = 10;

/** The login detail at fault, and what to do about it. */
export interface ProfileFault {
  field: 'name' | 'phone' | 'email';
  message: string;
}

/**
 * The first rule the login details break, or undefined when all pass. Phone and e-mail are
 * both required: they are the two ways to sign in.
 */
export function profileFault(name: string, phone: string, email: string): ProfileFault | undefined {
  if (trimProfileText(name).length < MIN_NAME_LENGTH) return { field: 'name', message: 'Please enter your name' };

  const digits = trimProfileText(phone).replace(/[\s+]/g, '');
  if (digits.length < MIN_PHONE_DIGITS || !/^[0-9]+$/.test(digits)) {
    return { field: 'phone', message: 'Please enter a valid phone number (at least 10 digits)' };
  }

  const trimmedEmail = trimProfileText(email);
  if (!trimmedEmail.includes('@')) return { field: 'email', message: 'Please enter a valid email address' };

  return undefined;
}

/** The message of the first rule the login details break, or undefined when all pass. */
export function profileError(name: string, phone: string, email: string): string | undefined {
  return profileFault(name, phone, email)?.message;
}
