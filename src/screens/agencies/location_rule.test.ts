/*
 * Checks which server locations are accepted once normalised, and that registration and editing
 * agree on the result. The first group tests the rule directly; the second goes through both
 * forms' validators and compares the message for the location field.
 */
import { describe, expect, it } from 'vitest';
import type { LoginForm } from './login_screen_logic';
import { initialLoginForm, normaliseLocation, validateLoginForm } from './login_screen_logic';
import { validateAgencyEditForm, type AgencyEditForm } from './agencies_screen_logic';
import { isServerLocation, LOCATION_FORM_MESSAGE } from './location_rule';

describe('server locations, as typed', () => {
  // Ports run from 1 to 65535, so 0, 99999 and a bare colon fail. IPv6 needs brackets:
  // '[::1]:8787' passes, '::1' does not. Dot segments are refused in plain and percent-encoded
  // form, in either letter case, while an encoded space is allowed.
  it.each([
    ['agency.example.com', true],
    ['HTTPS://Agency.Example.com/', true],
    ['localhost', true],
    ['127.0.0.1:18787', true],
    ['127.0.0.1:1', true],
    ['127.0.0.1:65535', true],
    ['agency-1.example.com:8443/tandrel/api', true],
    ['host/a%20b/c', true],
    ['[::1]:8787', true],
    ['[2001:db8::1]/api', true],
    ['javascript:alert(1)', false],
    ['127.0.0.1:99999', false],
    ['127.0.0.1:0', false],
    ['127.0.0.1:', false],
    ['http://x@host', false],
    ['127.0.0.1:18787/../../x', false],
    ['host/a/%2e%2e/b', false],
    ['host/a/.%2E/b', false],
    ['host/%2f/b', false],
    ['host/?x=1', false],
    ['host/#top', false],
    ['999.1.1.1', false],
    ['1.2.3', false],
    ['-host.com', false],
    ['host..com', false],
    ['[zz::1]', false],
    ['[::1', false],
    ['::1', false],
    ['ho st', true],
    ['exa_mple.com', false],
    ['\u202Ehost.com', false],
  ])('%j is accepted: %s', (typed, accepted) => {
    // Registration removes white space, so "ho st" stores as "host".
    expect(isServerLocation(normaliseLocation(typed))).toBe(accepted);
  });
});

describe('the message under the field', () => {
  // Both forms are valid apart from the location, which each case supplies.
  const filled: LoginForm = { ...initialLoginForm('third.host'), username: 'u', password: 'p', agencyId: 'A' };
  const edited: AgencyEditForm = {
    username: 'u', password: 'p', location: '', useSsl: true, postDirect: false, thdLocation: '', thdUsername: '', thdPassword: '',
  };
  // undefined means no error entry for the location.
  it.each([
    ['javascript:alert(1)', LOCATION_FORM_MESSAGE],
    ['agency.example.com:8443', undefined],
  ])('%j: registration and edit say %j', (location, message) => {
    expect(validateLoginForm({ ...filled, location }).location).toBe(message);
    expect(validateAgencyEditForm({ ...edited, location }).location).toBe(message);
  });

  // Emptiness is reported before the rule is applied, so the format message must not appear; the
  // two forms word it differently.
  it('an empty location is still only required', () => {
    expect(validateLoginForm({ ...filled, location: '' }).location).toBe('Location is required');
    expect(validateAgencyEditForm({ ...edited, location: '' }).location).toBe('Required');
  });
});
