/*
 * Checks, with tables of examples, how a job record becomes a phone link and how coordinates
 * become a directions link for each platform.
 */
import type { JsonRecord } from '@orvanta/json';
import { dialUrl, directionsUrl } from './contactLinks';

describe('dialUrl', () => {
  // Each row holds a case name, a job and the expected link. Spaces, dashes and brackets are
  // dropped and a leading plus stays, so "(080) 2222 3333" becomes "tel:08022223333". Short
  // numbers such as 15 and 204 give undefined, and a bigint contact is read like text.
  test.each<[string, JsonRecord, string | undefined]>([
    ['a name and an Indian mobile number', { primary_contact: 'Priya Sharma, +91 98765 01234' }, 'tel:+919876501234'],
    ['a number with dashes', { primary_contact: 'Priya 98765-01234' }, 'tel:9876501234'],
    ['a landline with its code in brackets', { primary_contact: 'Office (080) 2222 3333' }, 'tel:08022223333'],
    ['a name alone', { primary_contact: 'Priya Sharma' }, undefined],
    ['a house number is not a phone number', { primary_contact: 'Flat 15, Block 204' }, undefined],
    ['the first of two numbers', { primary_contact: '9876501234 or 9876509999' }, 'tel:9876501234'],
    ['no contact at all', {}, undefined],
    ['a contact that is not a text', { primary_contact: 9876501234n }, 'tel:9876501234'],
    [
      '"contact_phone" wins',
      { primary_contact: 'Priya, 9876501234', contact_phone: '+91 99000 11122' },
      'tel:+919900011122',
    ],
    [
      'an empty "contact_phone" falls back',
      { primary_contact: 'Priya, 9876501234', contact_phone: '' },
      'tel:9876501234',
    ],
  ])('%s', (_case, job, url) => {
    expect(dialUrl(job)).toBe(url);
  });
});

describe('directionsUrl', () => {
  // The const assertion keeps the platform names as literal types, not plain strings. Only the web
  // link encodes the comma, as %2C.
  test.each([
    ['android', 'geo:12.9716,77.5946?q=12.9716,77.5946'],
    ['ios', 'maps://?daddr=12.9716,77.5946'],
    ['web', 'https://www.openstreetmap.org/directions?to=12.9716%2C77.5946'],
  ] as const)('%s', (platform, url) => {
    expect(directionsUrl(platform, 12.9716, 77.5946)).toBe(url);
  });
});
