/*
 * Checks the rules behind the chat screens: badge and handle text, local times, the order and
 * search of conversations, previews, friend actions, invitations and pictures. Records are built
 * by the small helpers at the top, the conversation tests share one result of deriveSocial, and
 * the rest feed single values to one function and compare what comes back.
 */
import { describe, expect, it } from 'vitest';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatMessage, Friendship } from '../../src/social/social_records';
import { conversationsMatching, deriveSocial } from '../../src/social/social_derived';
import { badgeText, chatPreview, formatTime, friendActionFor, invitationView, myHandle } from '../../src/screens/chat/chat_rules';
import { headColours, pixelHeadImage } from '../../src/screens/chat/chat_painters';
import { shownAvatar } from '../../src/screens/chat/chat_components';

const ME = 'me';
/**
 * The username falls back to the id, and the campus is a parameter because search matches on it
 * too.
 */
const person = (id: string, displayName: string, username = id, campus = 'ORVA') =>
  StudentProfile.fromMap({ id, username, display_name: displayName, campus });
/**
 * The body falls back to the id, so a preview of 'You: 2' below names message 2.
 */
const message = (id: string, from: string, to: string, at: number, body = id) =>
  new ChatMessage({ id, senderId: from, receiverId: to, body, isRead: true, pending: false, createdAt: new Date(at) });

describe('badge and handle', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge for %i', (count, text) => expect(badgeText(count)).toBe(text));

  it.each([
    ['Zoë-Lab 42', '@zolab42'],
    ['  Mya.Thein ', '@myathein'],
    ['မြသိန်း', '@student'],
    ['', '@student'],
  ])('handle of %j', (name, handle) => expect(myHandle(name)).toBe(handle));
});

describe('formatTime', () => {
  it('uses the phone\'s local time with two digits (Asia/Yangon in these tests)', () => {
    // Yangon is 6 hours 30 minutes ahead of UTC, so 23:59 becomes 06:29 on the next day and 14:35
    // becomes 21:05.
    expect(formatTime(new Date(Date.UTC(2026, 0, 5, 23, 59)))).toBe('06:29');
    expect(formatTime(new Date(Date.UTC(2026, 0, 5, 14, 35)))).toBe('21:05');
  });
});

describe('the chats list', () => {
  const friendOld = person('f-old', 'Su Myat', 'su', 'Hlaing');
  const friendQuiet = person('f-quiet', 'Aung Min');
  const stranger = person('s-wrote', 'Kaung Htet');
  const silent = person('s-silent', 'Nobody Here');
  // f-old shares two messages with the user, the newer at 2000, and s-wrote one at 5000; f-quiet
  // and s-silent have none.
  const messages = [message('1', 'f-old', ME, 1000), message('2', ME, 'f-old', 2000), message('3', 's-wrote', ME, 5000)];
  const accepted = (peer: string) => new Friendship({ id: `f-${peer}`, requesterId: ME, addresseeId: peer, status: 'accepted' });
  const derived = deriveSocial({
    me: ME,
    students: [person(ME, 'Me'), friendQuiet, friendOld, stranger, silent],
    friendships: [accepted('f-old'), accepted('f-quiet')],
    messages,
  });
  const rows = (query: string) => conversationsMatching(derived.conversations, query);

  it('lists friends and conversations, newest first; friends without messages last in friend order', () => {
    // A stranger who wrote is listed beside the friends, while s-silent, neither a friend nor a
    // writer, is left out.
    expect(rows('').map((r) => r.person.id)).toEqual(['s-wrote', 'f-old', 'f-quiet']);
  });

  it.each([
    ['hlaing', ['f-old']],
    ['  KAUNG ', ['s-wrote']],
    ['@su', []],
    ['zzz', []],
  ])('query %j', (query, ids) => expect(rows(query).map((r) => r.person.id)).toEqual(ids));

  it('previews the last message, the user\'s own with "You: ", or greets', () => {
    const [wrote, old, quiet] = rows('');
    expect(chatPreview(old!.person, old!.last, ME)).toBe('You: 2');
    expect(chatPreview(wrote!.person, wrote!.last, ME)).toBe('3');
    expect(chatPreview(quiet!.person, quiet!.last, ME)).toBe('Say hi to Aung');
    // The greeting takes the text before the first space, which is empty for a name that starts
    // with one.
    expect(chatPreview(person('x', ' Leading'), null, ME)).toBe('Say hi to ');
  });

  it.each([
    ['from the peer', 'p', 'INVITE::GRP-LF42::Line-follower squad', 'Group Invite: Line-follower squad'],
    ['from the user', ME, 'INVITE::GRP-LF42::Line-follower squad', 'You: Group Invite: Line-follower squad'],
    ['without a name', 'p', 'INVITE::GRP-LF42', 'Group Invite: Group Chat'],
    ['a text that only mentions one', 'p', 'see INVITE::GRP-LF42::x', 'see INVITE::GRP-LF42::x'],
  ])('previews an invitation %s as its card reads, never its coded body', (_, from, body, preview) => {
    const last = message('m', from, from === ME ? 'p' : ME, 1, body);
    expect(chatPreview(person('p', 'Aung'), last, ME)).toBe(preview);
  });
});

describe('friendActionFor', () => {
  const f = (requesterId: string, addresseeId: string, status: string) => new Friendship({ id: 'f', requesterId, addresseeId, status });
  // The direction matters while a request is pending: the addressee may accept, the requester may
  // withdraw. A declined friendship offers the same action as none.
  it.each([
    ['none', null, '+ Add Friend', 'add', true],
    ['pending to me', f('p', ME, 'pending'), 'Accept', 'accept', true],
    ['pending from me', f(ME, 'p', 'pending'), 'Requested', 'withdraw', false],
    ['accepted', f('p', ME, 'accepted'), 'Message', 'message', true],
    ['declined', f(ME, 'p', 'declined'), '+ Add Friend', 'add', true],
  ] as const)('%s', (_, friendship, label, action, primary) => {
    expect(friendActionFor(friendship, ME)).toEqual({ label, action, primary });
  });
});

describe('invitationView', () => {
  // The body splits at '::' into marker, code and name. Anything after a third separator is
  // ignored, so 'A::B' shows as A, and a missing name reads Group Chat.
  it.each([
    ['INVITE::GRP-AB12::Robotics Crew', 'Group Invite: Robotics Crew', 'Code: GRP-AB12', 'GRP-AB12'],
    ['INVITE::GRP-AB12::A::B', 'Group Invite: A', 'Code: GRP-AB12', 'GRP-AB12'],
    ['INVITE::', 'Group Invite: Group Chat', 'Code: ', ''],
  ])('%j', (body, title, codeLine, code) => {
    expect(invitationView(body)).toMatchObject({ title, codeLine, code });
  });
  it('an ordinary message is none', () => expect(invitationView('invite:: me')).toBeNull());
});

describe('pictures', () => {
  it.each([
    ['https://campus.example/kelo-media/a.png', 'https://campus.example/kelo-media/a.png'],
    [' preset:boy ', 'preset:boy'],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['data:text/html;base64,PGI+', null],
    ['not an address', null],
  ])('%j shows %j', (value, shown) => expect(shownAvatar(value)).toBe(shown));

  it('two seeds with the same code-unit sum get the same head colours', () => {
    // Both seeds sum to 195 (97 + 98), since addition ignores order.
    expect(headColours('ab')).toEqual(headColours('ba'));
    expect(headColours('')).toEqual({ skin: 0xfff2d6b3, hair: 0xff4a3728 });
  });

  it.each([
    // Code-unit sum 0: skin 0, hair 0. 'b' is 98: skin 2, hair 32 mod 4 = 0. 'c' is 99: skin 3, hair 33 mod 4 = 1.
    ['', '#f2d6b3', '#4a3728'],
    ['b', '#ddb786', '#4a3728'],
    ['c', '#f0dcc2', '#1f2937'],
  ])('the head image of %j: the blocks in painting order on a 12-unit grid, within the head\'s span', (seed, skin, hair) => {
    // Undoes the CSS url() wrapper and the percent-encoding; on a mismatch the empty string makes
    // the next expectation fail.
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(pixelHeadImage(seed))?.[1] ?? '');
    expect(svg).toContain('viewBox="0 0 12 12"');
    const blocks = [...svg.matchAll(/<rect x="([^"]+)" y="([^"]+)" width="([^"]+)" height="([^"]+)" fill="([^"]+)"\/>/g)].map(
      ([, x, y, w, h, fill]) => ({ x: Number(x), y: Number(y), w: Number(w), h: Number(h), fill }),
    );
    // SVG paints in document order, so a later block covers an earlier one: the three hair blocks
    // must come before the skin, and the skin before the rest.
    expect(blocks.map((b) => b.fill)).toEqual([hair, hair, hair, skin, '#1f2937', '#1f2937', '#f2a6a0', '#f2a6a0', '#8b5e5a', '#dcfce7', '#bbf7d0']);
    expect([blocks[0]?.w, blocks[0]?.h, blocks[1]?.w, blocks[3]?.w, blocks[3]?.h, blocks[4]?.w, blocks[9]?.w, blocks[9]?.h]).toEqual([6, 2.2, 1, 5.6, 4.8, 0.9, 4.4, 1.6]);
    const left = Math.min(...blocks.map((b) => b.x));
    const right = Math.max(...blocks.map((b) => b.x + b.w));
    const top = Math.min(...blocks.map((b) => b.y));
    const bottom = Math.max(...blocks.map((b) => b.y + b.h));
    // Rounding to one decimal removes floating-point residue from sums such as x + w.
    expect([left, right, top, bottom].map((v) => Math.round(v * 10) / 10)).toEqual([2.6, 9.4, 1.6, 9.8]);
    // Made once per seed: the same address every time.
    expect(pixelHeadImage(seed)).toBe(pixelHeadImage(seed));
  });
});
