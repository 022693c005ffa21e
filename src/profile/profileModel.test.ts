/*
 * Checks the display helpers with tables of inputs and runs saveUserField against a demo server.
 * The save tests compare up to three places: the returned user, the PUT request the server
 * received and the record left in CacheManager.
 */
import { CacheManager } from '../api';
import { translate } from '../i18n';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { AVATAR_PALETTE, avatarColorFor, displayedEmail, displayedName, initialsFor, languageLabel, pictureAddress, saveUserField, userFromRecord } from './profileModel';

const h = withSignedInDemoServer();
/**
 * Fixes the language to English, so the expected labels don't depend on the current language.
 */
const en = (key: string) => translate('en', key);

describe('how the user is shown', () => {
  // The colour is the character code of the first initial modulo the 14 palette entries: "A" is 65
  // and gives 9, "?" is 63 and gives 7. "M" is 77 and also lands on 7, so different letters can
  // share a colour.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['no names and no e-mail: "?" on entry 7', {}, '?', AVATAR_PALETTE[7], 'Name'],
    ['lower-case names: AB on entry 9', { forename: 'anna', surname: 'bauer' }, 'AB', AVATAR_PALETTE[9], 'anna bauer'],
    ['only a surname', { surname: ' Zed ' }, 'Z', AVATAR_PALETTE[90 % 14], 'Zed'],
    ['blank names: the e-mail letter', { forename: '  ', surname: '', email: 'max@example.com' }, 'M', AVATAR_PALETTE[77 % 14], 'Name'],
    ['an empty e-mail: "?"', { email: '' }, '?', AVATAR_PALETTE[7], 'Name'],
    ['names that are not texts count as empty', { forename: 5, surname: null, email: 'e@x' }, 'E', AVATAR_PALETTE[69 % 14], 'Name'],
  ])('%s', (_what, user, initials, colour, name) => {
    expect(initialsFor(user)).toBe(initials);
    expect(avatarColorFor(initials)).toBe(colour);
    expect(displayedName(user)).toBe(name);
  });

  it('takes the first palette colour for empty initials and names a missing e-mail "Email"', () => {
    expect(avatarColorFor('')).toBe(AVATAR_PALETTE[0]);
    expect(displayedEmail({})).toBe('Email');
    expect(displayedEmail({ email: 'a@b' })).toBe('a@b');
  });

  // Spaces around the address are trimmed before the scheme is tested. Each null row makes the
  // avatar fall back to initials.
  it.each([
    ['https://example.com/me.png', 'https://example.com/me.png'],
    [' http://10.0.0.2/p.jpg ', 'http://10.0.0.2/p.jpg'],
    ['', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    [42, null],
  ])('loads the picture %p from %p', (value, shown) => {
    expect(pictureAddress({ profilePicture: value })).toBe(shown);
  });

  // The unsupported code xx takes the first supported language, so a label exists for it too.
  it.each([
    ['en', '🇬🇧', 'English'],
    ['de', '🇩🇪', 'German'],
    ['pl', '🇵🇱', 'Polski'],
    ['fa', '🇮🇷', 'فارسی'],
    ['xx', '🇬🇧', 'English'],
  ])('labels the language %s as %s %s', (code, flag, label) => {
    expect(languageLabel(code, en)).toEqual({ flag, label });
  });

  // An empty record counts as no record, which lets the profile keep the user it already shows.
  it.each([
    ['the record itself', { forename: 'A' }, { forename: 'A' }],
    ['its member user', { user: { forename: 'B' }, times: {} }, { forename: 'B' }],
    ['nothing for an empty record', {}, null],
    ['nothing for no record', null, null],
  ])('reads the user from %s', (_what, record, user) => {
    expect(userFromRecord(record)).toEqual(user);
  });
});

describe('saveUserField', () => {
  const user = { forename: 'Demo', surname: 'Employee', email: 'demo@example.com' };

  it('sends every field, the edited one exactly as typed, and lays the change over the cached user', async () => {
    // The cached record holds a picture and times that the user passed to the save lacks; both
    // must survive the merge.
    await CacheManager.cacheUserData({ user: { ...user, profilePicture: 'https://x/p.png' }, times: { presence: 1 } });
    const saved = await saveUserField(user, 'email', 'new@example.com ');
    expect(saved).toEqual({ ...user, email: 'new@example.com ' });
    const [put] = await h.control.received('/api/v1/employee/user', 'PUT');
    // The stand-in server's log leaves out any password member, so only the other fields show here.
    expect(put.json).toEqual({ email: 'new@example.com ', forename: 'Demo', surname: 'Employee' });
    expect(await CacheManager.getCachedUserData()).toEqual({
      user: { forename: 'Demo', surname: 'Employee', email: 'new@example.com ', profilePicture: 'https://x/p.png' },
      times: { presence: 1 },
    });
    expect((await h.control.state()) as unknown).toMatchObject({ user: { email: 'new@example.com ' } });
  });

  // Missing fields go to the server as empty texts, but the cache stores only the edited field,
  // since the padding applies to the request alone.
  it('stores the user as the member user when the cache holds the bare user or nothing', async () => {
    await saveUserField({}, 'forename', 'Ada');
    const [put] = await h.control.received('/api/v1/employee/user', 'PUT');
    expect(put.json).toEqual({ email: '', forename: 'Ada', surname: '' });
    expect(await CacheManager.getCachedUserData()).toEqual({ user: { forename: 'Ada' } });
  });

  it('changes nothing when the server refuses', async () => {
    await CacheManager.cacheUserData({ user });
    // With this fault the save answers null before it reaches the cache, so the record must equal
    // the one stored above.
    await h.control.fault({ path: '/api/v1/employee/user', method: 'PUT', status: 500 });
    expect(await saveUserField(user, 'surname', 'X')).toBeNull();
    expect(await CacheManager.getCachedUserData()).toEqual({ user });
  });
});
