/*
 * Pins down how a chat card is read from JSON and turned into a web address, an assistant action
 * and prescription data. The action and prescription cases build their input through
 * ChatCard.tryParse, so they depend on the parser's rules as well as on the mapping under test.
 */
import { describe, expect, it } from 'vitest';
import { ConsultNoticeActionType, PrescriptionState } from '../home/bean/chat_enums';
import { _toConsultNoticeAction, CardAction, ChatCard, chatCardH5Url, prescriptionDataOf } from './chat_card';

const BASE = 'https://h5.example/app/h5';
/**
 * Takes raw text as well as objects, so a case can splice in an exact JSON literal. The result is
 * undefined for an unreadable card, hence the optional chaining in the cases.
 */
const card = (json: object | string) => ChatCard.tryParse(typeof json === 'string' ? json : JSON.stringify(json));

describe('ChatCard.tryParse', () => {
  // The number 1e300 makes stateOf throw, which discards the whole card. Title 3 and desc null are
  // both read as empty text, so that card counts as having neither.
  it.each([
    ['no JSON', 'not json'],
    ['a JSON array', '[1]'],
    ['neither title nor desc', '{"title":"","desc":""}'],
    ['title and desc not texts', '{"title":3,"desc":null}'],
    ['a state too large for an integer', '{"title":"t","state":1e300}'],
  ])('%s gives none', (_name, text) => {
    expect(ChatCard.tryParse(text)).toBeUndefined();
  });

  // Numbers are cut toward zero, so -2.9 gives -2 and not -3. Text must be a whole integer: "0x1A"
  // is 1 * 16 + 10 = 26, while "2.5" is not cut but refused.
  it.each([
    ['text "2"', '"2"', 2],
    ['number 2.9', '2.9', 2],
    ['number -2.9', '-2.9', -2],
    ['hexadecimal text', '" 0x1A "', 26],
    ['text that is no integer', '"two"', undefined],
    ['text "2.5"', '"2.5"', undefined],
    ['true', 'true', undefined],
  ])('state as %s', (_name, raw, state) => {
    expect(card(`{"title":"t","state":${raw}}`)?.state).toBe(state);
  });

  it.each([
    ['the literal true', 'true', true],
    ['the text "true"', '"true"', false],
    ['1', '1', false],
  ])('paid as %s', (_name, raw, paid) => {
    expect(card(`{"title":"t","paid":${raw}}`)?.paid).toBe(paid);
  });

  it('reads tags as one text only, and skips buttons that are not objects, keeping order', () => {
    const c = card({
      title: 't',
      tags: ['a'],
      buttons: [3, { text: 'B' }, 'x', { text: 'C', action: { type: 'h5' } }],
    });
    expect(c?.tags).toBe('');
    expect(c?.buttons.map((b) => b.text)).toEqual(['B', 'C']);
    // Undefined and not CardAction.none: prescriptionDataOf falls back to the card's action only
    // when the button has none at all.
    expect(c?.buttons[0]?.action).toBeUndefined();
    expect(c?.buttons[1]?.action?.type).toBe('h5');
  });

  // Compared by identity, since fromJson returns the one shared instance for every type other than
  // route and h5.
  it.each([
    ['an unknown type', { type: 'tab', path: '/p' }],
    ['no type', { path: '/p' }],
    ['a type that is no text', { type: 1 }],
  ])('an action with %s is the none action', (_name, action) => {
    expect(card({ title: 't', action })?.action).toBe(CardAction.none);
  });
});

describe('chatCardH5Url', () => {
  // The base goes only before relative addresses. Null params vanish, and the first one kept is
  // joined with "&" if the url already holds a "?".
  it.each([
    ['no url', undefined, {}, undefined],
    ['an empty url', '', { a: 1 }, undefined],
    ['relative with a null param left out', '/x', { a: 1, b: null }, `${BASE}/x?a=1`],
    ['relative that holds a "?"', '/x?y=2', { a: 1 }, `${BASE}/x?y=2&a=1`],
    ['no params', '/x', {}, `${BASE}/x`],
    ['only null params', '/x', { b: null }, `${BASE}/x`],
    ['absolute as it stands', 'https://other.example/p', { q: 'a b' }, 'https://other.example/p?q=a+b'],
    ['keys and values encoded', '/x', { 'k&': '1=2' }, `${BASE}/x?k%26=1%3D2`],
  ])('%s', (_name, url, params, address) => {
    expect(chatCardH5Url(url, params, BASE)).toBe(address);
  });
});

describe('_toConsultNoticeAction', () => {
  const action = (m: object) => card({ title: 't', action: m })?.action;
  // An empty url still wins over "/p", because only a missing url falls through to the path; the
  // empty target then gives no action.
  it.each([
    ['none', { type: 'x' }, undefined],
    ['h5 with url', { type: 'h5', url: '/u', path: '/p' }, ['h5', '/u']],
    ['h5 with only a path', { type: 'h5', path: '/p' }, ['h5', '/p']],
    ['h5 with an empty url before the path', { type: 'h5', url: '', path: '/p' }, undefined],
    ['route with a path', { type: 'route', path: '/warning' }, ['route', '/warning']],
    ['route without a path', { type: 'route' }, undefined],
  ])('%s', (_name, m, expected) => {
    const a = _toConsultNoticeAction(action(m));
    expect(a === undefined ? undefined : [a.type === ConsultNoticeActionType.h5 ? 'h5' : 'route', a.path]).toEqual(
      expected,
    );
  });
});

describe('prescriptionDataOf', () => {
  // The empty title is allowed because desc is filled. With no statusText, desc "d" becomes the
  // status, and with no action on button or card the result has none.
  it('state 4 has no state, empty texts are none, and desc stands in for the status', () => {
    const d = prescriptionDataOf(
      card({ cardType: 'prescription', title: '', desc: 'd', state: 4, buttons: [{ text: '' }] })!,
    );
    expect([d.state, d.title, d.statusText, d.buttonText, d.action]).toEqual([
      undefined,
      undefined,
      'd',
      undefined,
      undefined,
    ]);
  });

  // Text "2" is read as 2 and becomes approved, and statusText "s" beats desc "d". The card's h5
  // action has no url, so its path "/p" is the target.
  it('the first button gives text and action; without its action the card action counts', () => {
    const d = prescriptionDataOf(
      card({
        cardType: 'prescription',
        title: 'T',
        state: '2',
        statusText: 's',
        desc: 'd',
        buttons: [{ text: 'Go' }],
        action: { type: 'h5', path: '/p' },
      })!,
    );
    expect([d.state, d.statusText, d.buttonText, d.action?.path]).toEqual([
      PrescriptionState.approved,
      's',
      'Go',
      '/p',
    ]);
  });
});
