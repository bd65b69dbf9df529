/*
 * Checks which screen an outside link opens, and that every link built by appLink leads back to
 * its own path.
 */
import { describe, expect, it } from 'vitest';
import { appLink, appLinkPath } from './app-links';

const screens = ['/loginpage', '/tab1', '/tab3', '/topup', '/topupbillpay'];

describe('appLinkPath', () => {
  // The address parser resolves /topup/../tab3 to /tab3 before the list is consulted, whereas %2F
  // stays encoded and matches no screen. Matching is exact apart from one trailing slash, so TOPUP
  // falls back to the start path.
  it.each([
    ['quorvelenergy://app/topup', '/topup'],
    ['quorvelenergy://app/topupbillpay', '/topupbillpay'],
    ['quorvelenergy://app/topup/', '/topup'],
    ['quorvelenergy://app/tab3?vendcode=123#x', '/tab3'],
    ['quorvelenergy://app/', '/tab1'],
    ['quorvelenergy://app', '/tab1'],
    ['quorvelenergy://app/nowhere', '/tab1'],
    ['quorvelenergy://app/TOPUP', '/tab1'],
    ['quorvelenergy://app/topup/../tab3', '/tab3'],
    ['quorvelenergy://app/%2Ftopup', '/tab1'],
    ['quorvelenergy://elsewhere/topup', '/tab1'],
    ['quorvelenergy:///topup', '/tab1'],
    ['https://app/topup', '/tab1'],
    ['not a link', '/tab1'],
    ['', '/tab1'],
  ])('%s opens %s', (url, path) => {
    expect(appLinkPath(url, screens, '/tab1')).toBe(path);
  });

  it('reads back the links it makes', () => {
    for (const path of screens) expect(appLinkPath(appLink(path), screens, '/tab1')).toBe(path);
    expect(appLink('/topup')).toBe('quorvelenergy://app/topup');
  });
});
