/*
 * Checks the login details by changing one good profile a field or two at a time and comparing the
 * message that comes back. `profileError` hands on only the message of the fault `profileFault`
 * finds, so the field at fault has a table of its own. Both trim through `trimProfileText`, whose
 * treatment of unusual white space is tested directly. Rows with several bad fields fix the order
 * of the checks: name, then phone, then e-mail.
 */
import { profileError, profileFault, trimProfileText } from './profileValidation';

/**
 * These repeat the module's messages and are compared whole, so a change of wording there has to
 * be made here too.
 */
const NAME = 'Please enter your name';
const PHONE = 'Please enter a valid phone number (at least 10 digits)';
const EMAIL = 'Please enter a valid email address';

describe('profileError', () => {
  // Each row changes a good profile in the fields it names.
  const good = { name: 'Ravi Kumar', phone: '9876543210', email: 'ravi@orvanta.demo' };
  // White space and pluses are dropped anywhere in the phone, but a hyphen is not: "98+76543210"
  // leaves ten digits, while "98765-43210" keeps its hyphen and fails the digits-only test.
  it.each<[string, Partial<typeof good>, string | undefined]>([
    ['all three good', {}, undefined],
    // Phone and e-mail are the two ways to sign in: neither may be left empty.
    ['phone empty', { phone: '' }, PHONE],
    ['e-mail empty', { email: '' }, EMAIL],
    ['phone empty and e-mail empty', { phone: '', email: '' }, PHONE],
    ['one letter with spaces around it', { name: '  R  ' }, NAME],
    ['two letters', { name: 'Ra' }, undefined],
    ['empty name', { name: '' }, NAME],
    ['name of white space only, NEL and BOM included', { name: '\u0085\uFEFF\u3000 ' }, NAME],
    ['one letter padded by NEL counts as one letter', { name: '\u0085R\u0085' }, NAME],
    ['two UTF-16 units (one astral character)', { name: '😀' }, undefined],
    ['phone with +, country code and spaces, twelve digits', { phone: '+91 98765 43210' }, undefined],
    ['ten digits with a hyphen', { phone: '98765-43210' }, PHONE],
    ['ten digits with a + after the second digit', { phone: '98+76543210' }, undefined],
    ['nine digits', { phone: '987654321' }, PHONE],
    ['no upper limit on digits', { phone: '98765432109876543210' }, undefined],
    ['non-ASCII digits', { phone: '९८७६५४३२१०' }, PHONE],
    ['tab and newline inside the phone are removed', { phone: '98765\t43210\n' }, undefined],
    ['phone of spaces only counts as empty', { phone: '   ' }, PHONE],
    ['phone of pluses only', { phone: '++++' }, PHONE],
    ['e-mail without an at sign', { email: 'ravi.orvanta.demo' }, EMAIL],
    ['one letter and the at sign', { email: 'r@' }, undefined],
    ['e-mail of spaces only counts as empty', { email: '  ' }, EMAIL],
    ['name and phone both bad: the name decides', { name: 'R', phone: '123', email: 'nope' }, NAME],
    ['phone and e-mail both bad: the phone decides', { phone: '123', email: 'nope' }, PHONE],
  ])('%s', (_case, change, expected) => {
    // The row's change is spread last, so it replaces the good value, and a field the row leaves
    // out stays valid.
    const { name, phone, email } = { ...good, ...change };
    expect(profileError(name, phone, email)).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['R', '9876543210', 'r@x', 'name'],
    ['Ravi', '', 'r@x', 'phone'],
    ['Ravi', '9876543210', '', 'email'],
  ])('%j, %j, %j: the fault is the %s field', (name, phone, email, field) => {
    // With no fault at all, `?.` gives undefined, which fails the comparison instead of throwing.
    expect(profileFault(name, phone, email)?.field).toBe(field);
  });
});

describe('trimProfileText', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\u0085\u00A0\u2028x\uFEFF\u3000', 'x'],
    ['\u200Bx', '\u200Bx'], // zero-width space is not white space
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    // The pattern is anchored to the two ends, so the space inside "a b" stays.
    expect(trimProfileText(input)).toBe(expected);
  });
});

describe('names, numbers and addresses as people type them', () => {
  const good = { name: 'Ravi Kumar', phone: '9876543210', email: 'ravi@orvanta.demo' };
  // The name's length is counted in UTF-16 units: "रा" is a letter and a vowel sign, two units,
  // and passes, while "ಕ" is one unit and fails. The full-width and Kannada phones are ten units
  // long, so it is the 0-9 test that refuses them.
  test.each<[string, Partial<typeof good>, string | undefined]>([
    ['a Devanagari name', { name: 'रवि कुमार' }, undefined],
    ['a Kannada name with its joiners', { name: 'ರವಿ ಕುಮಾರ್' }, undefined],
    ['a name with an emoji', { name: 'Ravi 🔧' }, undefined],
    ['a name with a trailing space from the keyboard', { name: 'Ravi ' }, undefined],
    ['a two-letter Devanagari name', { name: 'रा' }, undefined],
    ['one Kannada letter', { name: 'ಕ' }, NAME],
    ['an empty name', { name: '' }, NAME],
    ['a phone with a trailing space', { phone: '9876543210 ' }, undefined],
    ['a phone in full-width digits', { phone: '９８７６５４３２１０' }, PHONE],
    ['a phone in Kannada digits', { phone: '೯೮೭೬೫೪೩೨೧೦' }, PHONE],
    ['an address in Devanagari', { email: 'रवि@उदाहरण.भारत' }, undefined],
    ['an address with a trailing space', { email: 'ravi@orvanta.demo ' }, undefined],
    ['an address with an emoji and no at sign', { email: 'ravi🔧orvanta.demo' }, EMAIL],
  ])('%s', (_case, typed, expected) => {
    const details = { ...good, ...typed };
    expect(profileError(details.name, details.phone, details.email)).toBe(expected);
  });
});
