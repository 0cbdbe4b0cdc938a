/// <reference types="node" />
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  cacheKey,
  canonicalString,
  encodeBody,
  lockKey,
  parseFormText,
  signature,
  signFields,
  signingPath,
} from '../../../../src/modules/utils/signing';

/**
 * The path `/korvex` is part of what gets signed; scheme, host and port are not.
 */
const BASE = 'http://127.0.0.1:8080/korvex';
/**
 * Expected hashes are computed with Node's own MD5, so they don't rest on the code under test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('canonical string and signature', () => {
  it('signs the worked example and appends id and signature behind the fields', () => {
    const signed = signFields(
      BASE + '/app/demo/list',
      { page: 2, sort: 'createdTime', keyword: 'ab' },
      '42',
      'k3y',
    );
    // User id and path come first in fixed places, and only the fields behind them are sorted:
    // page, sort, keyword becomes keyword, page, sort.
    const canonical =
      'secret_app_api_user_id=42&url=/korvex/app/demo/list&keyword=ab&page=2&sort=createdTime';
    expect(
      canonicalString('42', '/korvex/app/demo/list', { page: 2, sort: 'createdTime', keyword: 'ab' }),
    ).toBe(canonical);
    // The signed record keeps the caller's field order, not the sorted one. The cache key is built
    // from this record, so its order matters there.
    expect(Object.keys(signed)).toEqual([
      'page',
      'sort',
      'keyword',
      'secret_app_api_user_id',
      'secret_app_api_sign',
    ]);
    expect(signed.secret_app_api_user_id).toBe('42');
    // The key follows the canonical string directly, with no separator or name.
    expect(signed.secret_app_api_sign).toBe(md5(canonical + 'k3y'));
    expect(signed.secret_app_api_sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('orders names by code unit: ".", digits, capitals, "_", small letters', () => {
    // The code units are 46 for ".", 49 for "1", 66 for "B", 95 for "_" and 97 for "a". A
    // locale-aware sort would mix capitals with small letters and give a signature for another
    // string.
    const fields = {
      a: 1,
      _x: 2,
      B: 3,
      '1': 4,
      '.d': 5,
      'search.title_like': 6,
      'search.appBbsSection.id_eq': 7,
    };
    expect(canonicalString('1', '/p', fields)).toBe(
      'secret_app_api_user_id=1&url=/p&.d=5&1=4&B=3&_x=2&a=1&search.appBbsSection.id_eq=7&search.title_like=6',
    );
  });

  // Without fields the string must not end in a stray "&", and empty text must not turn into a
  // field with an empty name.
  it.each([
    ['no fields', undefined, 'secret_app_api_user_id=42&url=/korvex/app/auth/testLogin'],
    ['an empty form text', '', 'secret_app_api_user_id=42&url=/korvex/app/auth/testLogin'],
  ])('ends with the signing path when there are %s', (_label, data, canonical) => {
    const signed = signFields(BASE + '/app/auth/testLogin', data, '42', 'key');
    expect(Object.keys(signed)).toEqual(['secret_app_api_user_id', 'secret_app_api_sign']);
    expect(signed.secret_app_api_sign).toBe(md5(canonical + 'key'));
  });

  // A null id or key is signed as the text "null", while the id field sent along is empty. With
  // both null the hashed text ends in `&a=1null`; with both empty it ends in `&a=1`.
  it.each([
    ['nothing stored yet', null, null, 'null', 'null', ''],
    ['signed out', '', '', '', '', ''],
  ])('signs with %s', (_label, id, key, idText, keyText, sentId) => {
    const signed = signFields(BASE + '/app/x', { a: 1 }, id, key);
    expect(signed.secret_app_api_user_id).toBe(sentId);
    expect(signed.secret_app_api_sign).toBe(
      md5('secret_app_api_user_id=' + idText + '&url=/korvex/app/x&a=1' + keyText),
    );
  });

  it('signs a text-form value still encoded and encodes it once more for the body', () => {
    // The text form is split but not decoded, so `%E4%B8%AD` is signed as it stands. Encoding the
    // body turns each "%" into "%25", and one decoding on the other side gives the signed text
    // back.
    const signed = signFields(BASE + '/app/course/list', 'search.courseName_like=%E4%B8%AD&page=1', '7', 'k');
    expect(signed.secret_app_api_sign).toBe(
      md5(
        'secret_app_api_user_id=7&url=/korvex/app/course/list&page=1&search.courseName_like=%E4%B8%AD' + 'k',
      ),
    );
    const body = encodeBody(signed);
    expect(body).toContain('search.courseName_like=%25E4%25B8%25AD&page=1&secret_app_api_user_id=7');
    // What the server's form decoding yields is what was signed.
    expect(new URLSearchParams(body).get('search.courseName_like')).toBe('%E4%B8%AD');
  });

  it('hashes non-ASCII text as UTF-8', () => {
    expect(signature('内容=中', '12')).toBe(md5('内容=中12'));
  });

  // The query stays in the signing path, and an address without a path gives "/".
  it.each([
    [BASE + '/app/course/view/12', '/korvex/app/course/view/12'],
    ['https://example.test/korvex/app/a?x=1', '/korvex/app/a?x=1'],
    ['http://host:8080', '/'],
  ])('signing path of %s is %s', (url, path) => {
    expect(signingPath(url)).toBe(path);
  });
});

describe('form text parsing', () => {
  // Empty parts are skipped, only the first "=" splits, and neither "%" nor "+" is decoded. A
  // repeated name keeps its first place but takes the last value: `a=1&b=2&a=3` gives a as "3",
  // then b.
  it.each([
    ['page=2&&sort=a', { page: '2', sort: 'a' }, ['page', 'sort']],
    ['a=1&b=2&a=3', { a: '3', b: '2' }, ['a', 'b']],
    ['q=x=y&r=', { q: 'x=y', r: '' }, ['q', 'r']],
    ['&&', {}, []],
    ['t=%E4%B8%AD+x', { t: '%E4%B8%AD+x' }, ['t']],
  ])('%s', (text, record, order) => {
    const parsed = parseFormText(text);
    expect(parsed).toEqual(record);
    // `toEqual` ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(parsed)).toEqual(order);
  });
});

describe('cache key and lock key', () => {
  const url = BASE + '/app/exam/list';
  // Signs first and then builds the key, since `cacheKey` takes the signed record and not the
  // plain fields.
  const key = (data: Parameters<typeof signFields>[1], id = '42') =>
    cacheKey(url, signFields(url, data, id, 'k'));

  it('is the address and the JSON of the fields with the user id last, without the signature', () => {
    // A number stays a number in the JSON and a value from text is quoted, so the same page asked
    // for in both ways has two cache entries.
    expect(key({ page: 2, sort: 'a' })).toBe(url + '?{"page":2,"sort":"a","secret_app_api_user_id":"42"}');
    expect(key('page=2&sort=a')).toBe(url + '?{"page":"2","sort":"a","secret_app_api_user_id":"42"}');
    expect(key(undefined, '')).toBe(url + '?{"secret_app_api_user_id":""}');
  });

  // The key is plain JSON in insertion order; nothing is sorted or converted, and the user id
  // keeps the entries of two users apart.
  it.each([
    ['field order', { a: 1, b: 2 }, { b: 2, a: 1 }, '42', '42'],
    ['user', { a: 1 }, { a: 1 }, '42', '43'],
    ['number against text', { page: 2 }, 'page=2', '42', '42'],
  ])('differs by %s', (_label, first, second, id1, id2) => {
    expect(key(first, id1)).not.toBe(key(second, id2));
  });

  it('does not depend on the key (the signature is left out)', () => {
    expect(cacheKey(url, signFields(url, { a: 1 }, '42', 'one'))).toBe(
      cacheKey(url, signFields(url, { a: 1 }, '42', 'two')),
    );
  });

  it('locks on the address with the fields as given', () => {
    // Missing fields add nothing to the address, text is appended unchanged and an object as its
    // JSON. No user id goes in.
    expect(lockKey(url, undefined)).toBe(md5(url));
    expect(lockKey(url, 'page=1&rows=10')).toBe(md5(url + 'page=1&rows=10'));
    expect(lockKey(url, { page: 1 })).toBe(md5(url + '{"page":1}'));
    // Two separate objects with equal content must lock each other out, so the lock goes by
    // content and not by identity.
    expect(lockKey(url, { page: 1 })).toBe(lockKey(url, { page: 1 }));
    expect(lockKey(url, { page: 1 })).not.toBe(lockKey(url, { page: 2 }));
  });
});
